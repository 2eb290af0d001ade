/**
 * Declares for TypeScript callers the emulator runner, which checks the tools, builds the
 * functions if selected, then takes fresh ports for each start attempt.
 */
export const EMULATOR_PROJECT: string;
export const ALL_EMULATORS: readonly string[];
export const EMULATOR_SETTINGS: {
  readonly PAYMENT_KEY_ID: string;
  readonly PAYMENT_KEY_SECRET: string;
  readonly PAYMENT_WEBHOOK_SECRET: string;
  readonly PAYMENT_WEBHOOK_SIGNATURE_HEADER: string;
};
/**
 * `missing` holds printable install instructions, not bare tool names.
 */
export type EmulatorTools =
  { ready: true; java: { bin: string; major: number }; firestoreJar: string } | { ready: false; missing: string[] };
export function emulatorTools(): EmulatorTools;
export function findJava(): { bin: string; major: number } | undefined;
export function findFirestoreJar(): string | undefined;
export function freePorts(count: number): Promise<number[]>;
export function buildFunctions(): void;
export function writeFunctionsSettings(gatewayUrl: string): void;
export function writeLauncherJar(dir: string, firestoreJar: string): string;
/**
 * Rejects when tools are missing; `env` overrides the process environment, but not the run's own
 * emulator addresses, PATH or GCLOUD_PROJECT.
 */
export function runOnEmulators(
  command: readonly string[],
  options?: { only?: readonly string[]; env?: Record<string, string>; quiet?: boolean },
): Promise<number>;

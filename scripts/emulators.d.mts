export function emulatorTools():
  | { ready: true; java: { bin: string; major: number }; firestoreJar: string }
  | { ready: false; missing: string[] };
export function runOnEmulators(
  command: string[],
  options?: { only?: string[]; env?: Record<string, string>; quiet?: boolean },
): Promise<number>;

// The firebase back end's settings, fixed at build time (VITE_*; see README).
import { config } from '../config';

/** The Firebase console's web-app snippet (`const firebaseConfig = {...}`) as JSON. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain?: string;
  readonly messagingSenderId?: string;
  readonly storageBucket?: string;
  /**
   * Other members of the snippet are kept as they are, unchecked, hence `unknown`.
   */
  readonly [key: string]: unknown;
}

export interface EmulatorHosts {
  /** host:port of each emulator to use instead of the live service. */
  readonly firestore?: string;
  readonly auth?: string;
  readonly functions?: string;
}

export interface FirebaseSettings {
  readonly config: FirebaseWebConfig;
  readonly vapidKey: string | undefined;
  readonly functionsRegion: string;
  readonly paymentKeyId: string | undefined;
  readonly checkout: {
    readonly scriptUrl: string | undefined;
    readonly globalName: string;
    readonly merchantName: string;
    readonly externalWallets: readonly string[];
  };
  /**
   * Empty when no emulator is configured; a service without an entry here uses the live one.
   */
  readonly emulators: EmulatorHosts;
}

/**
 * Only these are checked at start-up; the other named members may be missing.
 */
const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;

/** Reads the config snippet; a missing or broken one is a start-up error that says what to set. */
export function parseFirebaseConfig(text: string | undefined): FirebaseWebConfig {
  // Undefined, empty and blank text all count as not set.
  if (!text?.trim())
    throw new Error('VITE_FIREBASE_CONFIG is not set: give the web-app config of the Firebase console as JSON');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not valid JSON (quote the keys: {"apiKey": "...", ...})');
  }
  // JSON.parse also accepts null, lists and bare values. The null test is needed because typeof
  // null is "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  const record = value as Record<string, unknown>;
  // Gathers every missing key before throwing: {"apiKey":"k","projectId":""} reports "projectId,
  // appId" at once.
  const missing = REQUIRED.filter((k) => typeof record[k] !== 'string' || record[k] === '');
  if (missing.length > 0) throw new Error(`VITE_FIREBASE_CONFIG lacks ${missing.join(', ')}`);
  return record as FirebaseWebConfig;
}

/** "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,functions=127.0.0.1:5001" */
export function parseEmulatorHosts(text: string | undefined): EmulatorHosts {
  const out: Record<string, string> = {};
  for (const part of (text ?? '').split(',')) {
    const [name, host] = part.split('=').map((s) => s.trim());
    // Splitting an empty text still gives one empty part, so this skip is what makes unset text
    // yield {}. It also allows a trailing comma.
    if (!name || !host) continue;
    if (name !== 'firestore' && name !== 'auth' && name !== 'functions')
      throw new Error(`VITE_FIREBASE_EMULATORS: unknown emulator "${name}"`);
    // Exactly one colon followed by digits, with no scheme or path, which is the form splitHost
    // relies on.
    if (!/^[^:\s]+:\d+$/.test(host)) throw new Error(`VITE_FIREBASE_EMULATORS: "${host}" is not host:port`);
    // If a name is repeated, its last host wins.
    out[name] = host;
  }
  return out;
}

export function splitHost(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

/**
 * Throws when the config or the emulator list is bad, so no half-valid settings are handed out.
 */
export function settingsFromEnv(): FirebaseSettings {
  const env = import.meta.env;
  const text = (name: string): string | undefined => {
    const v = env[name] as string | undefined;
    // Blank counts as unset. Returning undefined lets the `??` defaults below apply, which an
    // empty string would bypass.
    return v?.trim() ? v.trim() : undefined;
  };
  // The wallet list drops empty entries, so "a, b," gives ["a", "b"] and an unset variable gives
  // an empty list.
  return {
    config: parseFirebaseConfig(config.firebaseConfig),
    vapidKey: config.vapidKey,
    functionsRegion: text('VITE_FIREBASE_FUNCTIONS_REGION') ?? 'us-central1',
    paymentKeyId: config.paymentKeyId,
    checkout: {
      scriptUrl: text('VITE_PAYMENT_CHECKOUT_URL'),
      globalName: text('VITE_PAYMENT_CHECKOUT_GLOBAL') ?? 'Checkout',
      merchantName: text('VITE_PAYMENT_MERCHANT_NAME') ?? 'Vantrel',
      externalWallets: (text('VITE_PAYMENT_EXTERNAL_WALLETS') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    },
    emulators: parseEmulatorHosts(text('VITE_FIREBASE_EMULATORS')),
  };
}

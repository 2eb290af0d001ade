/*
 * Turns environment variables and an optional `.env` file into one checked Settings object.
 * loadSettings merges the two sources into a single map and passes it to small readers, which
 * return a parsed value or a fallback and throw an error naming the setting when the text is
 * unusable, so a bad value stops the start. The order matters: the data folder is created before
 * secrets are stored in it, and gateway mode is checked before any secret is generated. Loading
 * therefore has side effects on disk: it can create the data and backup folders and write the
 * secrets file.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_REMINDER_MINUTES } from '../src/model/memberPush';
import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from './auth/passwords';
import { LOG_LEVELS, type LogLevel, type Settings } from './context';
import { ensureWritableDir } from './db/sqlite';
import { DEFAULT_RATE_LIMITS, parseLimit, type RateLimits, rateLimitSetting } from './http/rateLimits';
import type { PolicyExtras } from './http/securityHeaders';

/**
 * A value may be undefined, as in process.env; the readers below treat an empty string as not set
 * as well.
 */
type Env = Readonly<Record<string, string | undefined>>;

/** Reads KEY=VALUE lines; blank lines and lines starting with "#" are skipped, one pair of quotes is removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    // Skips lines with no "=" or nothing before it. The split is at the first "=", so A=b=c gives
    // key A and value b=c.
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    // Both ends must carry the same quote, and the length check keeps a lone quote character as it
    // is. Escapes are not interpreted, and a "#" after the value stays part of it.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    // When a key appears twice, the last line wins.
    out[key] = value;
  }
  return out;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  // Digits only: Number alone would also accept "-1", "1.5" and "1e3". A value of blanks fails
  // here too instead of taking the fallback.
  if (!/^\d+$/.test(text.trim())) throw new Error(`${key} must be a whole number, got "${text}"`);
  const n = Number(text.trim());
  if (n < min || n > max) throw new Error(`${key} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  // Trimmed before the empty check, so a value of blanks means the fallback here, unlike in
  // integer.
  const text = env[key]?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${key} must be true or false, got "${env[key]}"`);
}

/** A space-separated list of CSP sources; quotes, commas and semicolons would end the directive. */
function sources(env: Env, key: string): string[] {
  const list = (env[key] ?? '').split(/\s+/).filter((s) => s !== '');
  const bad = list.find((s) => /[;,'"]/.test(s));
  if (bad !== undefined)
    throw new Error(
      `${key} must be a space-separated list of sources such as https://checkout.example.com, got "${bad}"`,
    );
  return list;
}

function rateLimits(env: Env): RateLimits {
  const limits: Record<string, unknown> = {};
  // Walking the defaults gives each limit name an entry, either the operator's or the default,
  // which is what the cast at the end relies on.
  for (const [name, fallback] of Object.entries(DEFAULT_RATE_LIMITS)) {
    const key = rateLimitSetting(name as keyof RateLimits);
    const value = text(env, key);
    const parsed = value === undefined ? fallback : parseLimit(value);
    if (!parsed) throw new Error(`${key} must be COUNT/DURATION such as 30/1m, 10/15m or 5/1h, got "${value}"`);
    limits[name] = parsed;
  }
  return limits as unknown as RateLimits;
}

/** The sources an operator adds to the Content-Security-Policy. */
export function contentSecurityFrom(env: Env): PolicyExtras {
  return {
    scriptSrc: sources(env, 'CSP_SCRIPT_SRC'),
    connectSrc: sources(env, 'CSP_CONNECT_SRC'),
    frameSrc: sources(env, 'CSP_FRAME_SRC'),
  };
}

/**
 * Treats an empty value as not set. It does not trim, so a value of blanks comes back as it is and
 * the caller has to deal with it.
 */
function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The input is lowercased before the comparison, so the choices must be written in lower case. The
 * error quotes the text as the operator typed it.
 */
function oneOf<T extends string>(env: Env, key: string, choices: readonly T[], fallback: T): T {
  const value = text(env, key)?.trim().toLowerCase();
  if (value === undefined) return fallback;
  if (!(choices as readonly string[]).includes(value))
    throw new Error(`${key} must be one of ${choices.join(', ')}, got "${env[key]}"`);
  return value as T;
}

const ADDRESS_OR_RANGE = /^[0-9a-fA-F.:]+(\/\d{1,3})?$/;

/**
 * TRUST_PROXY: off by default, since forwarded-for headers can be forged by any
 * client that reaches the server directly. `true` trusts every hop, a number
 * trusts that many hops, and a comma-separated list trusts those addresses or
 * ranges (also the names loopback, linklocal, uniquelocal).
 */
function trustProxy(env: Env): boolean | number | string {
  const value = text(env, 'TRUST_PROXY')?.trim();
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  // Unlike in flag, "1" is not a yes here: it falls through to the number branch and means one
  // hop. "0" is caught on this line, so the lower bound of 1 below does not reject it.
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^\d+$/.test(value)) return integer(env, 'TRUST_PROXY', 0, 1, 100);
  const entries = value.split(',').map((e) => e.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const bad = entries.find((e) => !named.includes(e) && !ADDRESS_OR_RANGE.test(e));
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be true, false, a number of proxies, or addresses and ranges separated by commas; got "${bad}"`,
    );
  return entries.join(',');
}

/** What gateway mode cannot start without. */
const GATEWAY_SETTINGS = [
  'PAYMENT_API_URL',
  'PAYMENT_KEY_ID',
  'PAYMENT_KEY_SECRET',
  'PAYMENT_WEBHOOK_SECRET',
  'PAYMENT_CHECKOUT_URL',
  'PAYMENT_CHECKOUT_GLOBAL',
] as const;

/** PAYMENTS: `simulated` by default, but `gateway` when NODE_ENV=production, so a real deployment takes real payments. */
function paymentMode(env: Env): Settings['payments'] {
  // NODE_ENV only picks the fallback; an explicit PAYMENTS value wins in either direction.
  const fallback = text(env, 'NODE_ENV') === 'production' ? 'gateway' : 'simulated';
  return oneOf<Settings['payments']>(env, 'PAYMENTS', ['gateway', 'simulated'], fallback);
}

const SECRETS_FILE = 'secrets.json';

interface StoredSecrets {
  sessionSecret?: string;
  paymentKeySecret?: string;
}

/**
 * Secrets that are not configured are generated once and kept in the data folder
 * (readable by the owner only), so sessions and payment signatures survive restarts.
 */
function storedSecrets(dataDir: string, needed: ReadonlyArray<keyof StoredSecrets>): StoredSecrets {
  // With every secret configured, the file is neither read nor created.
  if (needed.length === 0) return {};
  const path = join(dataDir, SECRETS_FILE);
  let secrets: StoredSecrets = {};
  if (existsSync(path)) {
    try {
      secrets = JSON.parse(readFileSync(path, 'utf8')) as StoredSecrets;
    } catch {
      // Stops instead of overwriting: new secrets would invalidate sessions and signatures made
      // with the old ones, so that choice is left to the operator.
      throw new Error(`${path} is not valid JSON; remove it to generate new secrets`);
    }
  }
  let changed = false;
  for (const key of needed) {
    // Fills in only what is absent or empty. Existing values, including keys not asked for, are
    // written back unchanged. 32 random bytes become 43 base64url characters.
    if (typeof secrets[key] !== 'string' || secrets[key] === '') {
      secrets[key] = randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (changed) {
    writeFileSync(path, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    // The mode given to writeFileSync applies only when the file is created, so an existing file
    // with wider permissions is narrowed here.
    chmodSync(path, 0o600);
  }
  return secrets;
}

/**
 * The server's settings: environment variables first, then a `.env` file in the
 * working directory, then the defaults. Creates the data folder.
 */
export function loadSettings(options: { env?: Env; cwd?: string } = {}): Settings {
  const cwd = options.cwd ?? process.cwd();
  const dotEnvPath = join(cwd, '.env');
  const fromFile = existsSync(dotEnvPath) ? parseDotEnv(readFileSync(dotEnvPath, 'utf8')) : {};
  // The later spread wins, so the environment overrides the file. Empty variables are dropped
  // first: with PORT empty in the environment and PORT=9000 in `.env`, the result is 9000.
  const env: Env = { ...fromFile, ...definedOnly(options.env ?? process.env) };

  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  // Must come before storedSecrets, which writes into this folder.
  ensureWritableDir(dataDir);
  const sessionSecret = text(env, 'SESSION_SECRET');
  const paymentKeySecret = text(env, 'PAYMENT_KEY_SECRET');
  const payments = paymentMode(env);
  if (payments === 'gateway') {
    // A real deployment must not fall back to generated keys: say every setting it lacks.
    const lacking = GATEWAY_SETTINGS.filter((key) => text(env, key) === undefined);
    if (lacking.length > 0)
      throw new Error(
        `PAYMENTS=gateway needs ${lacking.join(', ')}; set ${lacking.length === 1 ? 'it' : 'them'}, or PAYMENTS=simulated for a demo where no money moves.`,
      );
  }
  // Only secrets that are not configured are requested. Each one is thus either configured or
  // filled in by storedSecrets, which is what the non-null assertions below depend on.
  const missing: Array<keyof StoredSecrets> = [];
  if (!sessionSecret) missing.push('sessionSecret');
  if (!paymentKeySecret) missing.push('paymentKeySecret');
  const stored = storedSecrets(dataDir, missing);

  // The remaining settings are checked while this object is built, and the first bad one throws.
  // Port 0 is allowed and lets the system choose a free port.
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    distDir: resolve(cwd, text(env, 'DIST_DIR') ?? './dist'),
    demoOrganiserEmail: text(env, 'DEMO_ORGANISER_EMAIL') ?? 'organiser@vantrel.local',
    demoOrganiserPassword: text(env, 'DEMO_ORGANISER_PASSWORD'),
    sessionSecret: sessionSecret ?? stored.sessionSecret!,
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST, MIN_HASH_COST, MAX_HASH_COST),
    contentSecurity: contentSecurityFrom(env),
    rateLimits: rateLimits(env),
    live: {
      maxSocketsPerAccount: integer(env, 'LIVE_MAX_SOCKETS_PER_ACCOUNT', 10, 1, 100_000),
      maxSocketsPerAddress: integer(env, 'LIVE_MAX_SOCKETS_PER_ADDRESS', 200, 1, 1_000_000),
      maxUnsentBytes: integer(env, 'LIVE_MAX_UNSENT_BYTES', 4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
      maxListeners: integer(env, 'LIVE_MAX_LISTENERS', 500, 10, 100_000),
    },
    payments,
    paymentApiUrl: text(env, 'PAYMENT_API_URL'),
    paymentKeyId: text(env, 'PAYMENT_KEY_ID') ?? 'local_key',
    paymentKeySecret: paymentKeySecret ?? stored.paymentKeySecret!,
    paymentWebhookSecret: text(env, 'PAYMENT_WEBHOOK_SECRET'),
    paymentWebhookSignatureHeader: (
      text(env, 'PAYMENT_WEBHOOK_SIGNATURE_HEADER') ?? 'x-webhook-signature'
    ).toLowerCase(),
    paymentCheckout: {
      scriptUrl: text(env, 'PAYMENT_CHECKOUT_URL') ?? '',
      globalName: text(env, 'PAYMENT_CHECKOUT_GLOBAL') ?? '',
      merchantName: text(env, 'PAYMENT_MERCHANT_NAME') ?? 'Vantrel',
    },
    paymentMaxOrdersPerDay: integer(env, 'PAYMENT_MAX_ORDERS_PER_DAY', 20, 1, 100_000),
    paymentMaxCoinsPerDay: integer(env, 'PAYMENT_MAX_COINS_PER_DAY', 100_000, 1, 1_000_000_000),
    seed: flag(env, 'SEED', true),
    ...backups(env, cwd),
    logLevel: oneOf<LogLevel>(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    trustProxy: trustProxy(env),
    webPushSubject: webPushSubject(env),
    webPushServices: webPushServices(env),
    reminderMinutes: integer(env, 'REMINDER_MINUTES', DEFAULT_REMINDER_MINUTES, 0, 7 * 24 * 60),
  };
}

function webPushSubject(env: Env): string {
  const value =
    text(env, 'WEB_PUSH_SUBJECT') ?? `mailto:${text(env, 'DEMO_ORGANISER_EMAIL') ?? 'organiser@vantrel.local'}`;
  // The default is built from the organiser's address, so a DEMO_ORGANISER_EMAIL without "@" fails
  // here when no subject is set.
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value))
    throw new Error(`WEB_PUSH_SUBJECT must be a mailto: or https: address, got "${value}"`);
  return value;
}

/** WEB_PUSH_SERVICES: the origins of the push services devices may name, space-separated. */
function webPushServices(env: Env): string[] | undefined {
  const list = (env.WEB_PUSH_SERVICES ?? '').split(/\s+/).filter((s) => s !== '');
  // Undefined, not an empty list, tells the caller that nothing was configured.
  if (list.length === 0) return undefined;
  return list.map((s) => {
    let origin: string;
    try {
      origin = new URL(s).origin;
    } catch {
      // URL reports the text "null" as the origin of schemes without one, such as mailto:, so
      // unparsable entries join them in the check below.
      origin = 'null';
    }
    // The entry must already be a bare origin, give or take one trailing slash. A path, an
    // upper-case host or an explicit :443 on https differs from the normalised origin and is
    // refused.
    if (origin === 'null' || origin !== s.replace(/\/$/, ''))
      throw new Error(`WEB_PUSH_SERVICES must list origins such as https://push.example.com, got "${s}"`);
    return origin;
  });
}

function backups(env: Env, cwd: string): Pick<Settings, 'backupDir' | 'backupEveryHours' | 'backupKeep'> {
  const dir = text(env, 'BACKUP_DIR');
  const backupDir = dir === undefined ? undefined : resolve(cwd, dir);
  // Without BACKUP_DIR no folder is made and backupDir stays undefined, but the two numbers below
  // are still checked.
  if (backupDir) ensureWritableDir(backupDir, 'BACKUP_DIR');
  // The upper bound of 24 * 21 is 504 hours, or 1,814,400,000 ms, which stays below the timer
  // limit of 2,147,483,647 ms.
  return {
    backupDir,
    // Timers cannot wait longer than about 24 days.
    backupEveryHours: integer(env, 'BACKUP_EVERY_HOURS', 24, 1, 24 * 21),
    backupKeep: integer(env, 'BACKUP_KEEP', 7, 1, 10_000),
  };
}

function definedOnly(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && v !== '') out[k] = v;
  return out;
}

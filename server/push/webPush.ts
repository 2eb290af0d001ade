// Web Push to the devices of given accounts: each device that switched notifications
// on registers its push subscription, bound to the account signed in on it; a message
// for an account is encrypted for each of its subscriptions and handed to the push
// service named by the subscription's endpoint. A subscription its push service no
// longer knows (404, 410) is forgotten.
import type BetterSqlite3 from 'better-sqlite3';
import type { PushMessage } from '../../src/model/push';
import {
  encryptPushMessage,
  generateVapidKeys,
  type SubscriptionKeys,
  usableKeys,
  type VapidKeys,
  vapidAuthorization,
} from './webPushCrypto';

/** A device registers at most this many bytes of endpoint. */
const MAX_ENDPOINT_LENGTH = 2048;
/** An account keeps its newest subscriptions up to this many; older ones are dropped. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 20;
/** How long a push service keeps a message for a device that is offline. */
const TTL_SECONDS = 4 * 3600;
/** How long a VAPID signature stays valid (at most 24 hours). */
const VAPID_VALID_MS = 12 * 3600 * 1000;

/**
 * The push services of the browsers, where subscriptions point unless the operator names
 * others: the server posts only there, never to an address a client makes up.
 */
export const BROWSER_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export function isBrowserPushService(host: string): boolean {
  return BROWSER_PUSH_SERVICES.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1 : host === pattern,
  );
}

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: SubscriptionKeys;
}

/** Why a subscription is refused, or null when it can be kept. */
export function subscriptionProblem(
  s: PushSubscriptionRecord,
  allowedOrigins: readonly string[] | undefined,
): string | null {
  if (s.endpoint.length > MAX_ENDPOINT_LENGTH) return 'The endpoint is too long.';
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return 'The endpoint is not an address.';
  }
  if (allowedOrigins) {
    if (!allowedOrigins.includes(url.origin)) return 'The endpoint is not on a push service this server uses.';
  } else if (url.protocol !== 'https:' || url.port !== '' || !isBrowserPushService(url.hostname))
    return "The endpoint is not on a browser's push service.";
  if (!usableKeys(s.keys)) return 'The subscription keys are not P-256 and 16-byte auth keys.';
  return null;
}

export interface WebPushOptions {
  /** The VAPID contact (mailto: or https:). */
  readonly subject: string;
  /** Push services whose endpoints are accepted; undefined: the browsers' own. */
  readonly allowedOrigins?: readonly string[];
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

export interface DeliveryReport {
  readonly sent: number;
  readonly failed: number;
  readonly forgotten: number;
}

export class WebPush {
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private keysCache: VapidKeys | undefined;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    readonly options: WebPushOptions,
  ) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  /** The server's application server key pair, made once and kept with the data. */
  keys(): VapidKeys {
    if (this.keysCache) return this.keysCache;
    const row = this.sqlite.prepare('SELECT public_key, private_jwk FROM push_keys WHERE id = 1').get() as
      | { public_key: string; private_jwk: string }
      | undefined;
    if (row) this.keysCache = { publicKey: row.public_key, privateJwk: row.private_jwk };
    else {
      const made = generateVapidKeys();
      this.sqlite
        .prepare('INSERT OR IGNORE INTO push_keys (id, public_key, private_jwk) VALUES (1, ?, ?)')
        .run(made.publicKey, made.privateJwk);
      return this.keys();
    }
    return this.keysCache;
  }

  /** Binds the device's subscription to the account (another account's claim on it ends). */
  register(uid: string, s: PushSubscriptionRecord): void {
    this.sqlite.transaction(() => {
      this.sqlite
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth, created = excluded.created`,
        )
        .run(s.endpoint, uid, s.keys.p256dh, s.keys.auth, this.now());
      this.sqlite
        .prepare(
          `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_SUBSCRIPTIONS_PER_ACCOUNT);
    })();
  }

  /** Forgets the account's subscription of this endpoint; true when there was one. */
  unregister(uid: string, endpoint: string): boolean {
    return (
      this.sqlite.prepare('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(uid, endpoint).changes >
      0
    );
  }

  subscriptionsOf(uids: Iterable<string>): Array<PushSubscriptionRecord & { uid: string }> {
    const read = this.sqlite.prepare('SELECT endpoint, uid, p256dh, auth FROM push_subscriptions WHERE uid = ?');
    const out: Array<PushSubscriptionRecord & { uid: string }> = [];
    for (const uid of new Set(uids)) {
      for (const row of read.all(uid) as Array<{ endpoint: string; uid: string; p256dh: string; auth: string }>) {
        out.push({ endpoint: row.endpoint, uid: row.uid, keys: { p256dh: row.p256dh, auth: row.auth } });
      }
    }
    return out;
  }

  /** Sends the message to every registered device of the accounts. */
  async sendToAccounts(uids: Iterable<string>, message: PushMessage): Promise<DeliveryReport> {
    const payload = Buffer.from(JSON.stringify(message));
    const results = await Promise.all(this.subscriptionsOf(uids).map((s) => this.sendOne(s, payload)));
    return {
      sent: results.filter((r) => r === 'sent').length,
      failed: results.filter((r) => r === 'failed').length,
      forgotten: results.filter((r) => r === 'forgotten').length,
    };
  }

  private async sendOne(s: PushSubscriptionRecord & { uid: string }, payload: Buffer) {
    try {
      if (subscriptionProblem(s, this.options.allowedOrigins)) {
        this.unregister(s.uid, s.endpoint);
        return 'forgotten' as const;
      }
      const audience = new URL(s.endpoint).origin;
      const response = await this.fetch(s.endpoint, {
        method: 'POST',
        headers: {
          authorization: vapidAuthorization(this.keys(), audience, this.options.subject, this.now() + VAPID_VALID_MS),
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
          ttl: String(TTL_SECONDS),
          urgency: 'high',
        },
        body: new Uint8Array(encryptPushMessage(payload, s.keys)),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) {
        this.unregister(s.uid, s.endpoint);
        return 'forgotten' as const;
      }
      return response.ok ? ('sent' as const) : ('failed' as const);
    } catch {
      return 'failed' as const;
    }
  }
}

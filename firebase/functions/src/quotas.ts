// Per-account quotas of the functions a hostile client would hammer (joins, payment
// orders, the relay), like the embedded server's rate limits: a fixed window per
// account and kind, counted in one document each (`quotas/{kind}_{uid}`), which only
// that account's own calls touch, so a crowd of players never shares one. A call over
// its quota changes nothing and is told how long to wait.
import type { Store } from '../../../src/model/payments/credit.js';
import { type Limit, parseLimit, tooManyText } from '../../../src/model/rateLimit.js';

export const QUOTAS = 'quotas';

/** The settings' defaults; orders and the relay as on the embedded server. */
export const QUOTA_DEFAULTS = { joins: '20/1m', orders: '30/1h', relay: '20/1m' } as const;
export type QuotaKind = keyof typeof QUOTA_DEFAULTS;

const WHAT: Readonly<Record<QuotaKind, string>> = { joins: 'joins', orders: 'payment orders', relay: 'notifications' };

export class QuotaExceeded extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    message: string,
  ) {
    super(message);
    this.name = 'QuotaExceeded';
  }
}

/** The limit a setting gives, or the default when it is not one (the deploy checks the settings). */
export function quotaLimit(kind: QuotaKind, setting: string | undefined): Limit {
  return parseLimit(setting ?? '') ?? (parseLimit(QUOTA_DEFAULTS[kind]) as Limit);
}

/** Counts one call of `uid` against its quota, or throws QuotaExceeded (and counts nothing). */
export async function spendQuota(store: Store, kind: QuotaKind, uid: string, limit: Limit, now: number): Promise<void> {
  const id = `${kind}_${uid}`;
  const wait = await store.runTransaction(async (tx) => {
    const q = await tx.get(QUOTAS, id);
    const start = typeof q?.start === 'number' ? q.start : 0;
    const count = typeof q?.count === 'number' ? q.count : 0;
    const end = start + limit.windowSeconds * 1000;
    if (now >= end) {
      tx.set(QUOTAS, id, { uid, kind, start: now, count: 1 }, false);
      return 0;
    }
    if (count >= limit.max) return Math.max(1, Math.ceil((end - now) / 1000));
    tx.set(QUOTAS, id, { uid, kind, start, count: count + 1 }, false);
    return 0;
  });
  if (wait > 0) throw new QuotaExceeded(wait, tooManyText(WHAT[kind], wait));
}

// Per-account quotas of the functions a hostile client would hammer (joins, payment
// orders, the relay), like the embedded server's rate limits: a fixed window per
// account and kind, counted in one document each (`quotas/{kind}_{uid}`), which only
// that account's own calls touch, so a crowd of players never shares one. A count is
// a read and one conditional write, no transaction: calls of one account at the same
// moment take turns by the write's precondition, and one that keeps losing is refused
// rather than counted twice. A call over its quota changes nothing and is told how
// long to wait.
import { type Limit, parseLimit, tooManyText } from '../../../src/model/rateLimit.js';
import type { ConditionalStore } from './conditionalStore.js';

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

/** How many times a count is tried before a call that keeps losing its turn is refused. */
const TRIES = 5;

/** Counts one call of `uid` against its quota, or throws QuotaExceeded (and counts nothing). */
export async function spendQuota(
  store: ConditionalStore,
  kind: QuotaKind,
  uid: string,
  limit: Limit,
  now: number,
): Promise<void> {
  const id = `${kind}_${uid}`;
  for (let i = 0; i < TRIES; i++) {
    const read = await store.get(QUOTAS, id);
    const q = read?.data;
    const start = typeof q?.start === 'number' ? q.start : 0;
    const count = typeof q?.count === 'number' ? q.count : 0;
    const end = start + limit.windowSeconds * 1000;
    const next =
      now >= end
        ? { uid, kind, start: now, count: 1 }
        : count < limit.max
          ? { uid, kind, start, count: count + 1 }
          : null;
    if (!next) {
      const wait = Math.max(1, Math.ceil((end - now) / 1000));
      throw new QuotaExceeded(wait, tooManyText(WHAT[kind], wait));
    }
    if (await store.putIf(QUOTAS, id, next, read?.version ?? null)) return;
  }
  throw new QuotaExceeded(1, tooManyText(WHAT[kind], 1));
}

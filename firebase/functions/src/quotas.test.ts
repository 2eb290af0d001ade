// The callables' per-account quotas on the embedded document engine: a window of
// COUNT calls per account and kind, a refusal that counts nothing and says how long
// to wait, a fresh window after it, and calls at the same moment.
import { describe, expect, it } from 'vitest';
import { doc } from '../../../src/data/ports';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { portQueueStore } from '../../../testing/queueStore';
import { QUOTA_DEFAULTS, QUOTAS, QuotaExceeded, quotaLimit, spendQuota } from './quotas.js';

const LIMIT = { max: 3, windowSeconds: 60 };
const T0 = 1_000_000;

describe('the quotas', () => {
  it('let COUNT calls through per window, refuse the next ones without counting them, and start afresh after it', async () => {
    const store = portQueueStore(createInProcessBackend().backend.db);
    const spend = (at: number, uid = 'u1') => spendQuota(store, 'joins', uid, LIMIT, at);
    for (const at of [T0, T0 + 1000, T0 + 2000]) await spend(at);
    const refusal = await spend(T0 + 30_000).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(QuotaExceeded);
    expect(refusal).toMatchObject({
      retryAfterSeconds: 30,
      message: 'Too many joins from this account. Try again in 30 seconds.',
    });
    await expect(spend(T0 + 59_999)).rejects.toMatchObject({ retryAfterSeconds: 1 });
    // Another account, and another kind of the same account, have quotas of their own.
    await spend(T0 + 30_000, 'u2');
    await spendQuota(store, 'orders', 'u1', LIMIT, T0 + 30_000);
    // The window is over: three more.
    for (const at of [T0 + 60_000, T0 + 60_001, T0 + 60_002]) await spend(at);
    await expect(spend(T0 + 60_003)).rejects.toBeInstanceOf(QuotaExceeded);
  });

  it('never let more than COUNT through from many calls at once, and count each one let through once', async () => {
    const b = createInProcessBackend();
    const store = portQueueStore(b.backend.db);
    const limit = { max: 10, windowSeconds: 60 };
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => spendQuota(store, 'relay', 'u1', limit, T0)),
    );
    const through = results.filter((r) => r.status === 'fulfilled').length;
    expect(through).toBeGreaterThan(0);
    expect(through).toBeLessThanOrEqual(10);
    expect(results.filter((r) => r.status === 'rejected' && r.reason instanceof QuotaExceeded)).toHaveLength(
      25 - through,
    );
    expect(b.engine.get(doc(QUOTAS, 'relay_u1')).data).toMatchObject({ count: through });
  });

  it.each([
    ['a setting', 'joins', '5/30s', { max: 5, windowSeconds: 30 }],
    ['no setting', 'orders', undefined, { max: 30, windowSeconds: 3600 }],
    ['a setting that is not one', 'relay', 'lots', { max: 20, windowSeconds: 60 }],
  ] as const)('take their limit from %s', (_, kind, setting, limit) => {
    expect(quotaLimit(kind, setting)).toEqual(limit);
    expect(Object.keys(QUOTA_DEFAULTS)).toContain(kind);
  });
});

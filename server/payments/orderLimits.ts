/*
 * Gates the making of orders per account: a call adds stored orders to the reservations held in
 * memory, then either fails with a 429 or reserves its share until `make` settles.
 */
import type { Settings } from '../context';
import { HttpFailure } from '../http/errors';
import type { PaymentStore } from './store';

export const DAY_MS = 24 * 3_600_000;

/**
 * Per-account limits over the last 24 hours, counting orders still being made (a
 * gateway call takes a while), so two orders at once cannot both slip under them.
 */
export function orderLimits(
  store: PaymentStore,
  s: Pick<Settings, 'paymentMaxOrdersPerDay' | 'paymentMaxCoinsPerDay'>,
) {
  const inFlight = new Map<string, { orders: number; coins: number }>();
  return {
    async within<T>(uid: string, coins: number, now: number, make: () => Promise<T>): Promise<T> {
      const recent = store.ordersSince(uid, now - DAY_MS);
      const pending = inFlight.get(uid) ?? { orders: 0, coins: 0 };
      const orders = recent.length + pending.orders;
      const spent = recent.reduce((sum, o) => sum + o.coins, 0) + pending.coins;
      if (orders >= s.paymentMaxOrdersPerDay)
        throw new HttpFailure(
          429,
          'resource-exhausted',
          `You can place ${s.paymentMaxOrdersPerDay} orders a day; try again tomorrow.`,
        );
      // Reaching the limit exactly is allowed: with a limit of 500 and 450 spent, 50 more coins
      // pass, while 51 are refused with 50 left.
      if (spent + coins > s.paymentMaxCoinsPerDay)
        throw new HttpFailure(
          429,
          'resource-exhausted',
          `You can buy ${s.paymentMaxCoinsPerDay} coins a day; ${Math.max(0, s.paymentMaxCoinsPerDay - spent)} left today.`,
        );
      // No `await` may come between reading the totals and this reservation, or two calls could
      // pass on the same totals.
      inFlight.set(uid, { orders: pending.orders + 1, coins: pending.coins + coins });
      try {
        return await make();
      } finally {
        // Read afresh, since other calls may have changed the entry while `make` ran.
        const now = inFlight.get(uid)!;
        if (now.orders === 1) inFlight.delete(uid);
        else inFlight.set(uid, { orders: now.orders - 1, coins: now.coins - coins });
      }
    },
  };
}

// Payment orders: the coins asked for, checked; the order made with the
// gateway's orders API (with the key id and secret, which never reach a
// client); and kept in paymentOrders/{orderId} for the confirmation to credit.
import { CodedError } from '../codedError.js';
import { PAYMENT_ORDERS } from '../collections.js';

export const MAX_COINS_PER_ORDER = 100_000;
/** One coin costs one unit of the currency; amounts are in its smallest unit (as on the embedded server). */
export const CURRENCY = 'INR';
export const UNITS_PER_COIN = 100;

export class OrderRefusal extends CodedError<'invalid-argument' | 'unavailable'> {
  override readonly name = 'OrderRefusal';
}

export function parseOrderRequest(data: unknown): number {
  const coins = (
    typeof data === 'object' && data !== null ? (data as { coins?: unknown }).coins : undefined
  ) as unknown;
  if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins < 1 || coins > MAX_COINS_PER_ORDER)
    throw new OrderRefusal(
      'invalid-argument',
      `coins must be a whole number from 1 to ${MAX_COINS_PER_ORDER.toLocaleString('en-US')}.`,
    );
  return coins;
}

export interface GatewayOrders {
  create(body: { amount: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<string>;
}

/** The gateway's orders API: POST {base}/orders with basic authentication; answers the new order's id. */
export function gatewayOrdersApi(
  fetchFn: typeof fetch,
  baseUrl: string,
  keyId: string,
  keySecret: string,
): GatewayOrders {
  return {
    async create(body) {
      const res = await fetchFn(`${baseUrl.replace(/\/+$/, '')}/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`,
        },
        body: JSON.stringify(body),
      });
      const data = (await res.json().catch(() => ({}))) as { id?: unknown };
      if (!res.ok || typeof data.id !== 'string' || data.id === '' || data.id.includes('/'))
        throw new OrderRefusal('unavailable', `The payment gateway refused the order (${res.status}).`);
      return data.id;
    },
  };
}

/** How the checkout of an order opens, when the server says (the embedded server does). */
export type PaymentCheckout =
  | { readonly kind: 'simulated' }
  | {
      readonly kind: 'gateway';
      readonly keyId: string;
      readonly scriptUrl: string;
      readonly globalName: string;
      readonly merchantName: string;
    };

export interface OrderStore {
  set(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
}

export interface PaymentOrder {
  readonly orderId: string;
  readonly coins: number;
  readonly amount: number;
  readonly currency: string;
}

export async function createOrder(
  store: OrderStore,
  gateway: GatewayOrders,
  uid: string,
  data: unknown,
  now: Date,
): Promise<PaymentOrder> {
  const coins = parseOrderRequest(data);
  const amount = coins * UNITS_PER_COIN;
  const orderId = await gateway.create({
    amount,
    currency: CURRENCY,
    receipt: `${uid.slice(0, 20)}-${now.getTime()}`,
    notes: { uid, coins: String(coins) },
  });
  await store.set(PAYMENT_ORDERS, orderId, { uid, coins, amount, currency: CURRENCY, created: now.getTime() });
  return { orderId, coins, amount, currency: CURRENCY };
}

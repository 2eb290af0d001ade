// Crediting a verified payment, once per payment id: one Firestore transaction
// reads the order and the payment's credit marker and, when the payment has not
// been credited yet, writes the marker and books the coins on the user's record
// with the same transaction entry the embedded server books. The store and the
// field operations are passed in, so the logic runs on the Admin SDK in the
// functions and on the embedded engine in the tests.

import { PAYMENT_CREDITS, PAYMENT_ORDERS, USERS } from '../collections.js';
import { formatDateText } from '../dateText.js';
import { amountText, type GatewayPayment, type GatewayPayments } from './captured.js';
import { PaymentRefusal } from './refusal.js';
import { paymentSignatureMatches } from './signature.js';

export { PaymentRefusal };

type Data = Record<string, unknown>;

export interface StoreTransaction {
  get(collection: string, id: string): Promise<Data | undefined>;
  set(collection: string, id: string, data: Data, merge: boolean): void;
}

export interface Store {
  runTransaction<T>(update: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

export interface FieldOps {
  increment(by: number): unknown;
  arrayUnion(...elements: unknown[]): unknown;
}

export interface StoredOrder {
  readonly uid: string;
  readonly coins: number;
  readonly amount: number;
  readonly currency: string;
}

function storedOrder(data: Data | undefined): StoredOrder | null {
  if (!data) return null;
  const { uid, coins, amount, currency } = data;
  if (
    typeof uid !== 'string' ||
    typeof coins !== 'number' ||
    typeof amount !== 'number' ||
    typeof currency !== 'string'
  )
    return null;
  return { uid, coins, amount, currency };
}

export interface Credit {
  /** False when the payment had already been credited. */
  readonly credited: boolean;
  readonly coins: number;
}

/** The user-record entry of a credited payment (as the wallet's success outcome books it). */
export function creditEntry(coins: number, now: Date): Data {
  return {
    coinsTransaction: coins,
    purpose: 'purpose',
    date: formatDateText(now),
    goodName: '',
    walletName: '',
    moneyRecNumber: '',
    pendingStatus: false,
  };
}

/** What was paid for an order, as the gateway reports it. */
export type Paid = Pick<GatewayPayment, 'amount' | 'currency'>;

/**
 * Credits the order's coins for `paymentId` unless that payment was credited
 * before, and only when what was paid is the order's amount in its currency.
 * `expectUid` (the caller of the confirmation) must own the order; the webhook
 * passes none.
 */
export function creditOnce(
  store: Store,
  ops: FieldOps,
  input: { orderId: string; paymentId: string; paid: Paid; expectUid?: string; now: Date },
): Promise<Credit> {
  return store.runTransaction(async (tx) => {
    const order = storedOrder(await tx.get(PAYMENT_ORDERS, input.orderId));
    const marker = await tx.get(PAYMENT_CREDITS, input.paymentId);
    if (!order) throw new PaymentRefusal('not-found', 'This order does not exist.');
    if (input.expectUid !== undefined && order.uid !== input.expectUid)
      throw new PaymentRefusal('permission-denied', 'This order belongs to another account.');
    if (marker && marker.orderId !== input.orderId)
      throw new PaymentRefusal(
        'failed-precondition',
        'This payment was already credited for another order; no coins were added.',
      );
    const { amount, currency } = input.paid;
    if (amount !== order.amount || currency.toUpperCase() !== order.currency.toUpperCase())
      throw new PaymentRefusal(
        'failed-precondition',
        `The payment of ${amountText(amount, currency)} does not match the order of ${amountText(order.amount, order.currency)}; no coins were added.`,
      );
    if (marker) return { credited: false, coins: order.coins };
    tx.set(
      PAYMENT_CREDITS,
      input.paymentId,
      { orderId: input.orderId, uid: order.uid, coins: order.coins, at: input.now.getTime() },
      false,
    );
    tx.set(PAYMENT_ORDERS, input.orderId, { paymentId: input.paymentId }, true);
    tx.set(
      USERS,
      order.uid,
      { transaction: ops.arrayUnion(creditEntry(order.coins, input.now)), coins: ops.increment(order.coins) },
      true,
    );
    return { credited: true, coins: order.coins };
  });
}

/** The confirmation callable's input, checked. */
export function parseConfirmation(data: unknown): { orderId: string; paymentId: string; signature: string } {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Data;
  const { orderId, paymentId, signature } = d;
  if (
    typeof orderId !== 'string' ||
    typeof paymentId !== 'string' ||
    typeof signature !== 'string' ||
    !orderId ||
    !paymentId
  )
    throw new PaymentRefusal('invalid-argument', 'orderId, paymentId and signature are required texts.');
  if (orderId.includes('/') || paymentId.includes('/'))
    throw new PaymentRefusal('invalid-argument', 'orderId and paymentId cannot contain "/".');
  return { orderId, paymentId, signature };
}

/**
 * The confirmation: the checkout's signature checked with the key secret, what was
 * paid asked of the gateway, then the credit.
 */
export async function confirmPayment(
  store: Store,
  ops: FieldOps,
  keySecret: string,
  gateway: GatewayPayments,
  uid: string,
  data: unknown,
  now: Date,
): Promise<Credit> {
  const { orderId, paymentId, signature } = parseConfirmation(data);
  if (!paymentSignatureMatches(keySecret, orderId, paymentId, signature))
    throw new PaymentRefusal('invalid-argument', 'The payment signature does not match; no coins were added.');
  const payment = await gateway.payment(paymentId);
  if (!payment) throw new PaymentRefusal('not-found', 'The payment gateway has no such payment; no coins were added.');
  if (payment.orderId !== orderId)
    throw new PaymentRefusal('failed-precondition', 'This payment is for another order; no coins were added.');
  if (payment.status !== 'captured')
    throw new PaymentRefusal(
      'failed-precondition',
      `The payment is ${payment.status || 'not complete'}, not captured: the coins are added once the gateway has taken it.`,
    );
  return creditOnce(store, ops, { orderId, paymentId, paid: payment, expectUid: uid, now });
}

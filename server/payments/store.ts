// Payment orders and credit markers behind one store, kept as documents of the
// server-only collections paymentOrders and paymentCredits (the same documents
// the Cloud Functions keep in Firestore), so the shared credit logic runs on both.
// A transaction re-checks what it read when it commits and runs again if that moved.
import { PAYMENT_ORDERS } from '../../src/model/collections';
import { DatabaseError, type DocumentData, doc } from '../../src/model/documents';
import type { Store, StoreTransaction } from '../../src/model/payments/credit';
import type { OrderStore } from '../../src/model/payments/orders';
import type { Precondition, Write } from '../../src/model/writes';
import type { DocumentEngineApi } from '../engine/types';

const ATTEMPTS = 5;

/** An order as the simulated checkout reads it. */
export interface OrderRecord {
  readonly uid: string;
  readonly coins: number;
  readonly amount: number;
  readonly currency: string;
  /** The payment the simulated checkout made for it, once paid. */
  readonly checkoutPaymentId?: string;
}

export interface PaymentStore extends Store, OrderStore {
  /** Orders of one account created at or after `since` (milliseconds since 1970). */
  ordersSince(uid: string, since: number): Array<{ readonly coins: number; readonly created: number }>;
  order(orderId: string): OrderRecord | undefined;
  /** The order the simulated checkout paid with this payment id. */
  orderPaidBy(paymentId: string): { readonly orderId: string; readonly order: OrderRecord } | undefined;
}

function orderRecord(data: DocumentData | undefined): OrderRecord | undefined {
  if (!data) return undefined;
  return {
    uid: String(data.uid),
    coins: Number(data.coins),
    amount: Number(data.amount),
    currency: String(data.currency),
    ...(data.checkoutPaymentId === undefined ? {} : { checkoutPaymentId: String(data.checkoutPaymentId) }),
  };
}

export function paymentStore(engine: DocumentEngineApi): PaymentStore {
  return {
    async runTransaction(update) {
      for (let attempt = 1; ; attempt++) {
        const reads: Precondition[] = [];
        const writes: Write[] = [];
        const tx: StoreTransaction = {
          async get(collection, id) {
            const d = engine.get(doc(collection, id));
            reads.push({ ref: doc(collection, id), version: d.version });
            return d.data;
          },
          set(collection, id, data, merge) {
            writes.push({ type: 'set', ref: doc(collection, id), data, merge });
          },
        };
        const result = await update(tx);
        try {
          if (writes.length > 0) engine.commit(writes, { preconditions: reads });
          return result;
        } catch (e) {
          if (!(e instanceof DatabaseError && e.code === 'aborted') || attempt >= ATTEMPTS) throw e;
        }
      }
    },
    async set(collection, id, data) {
      engine.commit([{ type: 'set', ref: doc(collection, id), data: data as DocumentData, merge: false }]);
    },
    order(orderId) {
      return orderRecord(engine.get(doc(PAYMENT_ORDERS, orderId)).data);
    },
    orderPaidBy(paymentId) {
      const [paid] = engine.query({
        kind: 'query',
        collection: PAYMENT_ORDERS,
        filters: [{ field: 'checkoutPaymentId', value: paymentId }],
      });
      const order = orderRecord(paid?.data);
      return paid && order ? { orderId: paid.id, order } : undefined;
    },
    ordersSince(uid, since) {
      return engine
        .query({ kind: 'query', collection: PAYMENT_ORDERS, filters: [{ field: 'uid', value: uid }] })
        .map((d) => ({ coins: Number(d.data?.coins ?? 0), created: Number(d.data?.created ?? 0) }))
        .filter((o) => o.created >= since);
    },
  };
}

import type { DocumentEngineApi } from '../server/engine/types';
import { PaymentRequestError } from '../src/data/local/payments';
import { PaymentListeners } from '../src/data/paymentListeners';
import {
  doc,
  type PaymentClient,
  type PaymentConfirmation,
  type PaymentEventMap,
  type PaymentEventName,
  type PaymentOrder,
  type PaymentSuccess,
  type Payments,
} from '../src/data/ports';
import { USERS } from '../src/model/collections';
import { formatDateText } from '../src/model/dateText';
import { PAYMENT_PURPOSE, walletWrite } from '../src/model/records';
import type { InProcessAuth } from './inProcessAuth';

/** A checkout client: tests emit the gateway's outcomes to it. */
export class InProcessPaymentClient implements PaymentClient {
  private readonly listeners = new PaymentListeners();
  /** Orders opened on this client, in order. */
  readonly opened: Array<{ readonly order: PaymentOrder; readonly prefill?: { name?: string; email?: string } }> = [];
  cleared = false;

  constructor(private readonly onOpen: (client: InProcessPaymentClient, order: PaymentOrder) => void) {}

  on<E extends PaymentEventName>(event: E, handler: (payload: PaymentEventMap[E]) => void): void {
    this.listeners.on(event, handler);
  }

  clear(): void {
    this.listeners.clear();
    this.cleared = true;
  }

  open(order: PaymentOrder, prefill?: { readonly name?: string; readonly email?: string }): void {
    this.opened.push({ order, prefill });
    this.onOpen(this, order);
  }

  /** Delivers one outcome to this client's listeners; returns how many got it. */
  emit<E extends PaymentEventName>(event: E, payload: PaymentEventMap[E]): number {
    return this.listeners.emit(event, payload);
  }
}

/**
 * Payments the way the server runs them (same order amounts, refusal codes and booking): orders are created for the signed-in user,
 * a success carries a signature over order and payment id, and `confirm` checks it
 * and credits the order's coins once per payment id, booking the same transaction
 * entry as the server.
 */
export class InProcessPayments implements Payments {
  readonly clients: InProcessPaymentClient[] = [];
  private readonly orders = new Map<string, { readonly order: PaymentOrder; readonly uid: string }>();
  private readonly credited = new Set<string>();
  private lastOpened: { client: InProcessPaymentClient; order: PaymentOrder } | undefined;
  private orderCount = 0;
  private paymentCount = 0;
  /** Price of one coin in the currency's smallest unit. */
  coinPrice = 100;
  currency = 'INR';

  constructor(
    private readonly engine: DocumentEngineApi,
    private readonly auth: InProcessAuth,
    private readonly now: () => number,
  ) {}

  createClient(): PaymentClient {
    const client = new InProcessPaymentClient((c, order) => {
      this.lastOpened = { client: c, order };
    });
    this.clients.push(client);
    return client;
  }

  async createOrder(coins: number): Promise<PaymentOrder> {
    await Promise.resolve();
    const user = this.auth.currentUser;
    if (!user) throw new PaymentRequestError('unauthenticated', 'Sign in to buy coins');
    if (!Number.isSafeInteger(coins) || coins <= 0)
      throw new PaymentRequestError('invalid-argument', 'The number of coins must be a whole number above 0');
    this.orderCount += 1;
    const order: PaymentOrder = {
      orderId: `order_${this.orderCount}`,
      coins,
      amount: coins * this.coinPrice,
      currency: this.currency,
    };
    this.orders.set(order.orderId, { order, uid: user.uid });
    return order;
  }

  /** The signature the gateway would give for this order and payment. */
  signatureFor(orderId: string, paymentId: string): string {
    return `signed:${orderId}:${paymentId}`;
  }

  /**
   * Completes the last opened checkout (or the given order) successfully: emits
   * "payment.success" with a fresh payment id and a valid signature to the client
   * that opened it, and returns that payload.
   */
  succeed(orderId?: string): PaymentSuccess {
    const id = orderId ?? this.lastOpened?.order.orderId;
    if (!id) throw new Error('No checkout is open');
    this.paymentCount += 1;
    const paymentId = `pay_${this.paymentCount}`;
    const success: PaymentSuccess = { paymentId, orderId: id, signature: this.signatureFor(id, paymentId) };
    this.emit('payment.success', success, this.clientFor(id));
    return success;
  }

  /**
   * Emits an outcome to a client: by default the one that opened the last checkout,
   * else the last client created. Returns how many listeners got it.
   */
  emit<E extends PaymentEventName>(event: E, payload: PaymentEventMap[E], client?: InProcessPaymentClient): number {
    const target = client ?? this.lastOpened?.client ?? this.clients.at(-1);
    return target ? target.emit(event, payload) : 0;
  }

  async confirm(success: PaymentSuccess): Promise<PaymentConfirmation> {
    await Promise.resolve();
    const user = this.auth.currentUser;
    if (!user) throw new PaymentRequestError('unauthenticated', 'Sign in to confirm a payment');
    const entry = this.orders.get(success.orderId);
    if (!entry) throw new PaymentRequestError('order-not-found', 'This order does not exist.');
    if (entry.uid !== user.uid)
      throw new PaymentRequestError('permission-denied', 'This order belongs to another account.');
    if (success.signature !== this.signatureFor(success.orderId, success.paymentId))
      throw new PaymentRequestError('invalid-argument', 'The payment signature does not match; no coins were added.');
    const coins = entry.order.coins;
    if (this.credited.has(success.paymentId)) return { credited: false, coins };
    this.engine.commit([
      {
        type: 'set',
        ref: doc(USERS, entry.uid),
        merge: true,
        data: walletWrite(coins, PAYMENT_PURPOSE, formatDateText(new Date(this.now()))),
      },
    ]);
    this.credited.add(success.paymentId);
    return { credited: true, coins };
  }

  private clientFor(orderId: string): InProcessPaymentClient | undefined {
    for (let i = this.clients.length - 1; i >= 0; i--) {
      const c = this.clients[i]!;
      if (c.opened.some((o) => o.order.orderId === orderId)) return c;
    }
    return undefined;
  }
}

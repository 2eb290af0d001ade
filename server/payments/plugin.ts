// Payments: orders for a number of coins, the checkout, and verified crediting.
// PAYMENTS=gateway makes orders through the payment gateway's orders API, lets the
// app open the gateway's web checkout, and credits a payment once its signature
// (from the checkout) or the gateway's signed webhook checks out. PAYMENTS=simulated
// is for demos: the server plays the gateway, only for the session that made the
// order, and says plainly that no money moves. Orders, credits and the crediting
// transaction are the same modules the Cloud Functions use.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import { PAYMENT_ORDERS } from '../../src/model/collections';
import { arrayUnion, increment } from '../../src/model/documents';
import { type GatewayPayments, gatewayPaymentsApi } from '../../src/model/payments/captured';
import { confirmPayment, type FieldOps, PaymentRefusal } from '../../src/model/payments/credit';
import {
  createOrder,
  type GatewayOrders,
  gatewayOrdersApi,
  MAX_COINS_PER_ORDER,
  OrderRefusal,
  type PaymentCheckout,
} from '../../src/model/payments/orders';
import { paymentSignature } from '../../src/model/payments/signature';
import { handleWebhook } from '../../src/model/payments/webhook';
import { type AuthStore, bearerToken, type Principal } from '../auth';
import type { Settings } from '../context';
import { HttpFailure } from '../http/errors';
import { checkoutPage } from './checkoutPage';
import {
  checkoutCompleteSchema,
  checkoutOrderSchema,
  checkoutPageSchema,
  confirmSchema,
  orderSchema,
  webhookSchema,
} from './schemas';
import type { PaymentStore } from './store';

export { MAX_COINS_PER_ORDER };
export const DAY_MS = 24 * 3_600_000;

const ops: FieldOps = { increment, arrayUnion };

const REFUSAL_STATUS: Record<PaymentRefusal['code'] | OrderRefusal['code'], number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'permission-denied': 403,
  'failed-precondition': 409,
  unavailable: 503,
};

function asHttpFailure(e: unknown): never {
  if (e instanceof PaymentRefusal || e instanceof OrderRefusal)
    throw new HttpFailure(REFUSAL_STATUS[e.code], e.code, e.message);
  throw e;
}

/** What the app needs to open the checkout of an order. */
function checkoutInfo(s: Settings): PaymentCheckout {
  return s.payments === 'simulated'
    ? { kind: 'simulated' }
    : { kind: 'gateway', keyId: s.paymentKeyId, ...s.paymentCheckout };
}

/** The start-up line that says how coins are paid for. */
export function describePayments(s: Settings): string {
  return s.payments === 'simulated'
    ? 'Payments are simulated (PAYMENTS=simulated): the checkout takes no money. Set PAYMENTS=gateway for real payments.'
    : `Payments go through the gateway at ${s.paymentApiUrl} (key ${s.paymentKeyId}).`;
}

/** The server playing the gateway's orders API: order ids of its own, nothing charged. */
const simulatedOrders: GatewayOrders = {
  create: async () => `order_${randomBytes(10).toString('base64url')}`,
};

/** The payments its own checkout took: the order's amount, in full, for the payment id it signed. */
function simulatedPayments(store: PaymentStore): GatewayPayments {
  return {
    async payment(paymentId) {
      const paid = store.orderPaidBy(paymentId);
      if (!paid) return null;
      const { orderId, order } = paid;
      return {
        id: paymentId,
        orderId,
        amount: order.amount,
        currency: order.currency,
        status: 'captured',
      };
    },
  };
}

/**
 * Per-account limits over the last 24 hours, counting orders still being made (a
 * gateway call takes a while), so two orders at once cannot both slip under them.
 */
function orderLimits(store: PaymentStore, s: Settings) {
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
      if (spent + coins > s.paymentMaxCoinsPerDay)
        throw new HttpFailure(
          429,
          'resource-exhausted',
          `You can buy ${s.paymentMaxCoinsPerDay} coins a day; ${Math.max(0, s.paymentMaxCoinsPerDay - spent)} left today.`,
        );
      inFlight.set(uid, { orders: pending.orders + 1, coins: pending.coins + coins });
      try {
        return await make();
      } finally {
        const now = inFlight.get(uid)!;
        if (now.orders === 1) inFlight.delete(uid);
        else inFlight.set(uid, { orders: now.orders - 1, coins: now.coins - coins });
      }
    },
  };
}

/** What the payment routes are handed: the settings, the accounts that sign requests in, and the orders. */
export interface PaymentRoutesOptions {
  readonly settings: Settings;
  readonly accounts: AuthStore;
  readonly payments: PaymentStore;
}

type SignedIn = (authorization: string | undefined, doing: string) => Principal;

export async function registerPayments(
  app: FastifyInstance,
  { settings: s, accounts, payments: store }: PaymentRoutesOptions,
): Promise<void> {
  const limits = orderLimits(store, s);
  const simulated = s.payments === 'simulated';
  const gateway = simulated
    ? simulatedOrders
    : gatewayOrdersApi(fetch, s.paymentApiUrl!, s.paymentKeyId, s.paymentKeySecret);
  const paid = simulated
    ? simulatedPayments(store)
    : gatewayPaymentsApi(fetch, s.paymentApiUrl!, s.paymentKeyId, s.paymentKeySecret);

  const signedIn: SignedIn = (authorization, doing) => {
    const who = accounts.verify(bearerToken(authorization) ?? '');
    if (!who) throw new HttpFailure(401, 'unauthenticated', `Sign in to ${doing}.`);
    return who;
  };

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    scope.post('/api/payments/orders', { schema: orderSchema }, async (request) => {
      const who = signedIn(request.headers.authorization, 'buy coins');
      const now = new Date();
      const order = await limits
        .within(who.uid, request.body.coins, now.getTime(), () =>
          createOrder(store, gateway, who.uid, request.body, now),
        )
        .catch(asHttpFailure);
      return { ...order, checkout: checkoutInfo(s) };
    });

    scope.post('/api/payments/verify', { schema: confirmSchema }, async (request) => {
      const who = signedIn(request.headers.authorization, 'confirm a payment');
      const { orderId, paymentId } = request.body;
      const credit = await confirmPayment(
        store,
        ops,
        s.paymentKeySecret,
        paid,
        who.uid,
        request.body,
        new Date(),
      ).catch((e: unknown) => {
        if (e instanceof PaymentRefusal && e.code === 'failed-precondition')
          request.log.warn({ uid: who.uid, orderId, paymentId, reason: e.message }, 'payment refused');
        return asHttpFailure(e);
      });
      if (credit.credited)
        request.log.info({ uid: who.uid, orderId, paymentId, coins: credit.coins }, 'payment booked');
      return credit;
    });

    if (simulated) registerSimulatedCheckout(scope, s, store, signedIn);
  });

  if (!simulated) {
    // The webhook is signed over its raw body: read it as bytes, whatever the content type says.
    await app.register(async (plain) => {
      const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 256 * 1024 }, (_req, body, done) =>
        done(null, body),
      );
      scope.post('/api/payments/webhook', { schema: webhookSchema }, async (request, reply) => {
        const signature = request.headers[s.paymentWebhookSignatureHeader];
        const result = await handleWebhook(
          store,
          ops,
          s.paymentWebhookSecret ?? '',
          request.body,
          typeof signature === 'string' ? signature : undefined,
          new Date(),
        );
        if (result.body.credit?.credited)
          request.log.info({ coins: result.body.credit.coins }, 'payment booked (webhook)');
        if (result.refused) request.log.warn(result.refused, 'payment refused (webhook)');
        return reply.code(result.status).header('cache-control', 'no-store').send(result.body);
      });
    });
  }
}

/**
 * The server's stand-in for a gateway's checkout window. The page itself holds no
 * order: it asks the app that opened it for its session, and only that session,
 * the one that made the order, sees the order and can complete it.
 */
function registerSimulatedCheckout(
  scope: FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>,
  s: Settings,
  store: PaymentStore,
  signedIn: SignedIn,
): void {
  const ownOpenOrder = async (authorization: string | undefined, orderId: string) => {
    const who = signedIn(authorization, 'pay for this order');
    const order = store.order(orderId);
    if (!order) throw new HttpFailure(404, 'not-found', 'This order does not exist.');
    if (order.uid !== who.uid)
      throw new HttpFailure(403, 'permission-denied', 'This order belongs to another account.');
    if (order.checkoutPaymentId !== undefined)
      throw new HttpFailure(409, 'order-paid', 'This order has already been paid.');
    return { who, order };
  };

  scope.get('/pay/checkout', { schema: checkoutPageSchema }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(checkoutPage()),
  );

  scope.post('/pay/checkout/order', { schema: checkoutOrderSchema }, async (request) => {
    const { order } = await ownOpenOrder(request.headers.authorization, request.body.orderId);
    return { orderId: request.body.orderId, coins: order.coins, amount: order.amount, currency: order.currency };
  });

  // Pays an open order once and signs the payment, as a gateway's checkout does.
  scope.post('/pay/checkout/complete', { schema: checkoutCompleteSchema }, async (request) => {
    const { orderId } = request.body;
    const { who, order } = await ownOpenOrder(request.headers.authorization, orderId);
    const paymentId = `pay_${randomBytes(10).toString('base64url')}`;
    const paid = await store.runTransaction(async (tx) => {
      const current = await tx.get(PAYMENT_ORDERS, orderId);
      if (!current || current.checkoutPaymentId !== undefined) return false;
      tx.set(PAYMENT_ORDERS, orderId, { checkoutPaymentId: paymentId }, true);
      return true;
    });
    if (!paid) throw new HttpFailure(409, 'order-paid', 'This order has already been paid.');
    request.log.warn({ uid: who.uid, orderId, coins: order.coins }, 'simulated payment: no money moved');
    return { paymentId, orderId, signature: paymentSignature(s.paymentKeySecret, orderId, paymentId) };
  });
}

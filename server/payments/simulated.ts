// PAYMENTS=simulated: the server plays the gateway for demos. Its orders API makes
// order ids of its own, its checkout window pays an order in full and signs the
// payment, and its payments API reports what that checkout took. No money moves.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import { PAYMENT_ORDERS } from '../../src/model/collections';
import type { GatewayPayments } from '../../src/model/payments/captured';
import type { GatewayOrders } from '../../src/model/payments/orders';
import { paymentSignature } from '../../src/model/payments/signature';
import type { Principal } from '../auth';
import type { Settings } from '../context';
import { HttpFailure } from '../http/errors';
import { checkoutPage } from './checkoutPage';
import { checkoutCompleteSchema, checkoutOrderSchema, checkoutPageSchema } from './schemas';
import type { PaymentStore } from './store';

/** The account of a request's Authorization header, or a refusal saying what to sign in for. */
export type SignedIn = (authorization: string | undefined, doing: string) => Principal;

type TypedScope = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The server playing the gateway's orders API: order ids of its own, nothing charged. */
export const simulatedOrders: GatewayOrders = {
  create: async () => `order_${randomBytes(10).toString('base64url')}`,
};

/** The payments its own checkout took: the order's amount, in full, for the payment id it signed. */
export function simulatedPayments(store: PaymentStore): GatewayPayments {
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
 * The server's stand-in for a gateway's checkout window. The page itself holds no
 * order: it asks the app that opened it for its session, and only that session,
 * the one that made the order, sees the order and can complete it.
 */
export function registerSimulatedCheckout(
  scope: TypedScope,
  s: Pick<Settings, 'paymentKeySecret'>,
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

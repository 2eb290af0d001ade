// Payments: orders for a number of coins, the checkout, and verified crediting.
// PAYMENTS=gateway makes orders through the payment gateway's orders API, lets the
// app open the gateway's web checkout, and credits a payment once its signature
// (from the checkout) or the gateway's signed webhook checks out. PAYMENTS=simulated
// is for demos: the server plays the gateway (./simulated), only for the session that
// made the order, and says plainly that no money moves. Orders, credits and the
// crediting transaction are the same modules the Cloud Functions use.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { arrayUnion, increment } from '../../src/model/documents';
import { gatewayPaymentsApi } from '../../src/model/payments/captured';
import { confirmPayment, type FieldOps, PaymentRefusal } from '../../src/model/payments/credit';
import {
  createOrder,
  gatewayOrdersApi,
  MAX_COINS_PER_ORDER,
  OrderRefusal,
  type PaymentCheckout,
} from '../../src/model/payments/orders';
import { handleWebhook } from '../../src/model/payments/webhook';
import { type AuthStore, bearerToken } from '../auth';
import type { Settings } from '../context';
import { HttpFailure } from '../http/errors';
import { orderLimits } from './orderLimits';
import { confirmSchema, orderSchema, webhookSchema } from './schemas';
import { registerSimulatedCheckout, type SignedIn, simulatedOrders, simulatedPayments } from './simulated';
import type { PaymentStore } from './store';

export { MAX_COINS_PER_ORDER };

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

/** What the payment routes are handed: the settings, the accounts that sign requests in, and the orders. */
export interface PaymentRoutesOptions {
  readonly settings: Settings;
  readonly accounts: AuthStore;
  readonly payments: PaymentStore;
}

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

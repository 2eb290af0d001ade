// Payments: orders for a number of coins, the simulated checkout, and verified
// crediting. As with a real gateway, the checkout returns a payment id and an
// HMAC-SHA256 signature over "orderId|paymentId" made with the key secret; only
// the server, which holds the secret, can check it and credit the coins.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { formatDateText } from '../../src/model/dateText';
import { doc } from '../../src/model/documents';
import { PAYMENT_PURPOSE, walletWrite } from '../../src/model/records';
import { bearerToken, verifySessionTokenFor } from '../auth';
import type { ServerContext } from '../context';
import { sendFailure } from '../http/errors';
import { checkoutPage } from './checkoutPage';

export const MAX_COINS_PER_ORDER = 100_000;
/** One coin costs one unit of the currency; amounts are in its smallest unit. */
const CURRENCY = 'INR';
const UNITS_PER_COIN = 100;

interface OrderRow {
  id: string;
  uid: string;
  coins: number;
  amount: number;
  currency: string;
  payment_id: string | null;
}

/** The gateway's signature of a payment: hex HMAC-SHA256 of "orderId|paymentId". */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

function signatureMatches(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function objectBody(raw: unknown): Record<string, unknown> | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
}

const newId = (prefix: string): string => `${prefix}_${randomBytes(10).toString('base64url')}`;

export async function registerPayments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const secret = ctx.settings.paymentKeySecret;
  const findOrder = ctx.sqlite.prepare('SELECT * FROM payment_orders WHERE id = ?');

  await app.register(async (scope) => {
    scope.post('/api/payments/orders', async (request, reply) => {
      const who = verifySessionTokenFor(ctx, bearerToken(request.headers.authorization) ?? '');
      if (!who) return sendFailure(reply, 401, 'unauthenticated', 'Sign in to buy coins.');
      const coins = objectBody(request.body)?.coins;
      if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins < 1 || coins > MAX_COINS_PER_ORDER)
        return sendFailure(
          reply,
          400,
          'invalid-argument',
          `coins must be a whole number from 1 to ${MAX_COINS_PER_ORDER.toLocaleString('en-US')}.`,
        );
      const order = {
        orderId: newId('order'),
        coins,
        amount: coins * UNITS_PER_COIN,
        currency: CURRENCY,
      };
      ctx.sqlite
        .prepare('INSERT INTO payment_orders (id, uid, coins, amount, currency, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(order.orderId, who.uid, order.coins, order.amount, order.currency, Date.now());
      return reply.header('cache-control', 'no-store').send(order);
    });

    scope.get<{ Querystring: { order?: string } }>('/pay/checkout', async (request, reply) => {
      const id = typeof request.query.order === 'string' ? request.query.order : '';
      const row = findOrder.get(id) as OrderRow | undefined;
      const order =
        row && row.payment_id === null
          ? { orderId: row.id, coins: row.coins, amount: row.amount, currency: row.currency }
          : null;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(checkoutPage(order));
    });

    // The gateway side of the simulated checkout: pays an open order once and signs the payment.
    scope.post('/pay/checkout/complete', async (request, reply) => {
      const orderId = objectBody(request.body)?.orderId;
      if (typeof orderId !== 'string') return sendFailure(reply, 400, 'invalid-argument', 'orderId is required.');
      const row = findOrder.get(orderId) as OrderRow | undefined;
      if (!row) return sendFailure(reply, 404, 'order-not-found', 'This order does not exist.');
      if (row.payment_id !== null) return sendFailure(reply, 409, 'order-paid', 'This order has already been paid.');
      const paymentId = newId('pay');
      const paid = ctx.sqlite
        .prepare('UPDATE payment_orders SET payment_id = ? WHERE id = ? AND payment_id IS NULL')
        .run(paymentId, orderId);
      if (paid.changes !== 1) return sendFailure(reply, 409, 'order-paid', 'This order has already been paid.');
      return reply
        .header('cache-control', 'no-store')
        .send({ paymentId, orderId, signature: paymentSignature(secret, orderId, paymentId) });
    });

    scope.post('/api/payments/verify', async (request, reply) => {
      const who = verifySessionTokenFor(ctx, bearerToken(request.headers.authorization) ?? '');
      if (!who) return sendFailure(reply, 401, 'unauthenticated', 'Sign in to confirm a payment.');
      const b = objectBody(request.body);
      const { orderId, paymentId, signature } = b ?? {};
      if (typeof orderId !== 'string' || typeof paymentId !== 'string' || typeof signature !== 'string')
        return sendFailure(reply, 400, 'invalid-argument', 'orderId, paymentId and signature are required texts.');
      const row = findOrder.get(orderId) as OrderRow | undefined;
      if (!row) return sendFailure(reply, 404, 'order-not-found', 'This order does not exist.');
      if (row.uid !== who.uid)
        return sendFailure(reply, 403, 'permission-denied', 'This order belongs to another account.');
      if (!signatureMatches(secret, orderId, paymentId, signature))
        return sendFailure(
          reply,
          400,
          'invalid-signature',
          'The payment signature does not match; no coins were added.',
        );

      // The credit marker and the booking commit together, so a payment is booked once or not at all.
      const credited = ctx.sqlite.transaction((): boolean => {
        const marked = ctx.sqlite
          .prepare(
            'INSERT OR IGNORE INTO payment_credits (payment_id, order_id, uid, coins, at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(paymentId, orderId, who.uid, row.coins, Date.now());
        if (marked.changes === 0) return false;
        ctx.engine.commit([
          {
            type: 'set',
            ref: doc('usersdata', who.uid),
            merge: true,
            data: walletWrite(row.coins, PAYMENT_PURPOSE, formatDateText(new Date())),
          },
        ]);
        return true;
      })();
      if (credited) request.log.info({ uid: who.uid, orderId, paymentId, coins: row.coins }, 'payment booked');
      return reply.header('cache-control', 'no-store').send({ credited, coins: row.coins });
    });
  });
}

// A stand-in payment gateway for tests, on a real port of 127.0.0.1: the orders API
// (POST /orders with basic authentication by key id and secret), a payment as its
// checkout makes one (payment id and the HMAC-SHA256 signature of "orderId|paymentId"
// with the key secret), the payments API that says what a payment took
// (GET /payments/{id}), and the signed webhook it delivers for a captured payment.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hmacHex, paymentSignature } from '../src/model/payments/signature';

export interface StandInOrder {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
  readonly receipt: string;
  readonly notes: Record<string, string>;
}

/** What a payment took, as the payments API and the webhook report it. */
export interface StandInPayment {
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
}

export interface StandInGateway {
  /** The orders API's base address (PAYMENT_API_URL). */
  readonly url: string;
  readonly orders: StandInOrder[];
  /**
   * What the checkout hands back for a paid order. The payment takes the order's
   * amount in its currency, captured, unless `taken` says otherwise.
   */
  pay(orderId: string, taken?: Partial<StandInPayment>): { paymentId: string; orderId: string; signature: string };
  /**
   * Delivers the webhook of a captured payment to `url`, reporting what the payment
   * took unless `reported` says otherwise; `secret` signs it (the webhook secret unless forged).
   */
  deliver(
    url: string,
    payment: { orderId: string; paymentId: string },
    secret?: string,
    reported?: Partial<StandInPayment>,
  ): Promise<Response>;
  /** Makes the next order requests fail with this status (0: answer normally). */
  failOrdersWith(status: number): void;
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** `port` 0 takes any free port; the emulator harness names one (STAND_IN_GATEWAY_PORT). */
export async function startStandInGateway(
  keys: {
    keyId: string;
    keySecret: string;
    webhookSecret: string;
    signatureHeader?: string;
  },
  port = 0,
): Promise<StandInGateway> {
  const orders: StandInOrder[] = [];
  const payments = new Map<string, StandInPayment & { orderId: string }>();
  let failing = 0;
  const expected = `Basic ${Buffer.from(`${keys.keyId}:${keys.keySecret}`).toString('base64')}`;
  const server: Server = createServer(async (req, res) => {
    const send = (status: number, data: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(data));
    };
    const text = await body(req);
    const paymentId = req.method === 'GET' ? /^\/payments\/([^/]+)$/.exec(req.url ?? '')?.[1] : undefined;
    if (paymentId === undefined && (req.method !== 'POST' || req.url !== '/orders'))
      return send(404, { error: { description: 'Not found' } });
    if (req.headers.authorization !== expected)
      return send(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
    if (paymentId !== undefined) {
      const payment = payments.get(decodeURIComponent(paymentId));
      if (!payment)
        return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
      const { orderId, ...rest } = payment;
      return send(200, { id: decodeURIComponent(paymentId), entity: 'payment', order_id: orderId, ...rest });
    }
    if (failing) return send(failing, { error: { code: 'SERVER_ERROR', description: 'Unavailable' } });
    const input = JSON.parse(text) as Omit<StandInOrder, 'id'>;
    if (!Number.isSafeInteger(input.amount) || input.amount < 100 || typeof input.currency !== 'string')
      return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'amount or currency is invalid' } });
    const order = { ...input, id: `order_${randomBytes(7).toString('hex')}` };
    orders.push(order);
    return send(200, { ...order, entity: 'order', status: 'created', amount_paid: 0 });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    orders,
    pay(orderId, taken = {}) {
      const paymentId = `pay_${randomBytes(7).toString('hex')}`;
      const order = orders.find((o) => o.id === orderId);
      payments.set(paymentId, {
        orderId,
        amount: order?.amount ?? 0,
        currency: order?.currency ?? 'INR',
        status: 'captured',
        ...taken,
      });
      return { paymentId, orderId, signature: paymentSignature(keys.keySecret, orderId, paymentId) };
    },
    deliver(target, payment, secret = keys.webhookSecret, reported = {}) {
      const order = orders.find((o) => o.id === payment.orderId);
      const taken = payments.get(payment.paymentId);
      const raw = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        payload: {
          payment: {
            entity: {
              id: payment.paymentId,
              order_id: payment.orderId,
              amount: taken?.amount ?? order?.amount ?? 0,
              currency: taken?.currency ?? order?.currency ?? 'INR',
              status: 'captured',
              ...reported,
            },
          },
        },
      });
      return fetch(target, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [keys.signatureHeader ?? 'x-webhook-signature']: hmacHex(secret, raw),
        },
        body: raw,
      });
    },
    failOrdersWith(status) {
      failing = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// A stand-in payment gateway for tests, on a real port of 127.0.0.1: the orders API
// (POST /orders with basic authentication by key id and secret), a payment as its
// checkout makes one (payment id and the HMAC-SHA256 signature of "orderId|paymentId"
// with the key secret), and the signed webhook it delivers for a captured payment.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hmacHex, paymentSignature } from '../model/payments/signature';

export interface StandInOrder {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
  readonly receipt: string;
  readonly notes: Record<string, string>;
}

export interface StandInGateway {
  /** The orders API's base address (PAYMENT_API_URL). */
  readonly url: string;
  readonly orders: StandInOrder[];
  /** What the checkout hands back for a paid order. */
  pay(orderId: string): { paymentId: string; orderId: string; signature: string };
  /** Delivers the webhook of a captured payment to `url`; `secret` signs it (the webhook secret unless forged). */
  deliver(url: string, payment: { orderId: string; paymentId: string }, secret?: string): Promise<Response>;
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

export async function startStandInGateway(keys: {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  signatureHeader?: string;
}): Promise<StandInGateway> {
  const orders: StandInOrder[] = [];
  let failing = 0;
  const expected = `Basic ${Buffer.from(`${keys.keyId}:${keys.keySecret}`).toString('base64')}`;
  const server: Server = createServer(async (req, res) => {
    const send = (status: number, data: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(data));
    };
    const text = await body(req);
    if (req.method !== 'POST' || req.url !== '/orders') return send(404, { error: { description: 'Not found' } });
    if (req.headers.authorization !== expected)
      return send(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
    if (failing) return send(failing, { error: { code: 'SERVER_ERROR', description: 'Unavailable' } });
    const input = JSON.parse(text) as Omit<StandInOrder, 'id'>;
    if (!Number.isSafeInteger(input.amount) || input.amount < 100 || typeof input.currency !== 'string')
      return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'amount or currency is invalid' } });
    const order = { ...input, id: `order_${randomBytes(7).toString('hex')}` };
    orders.push(order);
    return send(200, { ...order, entity: 'order', status: 'created', amount_paid: 0 });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    orders,
    pay(orderId) {
      const paymentId = `pay_${randomBytes(7).toString('hex')}`;
      return { paymentId, orderId, signature: paymentSignature(keys.keySecret, orderId, paymentId) };
    },
    deliver(target, payment, secret = keys.webhookSecret) {
      const order = orders.find((o) => o.id === payment.orderId);
      const raw = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        payload: {
          payment: {
            entity: {
              id: payment.paymentId,
              order_id: payment.orderId,
              amount: order?.amount ?? 0,
              currency: order?.currency ?? 'INR',
              status: 'captured',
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

// The gateway's webhook: a delivery whose signature (of the raw body, with the
// webhook secret) matches and that reports a captured payment of one of our
// orders credits it, once, exactly as the confirmation would, when the amount and
// currency it reports are the order's. It covers a checkout whose page closed
// before the app could confirm.
import { paymentEntity } from './captured.js';
import { type Credit, creditOnce, type FieldOps, PaymentRefusal, type Store } from './credit.js';
import { webhookSignatureMatches } from './signature.js';

const CREDITING_EVENTS = new Set(['payment.captured', 'order.paid']);

export interface WebhookResult {
  readonly status: number;
  readonly body: { readonly ok: boolean; readonly message: string; readonly credit?: Credit };
  /** Set when a signed delivery was refused: what the operator should look into. */
  readonly refused?: { readonly orderId: string; readonly paymentId: string; readonly reason: string };
}

export async function handleWebhook(
  store: Store,
  ops: FieldOps,
  secret: string,
  rawBody: Uint8Array,
  signature: string | undefined,
  now: Date,
): Promise<WebhookResult> {
  if (!webhookSignatureMatches(secret, rawBody, signature))
    return { status: 401, body: { ok: false, message: 'The webhook signature does not match.' } };
  let event: { event?: unknown; payload?: { payment?: { entity?: unknown } } };
  try {
    event = JSON.parse(Buffer.from(rawBody).toString('utf8'));
  } catch {
    return { status: 400, body: { ok: false, message: 'The body is not JSON.' } };
  }
  // Other events are acknowledged, so the gateway does not send them again.
  if (typeof event?.event !== 'string' || !CREDITING_EVENTS.has(event.event))
    return { status: 200, body: { ok: true, message: 'Ignored.' } };
  const payment = paymentEntity(event.payload?.payment?.entity);
  if (!payment)
    return {
      status: 400,
      body: { ok: false, message: 'The payment has no id, order id, amount or currency; nothing was credited.' },
    };
  try {
    const credit = await creditOnce(store, ops, {
      orderId: payment.orderId,
      paymentId: payment.id,
      paid: payment,
      now,
    });
    return { status: 200, body: { ok: true, message: credit.credited ? 'Credited.' : 'Already credited.', credit } };
  } catch (e) {
    if (!(e instanceof PaymentRefusal)) throw e;
    if (e.code === 'not-found') return { status: 200, body: { ok: true, message: 'Not one of our orders.' } };
    return {
      status: 409,
      body: { ok: false, message: e.message },
      refused: { orderId: payment.orderId, paymentId: payment.id, reason: e.message },
    };
  }
}

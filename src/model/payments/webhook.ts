// The gateway's webhook: a delivery whose signature (of the raw body, with the
// webhook secret) matches and that reports a captured payment of one of our
// orders credits it, once, exactly as the confirmation would. It covers a
// checkout whose page closed before the app could confirm.
import { type Credit, creditOnce, type FieldOps, PaymentRefusal, type Store } from './credit.js';
import { webhookSignatureMatches } from './signature.js';

const CREDITING_EVENTS = new Set(['payment.captured', 'order.paid']);

export interface WebhookResult {
  readonly status: number;
  readonly body: { readonly ok: boolean; readonly message: string; readonly credit?: Credit };
}

function capturedPayment(event: unknown): { paymentId: string; orderId: string } | null {
  const e = event as { event?: unknown; payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown } } } };
  if (typeof e?.event !== 'string' || !CREDITING_EVENTS.has(e.event)) return null;
  const entity = e.payload?.payment?.entity;
  if (typeof entity?.id !== 'string' || typeof entity.order_id !== 'string') return null;
  if (!entity.id || !entity.order_id || entity.id.includes('/') || entity.order_id.includes('/')) return null;
  return { paymentId: entity.id, orderId: entity.order_id };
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
  let event: unknown;
  try {
    event = JSON.parse(Buffer.from(rawBody).toString('utf8'));
  } catch {
    return { status: 400, body: { ok: false, message: 'The body is not JSON.' } };
  }
  const payment = capturedPayment(event);
  // Other events are acknowledged, so the gateway does not send them again.
  if (!payment) return { status: 200, body: { ok: true, message: 'Ignored.' } };
  try {
    const credit = await creditOnce(store, ops, { ...payment, now });
    return { status: 200, body: { ok: true, message: credit.credited ? 'Credited.' : 'Already credited.', credit } };
  } catch (e) {
    if (e instanceof PaymentRefusal && e.code === 'not-found')
      return { status: 200, body: { ok: true, message: 'Not one of our orders.' } };
    throw e;
  }
}

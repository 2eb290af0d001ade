// What the gateway says was paid: a payment's order, amount (in the currency's
// smallest unit), currency and status, as its payments API answers it. A signature
// proves which order a checkout paid, not how much; the amount is taken from the
// gateway itself before anything is credited.
import { PaymentRefusal } from './refusal.js';

export interface GatewayPayment {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly currency: string;
  /** "captured" once the money is taken; "authorized", "failed", "refunded" and so on before or after. */
  readonly status: string;
}

export interface GatewayPayments {
  /** The payment as the gateway has it, or null when it has none by this id. */
  payment(paymentId: string): Promise<GatewayPayment | null>;
}

/** A payment entity as the gateway sends it (its API and its webhook), checked. */
export function paymentEntity(entity: unknown): GatewayPayment | null {
  const e = (typeof entity === 'object' && entity !== null ? entity : {}) as Record<string, unknown>;
  const { id, order_id, amount, currency, status } = e;
  if (typeof id !== 'string' || typeof order_id !== 'string' || !id || !order_id) return null;
  if (id.includes('/') || order_id.includes('/')) return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || typeof currency !== 'string') return null;
  return { id, orderId: order_id, amount, currency, status: typeof status === 'string' ? status : '' };
}

/** The gateway's payments API: GET {base}/payments/{id} with basic authentication. */
export function gatewayPaymentsApi(
  fetchFn: typeof fetch,
  baseUrl: string,
  keyId: string,
  keySecret: string,
): GatewayPayments {
  return {
    async payment(paymentId) {
      let res: Response;
      try {
        res = await fetchFn(`${baseUrl.replace(/\/+$/, '')}/payments/${encodeURIComponent(paymentId)}`, {
          headers: { authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}` },
        });
      } catch {
        throw new PaymentRefusal('unavailable', 'The payment gateway cannot be reached; try again in a moment.');
      }
      const data = (await res.json().catch(() => null)) as unknown;
      if (res.status === 404 || res.status === 400) return null;
      const payment = res.ok ? paymentEntity(data) : null;
      if (!payment)
        throw new PaymentRefusal('unavailable', `The payment gateway did not say what was paid (${res.status}).`);
      return payment;
    },
  };
}

/** An amount in the smallest unit as people read it: 500000 INR is "5000.00 INR". */
export function amountText(amount: number, currency: string): string {
  return `${(amount / 100).toFixed(2)} ${currency}`;
}

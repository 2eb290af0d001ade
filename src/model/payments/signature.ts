// The gateway's signatures. A checkout's payment is signed with the key secret
// as hex HMAC-SHA256 of "orderId|paymentId"; a webhook delivery is signed with
// the webhook secret as hex HMAC-SHA256 of its raw body. Both are compared in
// constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function hmacHex(secret: string, message: string | Uint8Array): string {
  return createHmac('sha256', secret).update(message).digest('hex');
}

export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return hmacHex(secret, `${orderId}|${paymentId}`);
}

function sameHex(expected: string, given: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  const a = Buffer.from(expected, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function paymentSignatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  return secret !== '' && sameHex(paymentSignature(secret, orderId, paymentId), signature);
}

export function webhookSignatureMatches(secret: string, rawBody: Uint8Array, signature: string | undefined): boolean {
  return secret !== '' && signature !== undefined && sameHex(hmacHex(secret, rawBody), signature);
}

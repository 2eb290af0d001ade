// The Payments port for the firebase back end: orders are made and payments
// verified and credited by callable functions, which hold the gateway's key
// secret; the checkout itself is the gateway's web checkout (../gatewayCheckout.ts).

import { CodedError } from '../../model/codedError';
import { type CheckoutOpener, GatewayCheckoutClient } from '../gatewayCheckout';
import {
  DatabaseError,
  type PaymentClient,
  type PaymentConfirmation,
  type PaymentOrder,
  type PaymentSuccess,
  type Payments,
} from '../ports';

/** Calls a callable function by name with one JSON argument and hands back its result. */
export type CallFunction = (name: string, data: unknown) => Promise<unknown>;

/** A refusal of the payment functions, with their code ("invalid-argument", "permission-denied", ...). */
export class PaymentCallError extends CodedError {
  override readonly name = 'PaymentCallError';
}

function isOrder(v: unknown): v is PaymentOrder {
  const o = v as Record<string, unknown> | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.orderId === 'string' &&
    typeof o.coins === 'number' &&
    typeof o.amount === 'number' &&
    typeof o.currency === 'string'
  );
}

function isConfirmation(v: unknown): v is PaymentConfirmation {
  const o = v as Record<string, unknown> | null;
  return typeof o === 'object' && o !== null && typeof o.credited === 'boolean' && typeof o.coins === 'number';
}

/** A callable's error ("functions/invalid-argument") as a PaymentCallError; the ports' own errors pass unchanged. */
function callError(e: unknown): unknown {
  if (e instanceof DatabaseError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return e;
  return new PaymentCallError(code.replace(/^functions\//, ''), e instanceof Error ? e.message : code);
}

export class FirebasePayments implements Payments {
  constructor(
    private readonly call: CallFunction,
    private readonly openCheckout: CheckoutOpener,
    private readonly keyId: string | undefined,
  ) {}

  createClient(): PaymentClient {
    return new GatewayCheckoutClient(this.openCheckout, this.keyId);
  }

  async createOrder(coins: number): Promise<PaymentOrder> {
    let result: unknown;
    try {
      result = await this.call('createPaymentOrder', { coins });
    } catch (e) {
      throw callError(e);
    }
    if (!isOrder(result)) throw new PaymentCallError('invalid-response', 'The order function answered no order');
    return result;
  }

  async confirm(success: PaymentSuccess): Promise<PaymentConfirmation> {
    let result: unknown;
    try {
      result = await this.call('confirmPayment', {
        orderId: success.orderId,
        paymentId: success.paymentId,
        signature: success.signature,
      });
    } catch (e) {
      throw callError(e);
    }
    if (!isConfirmation(result))
      throw new PaymentCallError('invalid-response', 'The payment function answered no confirmation');
    return result;
  }
}

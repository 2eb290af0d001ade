import type { PaymentCheckout } from '../../model/payments/orders';

export type PaymentEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface PaymentSuccess {
  readonly paymentId: string;
  readonly orderId: string;
  readonly signature: string;
}

export interface PaymentFailure {
  readonly code: number | string;
  readonly message: string | null;
}

export interface ExternalWallet {
  readonly walletName: string | null;
}

export interface PaymentEventMap {
  'payment.success': PaymentSuccess;
  'payment.error': PaymentFailure;
  'payment.external_wallet': ExternalWallet;
}

export type { PaymentCheckout };

/** An order created on the server for a number of coins. */
export interface PaymentOrder {
  readonly orderId: string;
  readonly coins: number;
  /** Price in the currency's smallest unit. */
  readonly amount: number;
  readonly currency: string;
  readonly checkout?: PaymentCheckout;
}

/** The gateway client a screen owns: created on screen start, cleared on screen end. */
export interface PaymentClient {
  on<E extends PaymentEventName>(event: E, handler: (payload: PaymentEventMap[E]) => void): void;
  /** Removes every listener; outcomes that arrive afterwards are dropped. */
  clear(): void;
  /** Opens the checkout for an order; its outcome arrives as one of the three events. */
  open(order: PaymentOrder, prefill?: { readonly name?: string; readonly email?: string }): void;
}

export interface PaymentConfirmation {
  /** False when this payment had already been credited (a repeated confirmation). */
  readonly credited: boolean;
  readonly coins: number;
}

export interface Payments {
  createClient(): PaymentClient;
  createOrder(coins: number): Promise<PaymentOrder>;
  /** The server verifies the signature and credits the coins once per payment. */
  confirm(success: PaymentSuccess): Promise<PaymentConfirmation>;
}

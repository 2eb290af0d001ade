// The Payments port for the embedded server: orders and verification over HTTP
// with the session token, and the server's simulated checkout opened as a popup
// whose outcome arrives by postMessage, like a gateway's checkout window.

import { CodedError } from '../../model/codedError';
import { type CheckoutOpener, GatewayCheckoutClient, scriptCheckout } from '../gatewayCheckout';
import { PaymentListeners } from '../paymentListeners';
import {
  type Connectivity,
  DatabaseError,
  NO_CONNECTION_TEXT,
  type PaymentClient,
  type PaymentConfirmation,
  type PaymentEventMap,
  type PaymentEventName,
  type PaymentOrder,
  type PaymentSuccess,
  type Payments,
  refuseChangesOutOfReach,
} from '../ports';

const MESSAGE_TYPE = 'vantrel-payment';
const SESSION_REQUEST = 'vantrel-checkout-session';
/**
 * Since a closed window counts on the second look, a cancelled payment is reported between 400 and
 * 800 ms after the closing.
 */
const POPUP_POLL_MS = 400;
/**
 * Types do not exist at run time, so event names in incoming messages are checked against this
 * list.
 */
const EVENTS: readonly PaymentEventName[] = ['payment.success', 'payment.error', 'payment.external_wallet'];

export interface CheckoutPopup {
  readonly closed: boolean;
  close(): void;
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface CheckoutWindow {
  open(url: string, target: string, features: string): CheckoutPopup | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface LocalPaymentsOptions {
  /** The server's origin; defaults to the page's own. */
  readonly baseUrl?: string;
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  readonly window?: CheckoutWindow | null;
  /** How the app stands with the server: no order is asked for while it is out of reach. */
  readonly connectivity?: Pick<Connectivity, 'state'>;
}

/** A refusal of the payment endpoints, with the server's code. */
export class PaymentRequestError extends CodedError {
  override readonly name = 'PaymentRequestError';
}

class LocalPaymentClient implements PaymentClient {
  private readonly listeners = new PaymentListeners();
  /**
   * Ends the running checkout without emitting anything. A finished popup sets it back to null,
   * while a gateway checkout leaves it in place until the next open() replaces it.
   */
  private stopCurrent: (() => void) | null = null;

  constructor(
    private readonly base: string,
    private readonly win: CheckoutWindow | null,
    private readonly getToken: () => Promise<string | null>,
    private readonly openGatewayCheckout: (order: PaymentOrder) => CheckoutOpener | null,
  ) {}

  on<E extends PaymentEventName>(event: E, handler: (payload: PaymentEventMap[E]) => void): void {
    this.listeners.on(event, handler);
  }

  clear(): void {
    this.listeners.clear();
    this.stopCurrent?.();
  }

  private emit<E extends PaymentEventName>(event: E, payload: PaymentEventMap[E]): void {
    this.listeners.emit(event, payload);
  }

  open(order: PaymentOrder, prefill?: { readonly name?: string; readonly email?: string }): void {
    this.stopCurrent?.();
    if (order.checkout?.kind === 'gateway') {
      this.openAtGateway(order, prefill);
      return;
    }
    const win = this.win;
    const url = `${this.base}/pay/checkout?order=${encodeURIComponent(order.orderId)}`;
    const popup = win?.open(url, 'vantrel-checkout', 'popup,width=440,height=760') ?? null;
    if (!win || !popup) {
      this.emit('payment.error', {
        code: 'popup-blocked',
        message: 'The checkout window could not be opened; allow pop-ups and try again',
      });
      return;
    }
    const origin = new URL(this.base).origin;
    let done = false;
    const stop = () => {
      done = true;
      clearInterval(poll);
      win.removeEventListener('message', onMessage);
      if (this.stopCurrent === stop) this.stopCurrent = null;
    };
    const onMessage = (event: MessageEvent) => {
      if (done || event.origin !== origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; event?: unknown; payload?: unknown };
      // The checkout shows and pays the order only for the session that made it: hand it over, by message.
      if (data?.type === SESSION_REQUEST) {
        void this.getToken().then((token) => {
          if (!done && token) popup.postMessage({ type: SESSION_REQUEST, token }, origin);
        });
        return;
      }
      if (data?.type !== MESSAGE_TYPE || !EVENTS.includes(data.event as PaymentEventName)) return;
      stop();
      // The checkout waits for this: had it closed itself, a busy page could see it closed
      // before reading its outcome, and take the payment for a cancelled one.
      popup.close();
      const payload = (data.payload ?? {}) as Record<string, unknown>;
      if (data.event === 'payment.success') {
        this.emit('payment.success', {
          paymentId: String(payload.paymentId ?? ''),
          orderId: String(payload.orderId ?? ''),
          signature: String(payload.signature ?? ''),
        });
      } else if (data.event === 'payment.error') {
        this.emit('payment.error', {
          code: typeof payload.code === 'number' || typeof payload.code === 'string' ? payload.code : 'unknown',
          message: typeof payload.message === 'string' ? payload.message : null,
        });
      } else {
        this.emit('payment.external_wallet', {
          walletName: typeof payload.walletName === 'string' ? payload.walletName : null,
        });
      }
    };
    // A checkout closed without an outcome is a cancelled payment, as with a gateway's window.
    // The page posts its outcome and leaves closing to the app; one the user closes right
    // after choosing may still have its message on the way, so a closed window counts only
    // on the next look.
    let closedSeen = false;
    const poll = setInterval(() => {
      if (!popup.closed || done) return;
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      stop();
      this.emit('payment.error', { code: 'payment-cancelled', message: 'Payment cancelled' });
    }, POPUP_POLL_MS);
    win.addEventListener('message', onMessage);
    this.stopCurrent = stop;
  }

  /** The gateway's web checkout, for a server in gateway mode; outcomes arrive as the same three events. */
  private openAtGateway(order: PaymentOrder, prefill?: { readonly name?: string; readonly email?: string }): void {
    const checkout = order.checkout?.kind === 'gateway' ? order.checkout : null;
    const opener = checkout ? this.openGatewayCheckout(order) : null;
    // The opener is null when the order lacks the script address or the global name that the
    // gateway checkout needs.
    if (!checkout || !opener) {
      this.emit('payment.error', { code: 'not-configured', message: 'The payment checkout is not set up' });
      return;
    }
    const gateway = new GatewayCheckoutClient(opener, checkout.keyId);
    gateway.on('payment.success', (p) => this.emit('payment.success', p));
    gateway.on('payment.error', (p) => this.emit('payment.error', p));
    gateway.on('payment.external_wallet', (p) => this.emit('payment.external_wallet', p));
    // Set, like the three handlers above, before the gateway opens, so an event raised during
    // opening is passed on and clear() already reaches this checkout.
    this.stopCurrent = () => gateway.clear();
    gateway.open(order, prefill);
  }
}

export class LocalPayments implements Payments {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly win: CheckoutWindow | null;
  private gatewayCheckout: CheckoutOpener | undefined;

  constructor(private readonly options: LocalPaymentsOptions) {
    // Compares with undefined instead of using ??, so that an explicit null keeps its meaning. The
    // typeof test avoids a ReferenceError where no global window exists.
    const win = options.window !== undefined ? options.window : typeof window === 'undefined' ? null : window;
    this.win = win;
    const base = options.baseUrl ?? (typeof location === 'undefined' ? undefined : location.origin);
    if (!base) throw new Error('LocalPayments needs the server address (baseUrl)');
    this.base = base.replace(/\/+$/, '');
    // Browsers reject a native fetch called as a method of another object, which this.fetch(...)
    // would do. The arrow function avoids that and looks up the global at each call.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  createClient(): PaymentClient {
    return new LocalPaymentClient(this.base, this.win, this.options.getToken, (order) => {
      const c = order.checkout?.kind === 'gateway' ? order.checkout : null;
      if (!c?.scriptUrl || !c.globalName) return null;
      // Created on the first usable gateway order and shared by all clients of this object. Later
      // orders reuse it, including the script address and merchant name of that first order.
      this.gatewayCheckout ??= scriptCheckout({
        scriptUrl: c.scriptUrl,
        globalName: c.globalName,
        merchantName: c.merchantName,
        externalWallets: [],
      });
      return this.gatewayCheckout;
    });
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    const token = await this.options.getToken();
    if (!token) throw new PaymentRequestError('unauthenticated', 'Sign in to buy coins');
    const res = await this.fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes an empty object, so an error page with status 502 gives the
    // code 'http-502' and the message 'The server answered 502' instead of a parse error.
    const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      throw new PaymentRequestError(
        typeof data.error === 'string' ? data.error : `http-${res.status}`,
        typeof data.message === 'string' ? data.message : `The server answered ${res.status}`,
      );
    }
    return data as T;
  }

  async createOrder(coins: number): Promise<PaymentOrder> {
    if (this.options.connectivity) refuseChangesOutOfReach(this.options.connectivity);
    try {
      return await this.post<PaymentOrder>('/api/payments/orders', { coins });
    } catch (e) {
      // The request never reached the server (no network, nobody listening).
      if (e instanceof TypeError) throw new DatabaseError('unavailable', NO_CONNECTION_TEXT);
      throw e;
    }
  }

  /**
   * Copies the three fields by name, so anything else on the success object stays out of the
   * request.
   */
  confirm(success: PaymentSuccess): Promise<PaymentConfirmation> {
    return this.post<PaymentConfirmation>('/api/payments/verify', {
      orderId: success.orderId,
      paymentId: success.paymentId,
      signature: success.signature,
    });
  }
}

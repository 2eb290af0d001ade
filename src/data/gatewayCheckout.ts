// The gateway's web checkout, loaded from its script address (a setting) and
// opened for a server-made order. Its callbacks (paid, failed, external wallet
// chosen, closed) are what the PaymentClient turns into the three events.
import { PaymentListeners } from './paymentListeners';
import type {
  PaymentClient,
  PaymentEventMap,
  PaymentEventName,
  PaymentFailure,
  PaymentOrder,
  PaymentSuccess,
} from './ports';

export interface CheckoutRequest {
  /** The gateway's public key id. */
  readonly key: string;
  readonly orderId: string;
  readonly amount: number;
  readonly currency: string;
  readonly prefill?: { readonly name?: string; readonly email?: string };
  onSuccess(success: PaymentSuccess): void;
  onFailure(failure: PaymentFailure): void;
  onExternalWallet(walletName: string | null): void;
  /** Closed by the user without an outcome. */
  onDismiss(): void;
}

/** Opens one checkout; failures to load it are reported through `onFailure`. */
export type CheckoutOpener = (request: CheckoutRequest) => void;

export interface ScriptCheckoutSettings {
  readonly scriptUrl: string;
  /** The constructor the script defines on `window`. */
  readonly globalName: string;
  /** Shown as the merchant name on the checkout. */
  readonly merchantName: string;
  /** External wallets to offer; empty for none. */
  readonly externalWallets: readonly string[];
}

interface GatewayInstance {
  open(): void;
  on?(event: string, handler: (response: unknown) => void): void;
}
type GatewayConstructor = new (options: Record<string, unknown>) => GatewayInstance;

/** The response member whose name ends with `suffix` (the gateway prefixes them with its own name). */
function member(response: unknown, suffix: string): string {
  if (typeof response !== 'object' || response === null) return '';
  for (const [k, v] of Object.entries(response)) if (k.endsWith(suffix) && typeof v === 'string') return v;
  return '';
}

/** The checkout's success response as the port's PaymentSuccess. */
export function successFrom(response: unknown): PaymentSuccess {
  return {
    paymentId: member(response, 'payment_id'),
    orderId: member(response, 'order_id'),
    signature: member(response, 'signature'),
  };
}

/** The checkout's failure response ({ error: { code, description } }) as the port's PaymentFailure. */
export function failureFrom(response: unknown): PaymentFailure {
  const error = (response as { error?: { code?: unknown; description?: unknown } } | null)?.error;
  const code = error?.code;
  return {
    code: typeof code === 'number' || typeof code === 'string' ? code : 'unknown',
    message: typeof error?.description === 'string' ? error.description : null,
  };
}

let loading: Promise<GatewayConstructor> | null = null;

function loadScript(settings: ScriptCheckoutSettings): Promise<GatewayConstructor> {
  const existing = (window as unknown as Record<string, unknown>)[settings.globalName];
  if (typeof existing === 'function') return Promise.resolve(existing as GatewayConstructor);
  loading ??= new Promise<GatewayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = settings.scriptUrl;
    script.async = true;
    script.onload = () => {
      const ctor = (window as unknown as Record<string, unknown>)[settings.globalName];
      if (typeof ctor === 'function') resolve(ctor as GatewayConstructor);
      else reject(new Error(`The checkout script defined no ${settings.globalName}`));
    };
    script.onerror = () => reject(new Error('The checkout could not be loaded'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    loading = null; // try again on the next purchase
    throw e;
  });
  return loading;
}

export function scriptCheckout(settings: ScriptCheckoutSettings): CheckoutOpener {
  return (request) => {
    loadScript(settings).then(
      (Gateway) => {
        const options: Record<string, unknown> = {
          key: request.key,
          order_id: request.orderId,
          amount: request.amount,
          currency: request.currency,
          name: settings.merchantName,
          prefill: { name: request.prefill?.name ?? '', email: request.prefill?.email ?? '' },
          handler: (response: unknown) => request.onSuccess(successFrom(response)),
          modal: { ondismiss: () => request.onDismiss() },
        };
        if (settings.externalWallets.length > 0) {
          options.external = {
            wallets: [...settings.externalWallets],
            handler: (data: { wallet?: unknown } | null) =>
              request.onExternalWallet(typeof data?.wallet === 'string' ? data.wallet : null),
          };
        }
        const checkout = new Gateway(options);
        checkout.on?.('payment.failed', (response) => request.onFailure(failureFrom(response)));
        checkout.open();
      },
      (e: unknown) =>
        request.onFailure({
          code: 'checkout-unavailable',
          message: e instanceof Error ? e.message : 'The checkout could not be loaded',
        }),
    );
  };
}

/** A payment client whose checkout is the gateway's web checkout (both back ends use it). */
export class GatewayCheckoutClient implements PaymentClient {
  private readonly listeners = new PaymentListeners();
  /** Each open() gets a new generation; outcomes of an older checkout, or after clear(), are dropped. */
  private generation = 0;

  constructor(
    private readonly openCheckout: CheckoutOpener,
    private readonly keyId: string | undefined,
  ) {}

  on<E extends PaymentEventName>(event: E, handler: (payload: PaymentEventMap[E]) => void): void {
    this.listeners.on(event, handler);
  }

  clear(): void {
    this.listeners.clear();
    this.generation++;
  }

  private emit<E extends PaymentEventName>(event: E, payload: PaymentEventMap[E]): void {
    this.listeners.emit(event, payload);
  }

  open(order: PaymentOrder, prefill?: { readonly name?: string; readonly email?: string }): void {
    const mine = ++this.generation;
    let settled = false;
    const once =
      <A extends unknown[]>(f: (...args: A) => void) =>
      (...args: A) => {
        if (settled || mine !== this.generation) return;
        settled = true;
        f(...args);
      };
    if (!this.keyId) {
      this.emit('payment.error', { code: 'not-configured', message: 'Payments are not set up (no key id)' });
      return;
    }
    this.openCheckout({
      key: this.keyId,
      orderId: order.orderId,
      amount: order.amount,
      currency: order.currency,
      prefill,
      onSuccess: once((s) => this.emit('payment.success', s)),
      onFailure: once((f) => this.emit('payment.error', f)),
      onExternalWallet: once((walletName) => this.emit('payment.external_wallet', { walletName })),
      onDismiss: once(() => this.emit('payment.error', { code: 'payment-cancelled', message: 'Payment cancelled' })),
    });
  }
}

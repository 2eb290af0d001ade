// @vitest-environment jsdom
// The gateway's web checkout as the script defines it on the page (a stand-in
// constructor: the gateway cannot run here).
import { afterEach, describe, expect, it } from 'vitest';
import { type CheckoutRequest, scriptCheckout } from './gatewayCheckout';

/**
 * The first test sets globalName on window, where loadScript looks for it. A non-empty
 * externalWallets makes the opener add the `external` option, whose handler that test calls.
 */
const SETTINGS = {
  scriptUrl: 'https://checkout.example/v1/checkout.js',
  globalName: 'TestCheckout',
  merchantName: 'Vantrel',
  externalWallets: ['paywallet'],
};

/**
 * Each callback appends a tagged entry to the caller's log, so one toEqual checks both the
 * payloads and their order. The prefill leaves out email to show that the opener fills in an empty
 * string.
 */
function request(log: unknown[]): CheckoutRequest {
  return {
    key: 'key_public',
    orderId: 'order_1',
    amount: 5000,
    currency: 'INR',
    prefill: { name: 'Ann' },
    onSuccess: (s) => log.push(['success', s]),
    onFailure: (f) => log.push(['failure', f]),
    onExternalWallet: (w) => log.push(['wallet', w]),
    onDismiss: () => log.push(['dismiss']),
  };
}

afterEach(() => {
  // loadScript uses a constructor it finds on window and adds no script. Left in place, this class
  // would keep the load-failure test from ever getting a script element.
  delete (window as unknown as Record<string, unknown>).TestCheckout;
});

describe('the script checkout', () => {
  it('opens the gateway with the order and turns its callbacks into outcomes', async () => {
    const made: Array<{ options: Record<string, unknown>; handlers: Record<string, (r: unknown) => void> }> = [];
    (window as unknown as Record<string, unknown>).TestCheckout = class {
      handlers: Record<string, (r: unknown) => void> = {};
      constructor(readonly options: Record<string, unknown>) {
        made.push(this);
      }
      on(event: string, h: (r: unknown) => void) {
        this.handlers[event] = h;
      }
      open() {}
    };
    const log: unknown[] = [];
    scriptCheckout(SETTINGS)(request(log));
    // The opener returns nothing and builds the checkout in a promise callback, so made[0] exists
    // only after this wait.
    await new Promise((r) => setTimeout(r, 0));
    const { options, handlers } = made[0]!;
    expect(options).toMatchObject({
      key: 'key_public',
      order_id: 'order_1',
      amount: 5000,
      currency: 'INR',
      name: 'Vantrel',
    });
    expect(options).toMatchObject({ prefill: { name: 'Ann', email: '' } });
    // Members are matched by the end of their name, so `x_payment_id` is read as `payment_id`
    // whatever the prefix.
    (options as { handler: (r: unknown) => void }).handler({
      x_payment_id: 'pay_1',
      x_order_id: 'order_1',
      x_signature: 's',
    });
    handlers['payment.failed']!({ error: { code: 'E', description: 'Declined' } });
    (options as { external: { handler: (d: unknown) => void } }).external.handler({ wallet: 'paywallet' });
    (options as { modal: { ondismiss: () => void } }).modal.ondismiss();
    expect(log).toEqual([
      ['success', { paymentId: 'pay_1', orderId: 'order_1', signature: 's' }],
      ['failure', { code: 'E', message: 'Declined' }],
      ['wallet', 'paywallet'],
      ['dismiss'],
    ]);
  });

  it('reports a failure when the script cannot be loaded', async () => {
    const log: unknown[] = [];
    scriptCheckout(SETTINGS)(request(log));
    const script = document.head.querySelector<HTMLScriptElement>(`script[src="${SETTINGS.scriptUrl}"]`)!;
    expect(script).not.toBeNull();
    // The script element is appended during the opener call itself, so it can be found without
    // waiting. The event runs its onerror, which rejects the load.
    script.dispatchEvent(new Event('error'));
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([['failure', { code: 'checkout-unavailable', message: 'The checkout could not be loaded' }]]);
  });
});

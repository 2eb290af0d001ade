// The checkout client's side of the popup: outcomes by postMessage from the
// checkout window only, a closed window as a cancelled payment, and clear().
import { describe, expect, it, vi } from 'vitest';
import type { PaymentEventMap, PaymentOrder } from '../ports';
import { type CheckoutWindow, LocalPayments } from './payments';

const ORIGIN = 'http://127.0.0.1:5555';
const order: PaymentOrder = { orderId: 'order_1', coins: 50, amount: 5000, currency: 'INR' };

/**
 * Plays the browser window for the client: it records opened addresses, holds the popup, and lets
 * a test deliver messages with a chosen origin and source.
 */
class StandInWindow implements CheckoutWindow {
  readonly opened: string[] = [];
  /** What the app sent the checkout window: [message, target origin]. */
  readonly toPopup: Array<[unknown, string]> = [];
  /**
   * A test sets this to null to act as a browser that blocks the popup.
   */
  popup: { closed: boolean; close(): void; postMessage(m: unknown, o: string): void } | null = {
    closed: false,
    close: () => {
      this.popup!.closed = true;
    },
    // Recording the target origin as well lets a test prove where the session token was addressed.
    postMessage: (m, o) => void this.toPopup.push([m, o]),
  };
  private readonly listeners = new Set<(e: MessageEvent) => void>();
  open(url: string) {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.delete(l);
  }
  /**
   * Wraps an outcome in the envelope the client expects. The defaults describe a genuine message,
   * so a test overrides only the part it wants to be wrong.
   */
  post(event: string, payload: unknown, origin = ORIGIN, source: unknown = this.popup) {
    this.send({ type: 'vantrel-payment', event, payload }, origin, source);
  }
  send(data: unknown, origin = ORIGIN, source: unknown = this.popup) {
    // Goes over a copy, since handling an outcome removes the client's listener during the loop.
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
}

function client(win: StandInWindow) {
  const payments = new LocalPayments({ baseUrl: ORIGIN, getToken: async () => 't', window: win });
  const c = payments.createClient();
  const seen: Array<[string, unknown]> = [];
  // All three events land in one list, so a test sees their order and any that should not have
  // come.
  for (const e of ['payment.success', 'payment.error', 'payment.external_wallet'] as const)
    c.on(e, (p: PaymentEventMap[typeof e]) => seen.push([e, p]));
  return { c, seen };
}

const waitFor = async (check: () => boolean) => {
  // Gives up quietly after 50 pauses of 50 ms, about 2.5 seconds; the expectation that follows
  // then fails and shows what was seen.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
};

describe('payment client', () => {
  it.each([
    ['payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' }],
    ['payment.error', { code: 'payment-failed', message: 'Payment failed' }],
    ['payment.external_wallet', { walletName: 'Test Wallet' }],
  ])('passes on %s from the checkout window', (event, payload) => {
    const win = new StandInWindow();
    const { c, seen } = client(win);
    c.open(order);
    expect(win.opened).toEqual([`${ORIGIN}/pay/checkout?order=order_1`]);
    win.post(event, payload, 'http://evil.example');
    // The origin is right here but the source is not the popup, so the message must be ignored and
    // the popup left open.
    win.post(event, payload, ORIGIN, {});
    expect(win.popup!.closed).toBe(false);
    win.post(event, payload);
    // The first outcome stopped the client's listening, so this repeat must not be reported again.
    win.post(event, payload);
    expect(seen).toEqual([[event, payload]]);
    // The checkout leaves closing to the app, once the app has its outcome.
    expect(win.popup!.closed).toBe(true);
  });

  it('reports a checkout closed without an outcome as a cancelled payment', async () => {
    const win = new StandInWindow();
    const { c, seen } = client(win);
    c.open(order);
    win.popup!.closed = true;
    // Real timers run here: the poll notes the closed window at about 400 ms and reports the
    // cancellation at about 800 ms.
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([['payment.error', { code: 'payment-cancelled', message: 'Payment cancelled' }]]);
  });

  it('takes the outcome the checkout posted just before it closed itself', () => {
    const win = new StandInWindow();
    const { c, seen } = client(win);
    // Only the interval functions are faked, as the client's poll is the one timer this test has
    // to steer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      c.open(order);
      win.popup!.closed = true;
      vi.advanceTimersByTime(400); // the closed window is seen before its message is handled
      win.post('payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' });
      // Time enough for five more polls. The outcome cleared the interval, so no cancellation may
      // follow the success.
      vi.advanceTimersByTime(2000);
      expect(seen).toEqual([['payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' }]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops outcomes after clear()', () => {
    const win = new StandInWindow();
    const { c, seen } = client(win);
    c.open(order);
    // Clearing drops the handlers and also stops the checkout under way, with its poll and message
    // listener.
    c.clear();
    win.post('payment.external_wallet', { walletName: 'x' });
    expect(seen).toEqual([]);
  });

  it("hands the session only to its own checkout window, which asks for it, at the app's origin", async () => {
    const win = new StandInWindow();
    const { c } = client(win);
    c.open(order);
    win.send({ type: 'vantrel-checkout-session' }, 'http://evil.example');
    win.send({ type: 'vantrel-checkout-session' }, ORIGIN, {});
    // The token is fetched asynchronously, so a wrongly sent reply would come a little later; the
    // pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(win.toPopup).toEqual([]);
    win.send({ type: 'vantrel-checkout-session' });
    await waitFor(() => win.toPopup.length > 0);
    expect(win.toPopup).toEqual([[{ type: 'vantrel-checkout-session', token: 't' }, ORIGIN]]);
  });

  it('opens nothing of its own for an order the gateway checks out, and says when that checkout is not set up', () => {
    const win = new StandInWindow();
    const { c, seen } = client(win);
    c.open({ ...order, checkout: { kind: 'gateway', keyId: 'k', scriptUrl: '', globalName: '', merchantName: 'V' } });
    expect(win.opened).toEqual([]);
    // The refusal is emitted before open returns, so no waiting is needed.
    expect(seen).toEqual([['payment.error', expect.objectContaining({ code: 'not-configured' })]]);
  });

  it('reports a blocked checkout window as an error', () => {
    const win = new StandInWindow();
    // Must be set before open, which reads the popup once and reports an error when there is none.
    win.popup = null;
    const { c, seen } = client(win);
    c.open(order);
    expect(seen).toEqual([['payment.error', expect.objectContaining({ code: 'popup-blocked' })]]);
  });
});

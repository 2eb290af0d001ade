// The payments adapter: the checkout's callbacks as the three events (with a
// stand-in checkout: the gateway cannot run here) and the payment functions.
import { describe, expect, it } from 'vitest';
import { type CheckoutRequest, failureFrom, successFrom } from '../gatewayCheckout';
import type { PaymentOrder } from '../ports';
import { type CallFunction, FirebasePayments, PaymentCallError } from './payments';

/**
 * Has every member the adapter checks in an order, so it also serves as the answer of
 * createPaymentOrder below.
 */
const ORDER: PaymentOrder = { orderId: 'order_1', coins: 50, amount: 5000, currency: 'INR' };

/**
 * Wires the adapter to a fake function caller and a fake checkout opener and records what passes
 * through. The default applies only when the whole argument is left out, so passing { keyId:
 * undefined } really means no key.
 */
function setup({ keyId }: { keyId: string | undefined } = { keyId: 'key_public' }) {
  const opened: CheckoutRequest[] = [];
  const calls: Array<[string, unknown]> = [];
  // The default empty object fails both shape checks of the adapter; tests that use the payment
  // functions set their own answer.
  let answer: (name: string) => unknown = () => ({});
  const call: CallFunction = async (name, data) => {
    // Logged before answering, so a call whose answer throws is still recorded. As the function is
    // async, that throw becomes a rejection, as with a real callable.
    calls.push([name, data]);
    return answer(name);
  };
  // The opener only stores the request. A test then plays the gateway by calling the callbacks of
  // opened[0], opened[1] and so on.
  const payments = new FirebasePayments(call, (r) => opened.push(r), keyId);
  const client = payments.createClient();
  // One list for all three events, so comparing it whole also catches an extra event or one of the
  // wrong kind.
  const events: Array<[string, unknown]> = [];
  client.on('payment.success', (p) => events.push(['payment.success', p]));
  client.on('payment.error', (p) => events.push(['payment.error', p]));
  client.on('payment.external_wallet', (p) => events.push(['payment.external_wallet', p]));
  return { payments, client, opened, calls, events, answer: (f: (name: string) => unknown) => (answer = f) };
}

describe('the checkout client', () => {
  it('opens the checkout for the order and reports its one outcome', () => {
    const s = setup();
    s.client.open(ORDER, { name: 'Ann', email: 'ann@example.com' });
    expect(s.opened[0]).toMatchObject({ key: 'key_public', orderId: 'order_1', amount: 5000, currency: 'INR' });
    expect(s.opened[0]!.prefill).toEqual({ name: 'Ann', email: 'ann@example.com' });
    s.opened[0]!.onSuccess({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    s.opened[0]!.onDismiss(); // the checkout closes after paying: not a second outcome
    expect(s.events).toEqual([['payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }]]);
  });

  it.each([
    [
      'a failure',
      (r: CheckoutRequest) => r.onFailure({ code: 'BAD_REQUEST_ERROR', message: 'Card declined' }),
      ['payment.error', { code: 'BAD_REQUEST_ERROR', message: 'Card declined' }],
    ],
    [
      'an external wallet',
      (r: CheckoutRequest) => r.onExternalWallet('paywallet'),
      ['payment.external_wallet', { walletName: 'paywallet' }],
    ],
    [
      'a checkout closed without paying',
      (r: CheckoutRequest) => r.onDismiss(),
      ['payment.error', { code: 'payment-cancelled', message: 'Payment cancelled' }],
    ],
  ] as const)('reports %s', (_name, act, expected) => {
    const s = setup();
    s.client.open(ORDER);
    // Settles the newly opened checkout through the single callback that the row names.
    act(s.opened[0]!);
    expect(s.events).toEqual([expected]);
  });

  it('drops outcomes after clear() and those of a checkout replaced by a newer one', () => {
    const s = setup();
    s.client.open(ORDER);
    // Opening order_2 replaces the first checkout, so the success reported next for order_1 must
    // not surface.
    s.client.open({ ...ORDER, orderId: 'order_2' });
    s.opened[0]!.onSuccess({ paymentId: 'old', orderId: 'order_1', signature: 's' });
    s.client.clear();
    // This checkout is the current one, but clear() came before its outcome, so it must stay
    // silent too.
    s.opened[1]!.onSuccess({ paymentId: 'late', orderId: 'order_2', signature: 's' });
    expect(s.events).toEqual([]);
  });

  it('reports an error at once when no key id is set', () => {
    const s = setup({ keyId: undefined });
    s.client.open(ORDER);
    // The checkout is not opened at all without a key; the error event takes its place, and its
    // wording is left free.
    expect(s.opened).toEqual([]);
    expect(s.events).toEqual([['payment.error', { code: 'not-configured', message: expect.any(String) }]]);
  });

  it("reads the gateway's prefixed response members", () => {
    expect(successFrom({ gw_payment_id: 'pay_9', gw_order_id: 'order_9', gw_signature: 'abc' })).toEqual({
      paymentId: 'pay_9',
      orderId: 'order_9',
      signature: 'abc',
    });
    // The gateway's `description` becomes `message`. With no error member at all, the code falls
    // back to "unknown" and the message to null.
    expect(failureFrom({ error: { code: 'X', description: 'Declined' } })).toEqual({ code: 'X', message: 'Declined' });
    expect(failureFrom({})).toEqual({ code: 'unknown', message: null });
  });
});

describe('the payment functions', () => {
  it('creates orders and confirms payments through the callables', async () => {
    const s = setup();
    // One answer function serves both callables and picks the result by name.
    s.answer((name) => (name === 'createPaymentOrder' ? ORDER : { credited: true, coins: 50 }));
    await expect(s.payments.createOrder(50)).resolves.toEqual(ORDER);
    await expect(s.payments.confirm({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' })).resolves.toEqual({
      credited: true,
      coins: 50,
    });
    // Pins the function names and the exact arguments: the coin count is wrapped in an object, and
    // all three members of the success are sent on.
    expect(s.calls).toEqual([
      ['createPaymentOrder', { coins: 50 }],
      ['confirmPayment', { orderId: 'order_1', paymentId: 'pay_1', signature: 'sig' }],
    ]);
  });

  it("passes the functions' refusals on with their code, and refuses an answer of the wrong shape", async () => {
    const s = setup();
    s.answer(() => {
      // Imitates a callable's error, whose code carries a "functions/" prefix. The adapter strips
      // it, which leaves "invalid-argument".
      throw Object.assign(new Error('The payment signature does not match'), { code: 'functions/invalid-argument' });
    });
    // Catching turns the rejection into a value, so both its class and its code can be checked
    // from one call.
    const error = await s.payments.confirm({ paymentId: 'p', orderId: 'o', signature: 's' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentCallError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    // Lacks coins, amount and currency, so the adapter refuses it although the call itself
    // succeeded.
    s.answer(() => ({ orderId: 'o' }));
    await expect(s.payments.createOrder(5)).rejects.toMatchObject({ code: 'invalid-response' });
  });
});

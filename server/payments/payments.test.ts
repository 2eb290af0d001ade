// Payments on the real server through the app's own adapter: orders, the
// simulated checkout's signed payment, and crediting once per payment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPayments } from '../../src/data/local/payments';
import { doc, type PaymentSuccess } from '../../src/data/ports';
import { startTestServer, type TestServer } from '../../src/testing/testServer';
import { signInAnonymously } from '../auth/testAccounts';
import { paymentSignature } from './plugin';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ paymentKeySecret: 'test-key-secret' });
});
afterAll(() => server?.close());

async function buyer() {
  const account = await signInAnonymously(server.url);
  const payments = new LocalPayments({ baseUrl: server.url, getToken: async () => account.token, window: null });
  return { ...account, payments };
}

/** What the checkout window does on "pay successfully". */
async function payAtCheckout(orderId: string): Promise<PaymentSuccess> {
  const res = await fetch(`${server.url}/pay/checkout/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderId }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as PaymentSuccess;
}

const userDoc = (uid: string) => server.ctx.engine.get(doc('usersdata', uid)).data;

describe('orders', () => {
  it('creates an order for a whole number of coins and shows it at the checkout', async () => {
    const { payments } = await buyer();
    const order = await payments.createOrder(50);
    expect(order).toEqual({ orderId: expect.any(String), coins: 50, amount: 5000, currency: 'INR' });
    const page = await (await fetch(`${server.url}/pay/checkout?order=${order.orderId}`)).text();
    expect(page).toContain(order.orderId);
    expect(page).toContain('Pay successfully');
  });

  it.each([0, -5, 1.5, 100_001, '50', null])('refuses %j coins', async (coins) => {
    const { payments } = await buyer();
    await expect(payments.createOrder(coins as number)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('needs a session', async () => {
    const payments = new LocalPayments({ baseUrl: server.url, getToken: async () => 'v1.a.1.b', window: null });
    await expect(payments.createOrder(10)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('pays an order only once at the checkout', async () => {
    const { payments } = await buyer();
    const order = await payments.createOrder(5);
    await payAtCheckout(order.orderId);
    const again = await fetch(`${server.url}/pay/checkout/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: order.orderId }),
    });
    expect(again.status).toBe(409);
  });
});

describe('verification', () => {
  it('signs as a gateway does: hex HMAC-SHA256 of "orderId|paymentId"', async () => {
    const { payments } = await buyer();
    const order = await payments.createOrder(7);
    const paid = await payAtCheckout(order.orderId);
    expect(paid.signature).toBe(paymentSignature('test-key-secret', order.orderId, paid.paymentId));
  });

  it('credits a verified payment once, even when confirmed twice and at the same time', async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(50);
    const paid = await payAtCheckout(order.orderId);
    const both = await Promise.all([payments.confirm(paid), payments.confirm(paid)]);
    expect(both.map((c) => c.credited).sort()).toEqual([false, true]);
    expect(await payments.confirm(paid)).toEqual({ credited: false, coins: 50 });
    const user = userDoc(uid)!;
    expect(user.coins).toBe(50);
    expect(user.transaction).toEqual([
      {
        coinsTransaction: 50,
        purpose: 'purpose',
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
        goodName: '',
        walletName: '',
        moneyRecNumber: '',
        pendingStatus: false,
      },
    ]);
  });

  it.each([
    ['a wrong signature', (p: PaymentSuccess) => ({ ...p, signature: 'a'.repeat(64) })],
    ['a signature of another payment id', (p: PaymentSuccess) => ({ ...p, paymentId: `${p.paymentId}x` })],
    ['a signature that is no hex', (p: PaymentSuccess) => ({ ...p, signature: 'zz' })],
  ])('refuses %s and books nothing', async (_what, forge) => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(30);
    const paid = await payAtCheckout(order.orderId);
    await expect(payments.confirm(forge(paid))).rejects.toMatchObject({ code: 'invalid-signature' });
    expect(userDoc(uid)).toBeUndefined();
  });

  it("refuses to credit another account's order", async () => {
    const owner = await buyer();
    const thief = await buyer();
    const order = await owner.payments.createOrder(10);
    const paid = await payAtCheckout(order.orderId);
    await expect(thief.payments.confirm(paid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(userDoc(thief.uid)).toBeUndefined();
  });
});

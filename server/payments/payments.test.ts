// Payments on the real server through the app's own adapter: the simulated
// checkout for the session that made the order only, the gateway mode against a
// stand-in gateway that speaks the orders API, the signatures and the webhook,
// crediting once per payment, and the per-account limits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPayments } from '../../src/data/local/payments';
import type { PaymentSuccess } from '../../src/data/ports';
import { doc } from '../../src/model/documents';
import { paymentSignature } from '../../src/model/payments/signature';
import { type StandInGateway, startStandInGateway } from '../../testing/standInGateway';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { signInAnonymously } from '../auth/testAccounts';
import { loadSettings } from '../settings';

const KEYS = { keyId: 'key_live_1', keySecret: 'gateway-key-secret', webhookSecret: 'gateway-webhook-secret' };

/**
 * Signs in a new account and binds an adapter to its token. Tests use `payments` as the app would,
 * `token` for raw requests and `uid` to read what was stored. A new account per call matters in
 * gateway mode, where one shared account would run out of its three orders a day.
 */
async function buyerOn(server: TestServer) {
  const account = await signInAnonymously(server.url);
  const payments = new LocalPayments({ baseUrl: server.url, getToken: async () => account.token, window: null });
  return { ...account, payments };
}

/**
 * Goes round the adapter so a test can see the bare HTTP status. Without a token no authorization
 * header is sent at all, which the signed-in routes answer with 401.
 */
const post = (server: TestServer, path: string, body: unknown, token?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Reads the engine inside the server, not an answer sent over HTTP. An account that was never
 * credited has no usersdata document, so `undefined` here is how the tests prove that nothing was
 * booked.
 */
const userDoc = (server: TestServer, uid: string) => server.ctx.engine.get(doc('usersdata', uid)).data;

describe('simulated checkout', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The key secret is fixed here so that a test can compute the expected payment signature
    // itself.
    server = await startTestServer({ payments: 'simulated', paymentKeySecret: 'test-key-secret' });
  });
  // The `?.` keeps a failed start-up from causing a second error here, since `server` is then
  // still unset.
  afterAll(() => server?.close());
  // Must stay a function: `server` is assigned in beforeAll, after this describe body has already
  // run.
  const buyer = () => buyerOn(server);

  /** What the checkout window does on "Pay successfully", with the session the app handed it. */
  async function payAtCheckout(orderId: string, token: string): Promise<PaymentSuccess> {
    // Completing the checkout marks the order as paid and returns the signed payment, but adds no
    // coins; those come only with `payments.confirm`. It works once per order, because a second
    // call gets 409 and fails the status check below.
    const res = await post(server, '/pay/checkout/complete', { orderId }, token);
    expect(res.status).toBe(200);
    return (await res.json()) as PaymentSuccess;
  }

  it('creates an order for a whole number of coins; the page says no money moves and holds no order itself', async () => {
    const { payments, token } = await buyer();
    const order = await payments.createOrder(50);
    // Amounts are in hundredths of a rupee and a coin costs 1.00 INR, so 50 coins come to 5000.
    expect(order).toEqual({
      orderId: expect.any(String),
      coins: 50,
      amount: 5000,
      currency: 'INR',
      checkout: { kind: 'simulated' },
    });
    // Fetched without a token: the page route looks at neither the session nor the query, so the
    // order id has no way into the HTML.
    const page = await (await fetch(`${server.url}/pay/checkout?order=${order.orderId}`)).text();
    expect(page).toContain('No money moves here.');
    expect(page).not.toContain(order.orderId);
    const shown = await post(server, '/pay/checkout/order', { orderId: order.orderId }, token);
    expect(await shown.json()).toEqual({ orderId: order.orderId, coins: 50, amount: 5000, currency: 'INR' });
  });

  it.each([0, -5, 1.5, 100_001, '50', null])('refuses %j coins', async (coins) => {
    const { payments } = await buyer();
    // The cast gets the string and the null past the compiler, so the refusal has to happen at run
    // time. '50' is in the list because a numeric string must not be converted to 50 and accepted.
    await expect(payments.createOrder(coins as number)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('needs a session to order', async () => {
    // A string that belongs to no signed-in account: verifying it yields nobody, and the route
    // refuses before it makes an order.
    const payments = new LocalPayments({ baseUrl: server.url, getToken: async () => 'v1.a.1.b', window: null });
    await expect(payments.createOrder(10)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('shows and completes an order only for the session that made it, and only once', async () => {
    const owner = await buyer();
    const other = await buyer();
    const order = await owner.payments.createOrder(5);
    // The order is still unpaid during this loop, so the answers show the sequence of checks: no
    // session gives 401, then a session that does not own the order gives 403. Neither attempt may
    // mark the order as paid, or the owner's payment after the loop would fail.
    for (const path of ['/pay/checkout/order', '/pay/checkout/complete']) {
      expect((await post(server, path, { orderId: order.orderId })).status).toBe(401);
      expect((await post(server, path, { orderId: order.orderId }, other.token)).status).toBe(403);
    }
    await payAtCheckout(order.orderId, owner.token);
    // The order now carries a checkout payment id, so even its owner gets 409 and no second
    // payment is made for it.
    const again = await post(server, '/pay/checkout/complete', { orderId: order.orderId }, owner.token);
    expect(again.status).toBe(409);
    expect(userDoc(server, other.uid)).toBeUndefined();
  });

  it('signs as a gateway does and credits a verified payment once, even when confirmed twice at the same time', async () => {
    const { payments, uid, token } = await buyer();
    const order = await payments.createOrder(50);
    const paid = await payAtCheckout(order.orderId, token);
    expect(paid.signature).toBe(paymentSignature('test-key-secret', order.orderId, paid.paymentId));
    // Both requests are under way together and either may win. Sorting compares the booleans as
    // text, and "false" comes before "true", so the expected array holds whichever one was
    // credited.
    const both = await Promise.all([payments.confirm(paid), payments.confirm(paid)]);
    expect(both.map((c) => c.credited).sort()).toEqual([false, true]);
    // A late repeat is answered, not refused: it reports the order's 50 coins with `credited:
    // false`, so an app that retries after a lost answer gets a normal result.
    expect(await payments.confirm(paid)).toEqual({ credited: false, coins: 50 });
    const user = userDoc(server, uid)!;
    expect(user.coins).toBe(50);
    // Comparing the whole array proves there is exactly one entry after three confirmations; a
    // second booking would show up here even if the balance were right.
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

  // Each forgery changes one field of a genuine payment. The 64 letters are valid hex, so only the
  // comparison can reject them; the changed payment id fails because the signature covers it; 'zz'
  // is not hex and must still end as an ordinary refusal, not as a server error.
  it.each([
    ['a wrong signature', (p: PaymentSuccess) => ({ ...p, signature: 'a'.repeat(64) })],
    ['a signature of another payment id', (p: PaymentSuccess) => ({ ...p, paymentId: `${p.paymentId}x` })],
    ['a signature that is no hex', (p: PaymentSuccess) => ({ ...p, signature: 'zz' })],
  ])('refuses %s and books nothing', async (_what, forge) => {
    const { payments, uid, token } = await buyer();
    const order = await payments.createOrder(30);
    const paid = await payAtCheckout(order.orderId, token);
    await expect(payments.confirm(forge(paid))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(userDoc(server, uid)).toBeUndefined();
  });

  it("refuses to credit another account's order", async () => {
    const owner = await buyer();
    const thief = await buyer();
    const order = await owner.payments.createOrder(10);
    const paid = await payAtCheckout(order.orderId, owner.token);
    // The signature is genuine here, so checking it would not stop this. The refusal rests on the
    // order's account differing from the one that is signed in.
    await expect(thief.payments.confirm(paid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(userDoc(server, thief.uid)).toBeUndefined();
  });

  it('has no webhook: nothing but its own checkout pays', async () => {
    // The webhook route is registered only when payments are not simulated, so this 404 means that
    // the route does not exist.
    expect((await post(server, '/api/payments/webhook', {})).status).toBe(404);
  });
});

describe('gateway mode', () => {
  let gateway: StandInGateway;
  let server: TestServer;
  // Collects the log of every test in this block, so a test must pick out its own lines, for
  // example by payment id.
  let log = '';
  beforeAll(async () => {
    // The gateway has to be up first, because its URL goes into the server's settings.
    gateway = await startStandInGateway(KEYS);
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
    });
    // Level 'warn' lets the refusal lines through and leaves out the 'payment booked' ones, which
    // are logged as info. The daily limits are small enough to reach in a test, so they bind the
    // other tests too: no buyer here may place more than three orders or go over 500 coins.
    server = await startTestServer({
      logLevel: 'warn',
      logStream,
      payments: 'gateway',
      paymentApiUrl: gateway.url,
      paymentKeyId: KEYS.keyId,
      paymentKeySecret: KEYS.keySecret,
      paymentWebhookSecret: KEYS.webhookSecret,
      paymentCheckout: { scriptUrl: 'https://checkout.example/v1.js', globalName: 'Checkout', merchantName: 'Vantrel' },
      paymentMaxOrdersPerDay: 3,
      paymentMaxCoinsPerDay: 500,
    });
  });
  // Closes in the reverse order of starting, so the server never runs without the gateway it
  // calls.
  afterAll(async () => {
    await server?.close();
    await gateway?.close();
  });
  const buyer = () => buyerOn(server);

  it("orders through the gateway's orders API and tells the app to open the gateway's checkout", async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(40);
    expect(order.checkout).toEqual({
      kind: 'gateway',
      keyId: KEYS.keyId,
      scriptUrl: 'https://checkout.example/v1.js',
      globalName: 'Checkout',
      merchantName: 'Vantrel',
    });
    // The order is looked up by the id the app received, which proves that the id is the gateway's
    // own. The amount is 40 coins at 100 each, and the notes carry the coin count as text.
    expect(gateway.orders.find((o) => o.id === order.orderId)).toMatchObject({
      amount: 4000,
      currency: 'INR',
      notes: { uid, coins: '40' },
    });
    // The server's own checkout is not there in gateway mode.
    expect((await post(server, '/pay/checkout/complete', { orderId: order.orderId })).status).toBe(404);
  });

  it("credits once whether the app's confirmation or the gateway's webhook comes first, or both", async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(60);
    const paid = gateway.pay(order.orderId);
    // The webhook arrives first and does the crediting. The confirmation and the repeated webhook
    // then find the payment already booked, so the balance ends at 60, not 120 or 180.
    const hook = await gateway.deliver(`${server.url}/api/payments/webhook`, paid);
    expect(hook.status).toBe(200);
    expect(await hook.json()).toMatchObject({ ok: true, message: 'Credited.' });
    expect(await payments.confirm(paid)).toEqual({ credited: false, coins: 60 });
    const again = await gateway.deliver(`${server.url}/api/payments/webhook`, paid);
    expect(await again.json()).toMatchObject({ message: 'Already credited.' });
    expect(userDoc(server, uid)?.coins).toBe(60);
  });

  it('refuses a webhook signed with anything but the webhook secret, and a payment signed with anything but the key secret', async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(10);
    const paid = gateway.pay(order.orderId);
    // The third argument replaces the secret the delivery is signed with; the payment itself is
    // genuine.
    const forged = await gateway.deliver(`${server.url}/api/payments/webhook`, paid, 'guessed-secret');
    expect(forged.status).toBe(401);
    await expect(
      payments.confirm({ ...paid, signature: paymentSignature('guessed-secret', paid.orderId, paid.paymentId) }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(userDoc(server, uid)).toBeUndefined();
    // The real confirmation still credits, which shows that the two refused attempts did not use
    // up the payment or close the order.
    expect(await payments.confirm(paid)).toEqual({ credited: true, coins: 10 });
  });

  const webhook = '/api/payments/webhook';
  // The log holds one JSON object per line. Filtering before parsing matters, because the empty
  // string after the last line break would make JSON.parse throw. The text matches both the
  // webhook's and the confirmation's message.
  const refusals = () =>
    log
      .split('\n')
      .filter((l) => l.includes('payment refused'))
      .map((l) => JSON.parse(l) as { msg: string; orderId: string; paymentId: string; reason: string });

  // Each row gives what the gateway took instead of the right payment, then the expected wording.
  // 500 coins cost 50000 hundredths, shown as 500.00, while an amount of 100 is shown as 1.00. The
  // second row changes the currency alone, so comparing amounts would not be enough.
  it.each([
    [
      '1.00 INR for a 500-coin order',
      { amount: 100 },
      'The payment of 1.00 INR does not match the order of 500.00 INR',
    ],
    [
      'the right amount in USD',
      { currency: 'USD' },
      'The payment of 500.00 USD does not match the order of 500.00 INR',
    ],
  ])(
    'refuses, logs and credits nothing for a payment of %s, by webhook or by confirmation',
    async (_what, taken, says) => {
      const { payments, uid } = await buyer();
      const order = await payments.createOrder(500);
      const paid = gateway.pay(order.orderId, taken);
      const hook = await gateway.deliver(`${server.url}${webhook}`, paid);
      expect(hook.status).toBe(409);
      expect(await hook.json()).toEqual({ ok: false, message: `${says}; no coins were added.` });
      await expect(payments.confirm(paid)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: `${says}; no coins were added.`,
      });
      expect(userDoc(server, uid)).toBeUndefined();
      // Exactly two lines, in the order of the attempts: the webhook's, then the confirmation's.
      // The refusal has to be logged on both paths, each with its own message.
      expect(refusals().filter((r) => r.paymentId === paid.paymentId)).toEqual([
        expect.objectContaining({
          msg: 'payment refused (webhook)',
          orderId: order.orderId,
          reason: `${says}; no coins were added.`,
        }),
        expect.objectContaining({ msg: 'payment refused', orderId: order.orderId }),
      ]);
    },
  );

  it('does not credit a payment the gateway has not captured, and credits it once it has', async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(30);
    const paid = gateway.pay(order.orderId, { status: 'authorized' });
    // The signature is valid, so the refusal comes from the status the gateway reports for the
    // payment.
    await expect(payments.confirm(paid)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The payment is authorized, not captured: the coins are added once the gateway has taken it.',
    });
    expect(userDoc(server, uid)).toBeUndefined();
    // The refused confirmation left no credit behind, so the same payment can still be booked when
    // the webhook comes.
    const hook = await gateway.deliver(`${server.url}${webhook}`, paid);
    expect(await hook.json()).toMatchObject({ ok: true, message: 'Credited.' });
    expect(userDoc(server, uid)?.coins).toBe(30);
  });

  it('refuses a payment id already credited for another order, by webhook and by confirmation', async () => {
    const { payments, uid } = await buyer();
    const first = await payments.createOrder(40);
    // Both orders cost the same, so amount and currency match for either one and only the reuse of
    // the payment id can cause the refusal.
    const second = await payments.createOrder(40);
    const paid = gateway.pay(first.orderId);
    expect(await payments.confirm(paid)).toEqual({ credited: true, coins: 40 });

    const reused = { orderId: second.orderId, paymentId: paid.paymentId };
    // `undefined` keeps the usual webhook secret, and the amount fits the second order, so the
    // delivery passes every check except the one for an earlier credit.
    const hook = await gateway.deliver(`${server.url}${webhook}`, reused, undefined, { amount: 4000 });
    expect(hook.status).toBe(409);
    expect(await hook.json()).toEqual({
      ok: false,
      message: 'This payment was already credited for another order; no coins were added.',
    });
    // Signed with the real key secret for the second order, so the signature check passes. The
    // message differs from the webhook's because here the payment is found to be for another
    // order.
    const signedForSecond = { ...reused, signature: paymentSignature(KEYS.keySecret, second.orderId, paid.paymentId) };
    await expect(payments.confirm(signedForSecond)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'This payment is for another order; no coins were added.',
    });
    expect(userDoc(server, uid)?.coins).toBe(40);
  });

  it('refuses a confirmation of a payment the gateway does not have', async () => {
    const { payments, uid } = await buyer();
    const order = await payments.createOrder(10);
    // The gateway never issued this id, yet the signature made for it below is valid. A correct
    // signature alone must not be enough to credit coins.
    const paymentId = 'pay_never_made';
    const made = {
      orderId: order.orderId,
      paymentId,
      signature: paymentSignature(KEYS.keySecret, order.orderId, paymentId),
    };
    await expect(payments.confirm(made)).rejects.toMatchObject({ code: 'not-found' });
    expect(userDoc(server, uid)).toBeUndefined();
  });

  it('says so and books no order when the gateway refuses it', async () => {
    const { payments } = await buyer();
    gateway.failOrdersWith(502);
    try {
      await expect(payments.createOrder(10)).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // Zero ends the failure. It sits in `finally` because the gateway is shared: left failing,
      // it would break the orders of the tests that follow.
      gateway.failOrdersWith(0);
    }
    await expect(payments.createOrder(10)).resolves.toMatchObject({ coins: 10 });
  });

  it('keeps each account within its orders and coins a day, counting orders made at the same time', async () => {
    const a = await buyer();
    // 450 coins leave 50 of the day's 500, so 51 would make 501 and is refused. Only one of three
    // orders has been placed, so the coin limit is what applies.
    await expect(a.payments.createOrder(450)).resolves.toMatchObject({ coins: 450 });
    await expect(a.payments.createOrder(51)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'You can buy 500 coins a day; 50 left today.',
    });
    const b = await buyer();
    // Four orders of one coin stay far below the coin limit, so only the order limit can refuse
    // one. If each request counted stored orders before the others were stored, all four would
    // pass. `allSettled` keeps the refused one from ending the test, and which one it is does not
    // matter.
    const three = await Promise.allSettled([1, 2, 3, 4].map(() => b.payments.createOrder(1)));
    expect(three.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    await expect(b.payments.createOrder(1)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'You can place 3 orders a day; try again tomorrow.',
    });
    // Another account has its own allowance.
    await expect((await buyer()).payments.createOrder(1)).resolves.toMatchObject({ coins: 1 });
  });
});

describe('payment settings', () => {
  const dirs: string[] = [];
  // Each call makes a new directory and records it for the clean-up in afterAll. The tests use one
  // for the data and one as the working directory, so neither is the project's own.
  const tmp = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-pay-settings-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['simulated for npm start', {}, 'simulated'],
    ['gateway in production', { NODE_ENV: 'production' }, 'gateway'],
    ['simulated when asked for, even in production', { NODE_ENV: 'production', PAYMENTS: 'simulated' }, 'simulated'],
  ] as const)('defaults to %s', (_name, env, mode) => {
    // Gateway mode does not load without these settings, so only that case receives them. The
    // other two rows thereby show that simulated mode needs none.
    const full =
      mode === 'gateway'
        ? {
            PAYMENT_API_URL: 'https://api.example',
            PAYMENT_KEY_ID: 'k',
            PAYMENT_KEY_SECRET: 's',
            PAYMENT_WEBHOOK_SECRET: 'w',
            PAYMENT_CHECKOUT_URL: 'https://checkout.example/v1.js',
            PAYMENT_CHECKOUT_GLOBAL: 'Checkout',
          }
        : {};
    expect(loadSettings({ env: { DATA_DIR: tmp(), ...env, ...full }, cwd: tmp() }).payments).toBe(mode);
  });

  it('refuses gateway mode without its key settings, naming each one missing', () => {
    // PAYMENT_KEY_ID is given, so it must not appear in the list; the other five must all be named
    // at once, not one per start.
    expect(() =>
      loadSettings({ env: { DATA_DIR: tmp(), PAYMENTS: 'gateway', PAYMENT_KEY_ID: 'k' }, cwd: tmp() }),
    ).toThrow(
      'PAYMENTS=gateway needs PAYMENT_API_URL, PAYMENT_KEY_SECRET, PAYMENT_WEBHOOK_SECRET, PAYMENT_CHECKOUT_URL, PAYMENT_CHECKOUT_GLOBAL',
    );
    // With PAYMENTS unset, production still demands the gateway's settings instead of falling back
    // to simulated payments. No key id is given this time, so it is in the list.
    expect(() => loadSettings({ env: { DATA_DIR: tmp(), NODE_ENV: 'production' }, cwd: tmp() })).toThrow(
      /^PAYMENTS=gateway needs PAYMENT_API_URL, PAYMENT_KEY_ID,/,
    );
  });
});

// The payment functions' logic on the embedded document engine (through the
// Database port of the in-process back end): signatures, credit once per
// payment, the webhook, and the order request.
import { describe, expect, it } from 'vitest';
import { arrayUnion, doc, increment } from '../../../src/data/ports';
import { PAYMENT_ORDERS } from '../../../src/model/collections';
import { formatDateText } from '../../../src/model/dateText';
import { type GatewayPayment, type GatewayPayments, gatewayPaymentsApi } from '../../../src/model/payments/captured.js';
import {
  confirmPayment,
  creditEntry,
  creditOnce,
  type FieldOps,
  PaymentRefusal,
} from '../../../src/model/payments/credit.js';
import {
  createOrder,
  type GatewayOrders,
  gatewayOrdersApi,
  MAX_COINS_PER_ORDER,
  parseOrderRequest,
} from '../../../src/model/payments/orders.js';
import {
  hmacHex,
  paymentSignature,
  paymentSignatureMatches,
  webhookSignatureMatches,
} from '../../../src/model/payments/signature.js';
import { handleWebhook } from '../../../src/model/payments/webhook.js';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { portStore } from '../../../testing/portStore';

const SECRET = 'key-secret-for-tests';
/**
 * Kept different from the key secret because they sign different things: the key secret signs an
 * order and payment id pair, this one signs a webhook's raw body.
 */
const HOOK_SECRET = 'webhook-secret-for-tests';
/**
 * Month 4 is May, as months count from zero. The 42 milliseconds make the date text show its
 * padding to three digits.
 */
const NOW = new Date(2026, 4, 1, 12, 30, 15, 42);

/**
 * The credit logic takes its field operations as a parameter; these are the ones that the Database
 * port understands.
 */
const ops: FieldOps = { increment, arrayUnion };

/**
 * Stores u1 with 5 coins and no entries, and order_1 for 50 coins. Amounts are in hundredths of a
 * rupee, so 5000 is 50.00 INR, or 100 per coin. Successful credits of order_1 therefore end at 55
 * coins.
 */
function setup() {
  const b = createInProcessBackend();
  const store = portStore(b.backend.db);
  // Reads the engine directly rather than through the store under test; a document that does not
  // exist gives undefined.
  const engineDoc = (c: string, id: string) => b.engine.get(doc(c, id)).data;
  b.engine.commit([{ type: 'set', ref: doc('usersdata', 'u1'), data: { coins: 5, transaction: [] }, merge: false }]);
  b.engine.commit([
    {
      type: 'set',
      ref: doc(PAYMENT_ORDERS, 'order_1'),
      data: { uid: 'u1', coins: 50, amount: 5000, currency: 'INR' },
      merge: false,
    },
  ]);
  return { b, store, engineDoc };
}

/** The gateway's word on each payment: by default the order_1 payments took its 5000 INR, captured. */
function gatewaySaying(payments: Record<string, Partial<GatewayPayment>> = {}): GatewayPayments {
  return {
    // Knows the ids listed by the test and those of the form pay_ plus one digit; others, such as
    // pay_x, answer null. The overrides come last, so a test names only the member that should
    // differ.
    payment: async (id) =>
      id in payments || /^pay_\d$/.test(id)
        ? { id, orderId: 'order_1', amount: 5000, currency: 'INR', status: 'captured', ...payments[id] }
        : null,
  };
}
const gateway = gatewaySaying();
const paidInFull = { amount: 5000, currency: 'INR' };

/**
 * Signs whatever pair it is given, so a refusal case built with it passes the signature check and
 * is refused for the reason it names.
 */
const signed = (orderId: string, paymentId: string) => ({
  orderId,
  paymentId,
  signature: paymentSignature(SECRET, orderId, paymentId),
});

describe('signatures', () => {
  it('checks the payment signature of "orderId|paymentId" with the key secret', () => {
    const good = paymentSignature(SECRET, 'order_1', 'pay_1');
    expect(good).toBe(hmacHex(SECRET, 'order_1|pay_1'));
    // Each row changes one thing about a good check. The cut signature keeps 62 characters, an
    // even number of hex digits, so it is a well-formed prefix and has to fail on its length.
    const cases: Array<[string, string, string, string, boolean]> = [
      ['the signature as made', SECRET, 'order_1', good, true],
      ['upper-case hex', SECRET, 'order_1', good.toUpperCase(), true],
      ['another order', SECRET, 'order_2', good, false],
      ['another secret', 'other', 'order_1', good, false],
      ['an empty secret', '', 'order_1', paymentSignature('', 'order_1', 'pay_1'), false],
      ['a truncated signature', SECRET, 'order_1', good.slice(0, 62), false],
      ['not hex', SECRET, 'order_1', 'z'.repeat(64), false],
    ];
    for (const [name, secret, orderId, signature, ok] of cases)
      expect(paymentSignatureMatches(secret, orderId, 'pay_1', signature), name).toBe(ok);
  });

  it('checks the webhook signature of the raw body', () => {
    const body = Buffer.from('{"event":"payment.captured"}');
    expect(webhookSignatureMatches(HOOK_SECRET, body, hmacHex(HOOK_SECRET, body))).toBe(true);
    // One added space breaks the match, because the signature covers the exact bytes. A body
    // parsed and written out again could fail the same way.
    expect(webhookSignatureMatches(HOOK_SECRET, Buffer.from(`${body} `), hmacHex(HOOK_SECRET, body))).toBe(false);
    // A missing signature has to answer false rather than throw.
    expect(webhookSignatureMatches(HOOK_SECRET, body, undefined)).toBe(false);
  });
});

describe('crediting a confirmed payment', () => {
  it('credits once per payment id with the entry the wallet books', async () => {
    const { store, engineDoc } = setup();
    await expect(confirmPayment(store, ops, SECRET, gateway, 'u1', signed('order_1', 'pay_1'), NOW)).resolves.toEqual({
      credited: true,
      coins: 50,
    });
    // A repeated confirmation is no error: it resolves with the same coins and credited false, so
    // a client that retries still learns the outcome.
    await expect(confirmPayment(store, ops, SECRET, gateway, 'u1', signed('order_1', 'pay_1'), NOW)).resolves.toEqual({
      credited: false,
      coins: 50,
    });
    // Compares the whole document, so a second entry or a stray field would fail as surely as a
    // wrong balance. The balance is 5 + 50 = 55.
    expect(engineDoc('usersdata', 'u1')).toEqual({
      coins: 55,
      transaction: [
        {
          coinsTransaction: 50,
          purpose: 'purpose',
          date: formatDateText(NOW),
          goodName: '',
          walletName: '',
          moneyRecNumber: '',
          pendingStatus: false,
        },
      ],
    });
    expect(engineDoc('paymentCredits', 'pay_1')).toMatchObject({ orderId: 'order_1', uid: 'u1', coins: 50 });
  });

  it('credits once when confirmations race', async () => {
    const { store, engineDoc } = setup();
    // All four confirmations are started before any is awaited, so they can overlap. One wins the
    // credit and the other three must resolve, since a single rejection would fail the
    // Promise.all.
    const results = await Promise.all(
      Array.from({ length: 4 }, () =>
        confirmPayment(store, ops, SECRET, gateway, 'u1', signed('order_1', 'pay_1'), NOW),
      ),
    );
    expect(results.filter((r) => r.credited)).toHaveLength(1);
    expect(engineDoc('usersdata', 'u1')!.coins).toBe(55);
  });

  // Columns are the case name, the caller, the request data, the gateway's record and the expected
  // code. Where a later rule is meant, the earlier ones are satisfied: for the unknown order the
  // gateway also reports order_9, so only the missing order document is left to refuse it. The id
  // with a slash is correctly signed and must be refused for its form, as a slash separates the
  // parts of a document path.
  const refused: Array<[string, string, unknown, GatewayPayments, string]> = [
    [
      'a wrong signature',
      'u1',
      { ...signed('order_1', 'pay_1'), signature: 'a'.repeat(64) },
      gateway,
      'invalid-argument',
    ],
    ['missing members', 'u1', { orderId: 'order_1' }, gateway, 'invalid-argument'],
    ['a path in the payment id', 'u1', signed('order_1', 'pay/1'), gateway, 'invalid-argument'],
    [
      'an unknown order',
      'u1',
      signed('order_9', 'pay_1'),
      gatewaySaying({ pay_1: { orderId: 'order_9' } }),
      'not-found',
    ],
    ["another user's order", 'u2', signed('order_1', 'pay_1'), gateway, 'permission-denied'],
    ['a payment the gateway does not know', 'u1', signed('order_1', 'pay_x'), gateway, 'not-found'],
    [
      'a payment the gateway has for another order',
      'u1',
      signed('order_1', 'pay_1'),
      gatewaySaying({ pay_1: { orderId: 'order_2' } }),
      'failed-precondition',
    ],
    [
      'a smaller amount',
      'u1',
      signed('order_1', 'pay_1'),
      gatewaySaying({ pay_1: { amount: 100 } }),
      'failed-precondition',
    ],
    [
      'the amount in another currency',
      'u1',
      signed('order_1', 'pay_1'),
      gatewaySaying({ pay_1: { currency: 'USD' } }),
      'failed-precondition',
    ],
    [
      'a payment not captured yet',
      'u1',
      signed('order_1', 'pay_1'),
      gatewaySaying({ pay_1: { status: 'authorized' } }),
      'failed-precondition',
    ],
  ];
  it.each(refused)('refuses %s and changes nothing', async (_name, uid, data, saying, code) => {
    const { store, engineDoc } = setup();
    // Kept as text so that the comparison after the refusal covers the entries as well as the
    // balance.
    const before = JSON.stringify(engineDoc('usersdata', 'u1'));
    // Turns the rejection into a value. If the call resolved instead, the result would not be a
    // PaymentRefusal and the next check would fail.
    const error = await confirmPayment(store, ops, SECRET, saying, uid, data, NOW).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentRefusal);
    expect((error as PaymentRefusal).code).toBe(code);
    expect(JSON.stringify(engineDoc('usersdata', 'u1'))).toBe(before);
    expect(engineDoc('paymentCredits', 'pay_1')).toBeUndefined();
  });

  // The message gives amounts in whole units with two decimals: 100 reads as 1.00 and 5000 as
  // 50.00.
  it('says what was paid and what was ordered when they differ', async () => {
    const { store } = setup();
    await expect(
      confirmPayment(
        store,
        ops,
        SECRET,
        gatewaySaying({ pay_1: { amount: 100 } }),
        'u1',
        signed('order_1', 'pay_1'),
        NOW,
      ),
    ).rejects.toThrow('The payment of 1.00 INR does not match the order of 50.00 INR; no coins were added.');
  });

  it('refuses a payment id already credited for another order', async () => {
    const { b, store } = setup();
    // Calls the crediting step directly, without signature or gateway, to leave pay_1 recorded
    // against order_1.
    await creditOnce(store, ops, { orderId: 'order_1', paymentId: 'pay_1', paid: paidInFull, now: NOW });
    b.engine.commit([
      {
        type: 'set',
        ref: doc(PAYMENT_ORDERS, 'order_2'),
        data: { uid: 'u1', coins: 9, amount: 900, currency: 'INR' },
        merge: false,
      },
    ]);
    // The amount and currency match order_2 exactly, so the payment's earlier use is the only
    // ground for refusal. The same payment for the same order would resolve with credited false;
    // for another order it must reject.
    await expect(
      creditOnce(store, ops, {
        orderId: 'order_2',
        paymentId: 'pay_1',
        paid: { amount: 900, currency: 'INR' },
        now: NOW,
      }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'This payment was already credited for another order; no coins were added.',
    });
  });
});

describe('the webhook', () => {
  // Builds the raw bytes of a webhook call. The amount and currency default to order_1's full
  // price and are spread into the payment entity.
  const event = (paymentId: string, orderId: string, name = 'payment.captured', taken = paidInFull) =>
    Buffer.from(
      JSON.stringify({
        event: name,
        payload: { payment: { entity: { id: paymentId, order_id: orderId, status: 'captured', ...taken } } },
      }),
    );

  it('credits a captured payment once, together with the confirmation', async () => {
    const { store, engineDoc } = setup();
    // The same buffer is signed and handled, as the signature holds only for these bytes.
    const body = event('pay_1', 'order_1');
    const first = await handleWebhook(store, ops, HOOK_SECRET, body, hmacHex(HOOK_SECRET, body), NOW);
    expect(first).toMatchObject({ status: 200, body: { credit: { credited: true } } });
    // The confirmation comes after the webhook and finds the payment credited, so it answers
    // credited false and the balance stays at 55.
    await expect(
      confirmPayment(store, ops, SECRET, gateway, 'u1', signed('order_1', 'pay_1'), NOW),
    ).resolves.toMatchObject({
      credited: false,
    });
    expect(engineDoc('usersdata', 'u1')!.coins).toBe(55);
  });

  // The third column is a function because the signature depends on the body. A bad or absent
  // signature gives 401 and an unreadable or incomplete body 400. Events that call for no credit,
  // including those for orders not stored here, are acknowledged with 200, and a payment that does
  // not match its order gives 409. The currency case arrives as order.paid, so its 409 shows that
  // the comparison runs for that event too.
  const answers: Array<[string, Buffer, (b: Buffer) => string | undefined, number]> = [
    ['a wrong signature', event('pay_1', 'order_1'), () => 'b'.repeat(64), 401],
    ['no signature', event('pay_1', 'order_1'), () => undefined, 401],
    ['a body that is not JSON', Buffer.from('{'), (b) => hmacHex(HOOK_SECRET, b), 400],
    ['another event', event('pay_1', 'order_1', 'payment.failed'), (b) => hmacHex(HOOK_SECRET, b), 200],
    ['an order not ours', event('pay_1', 'order_x'), (b) => hmacHex(HOOK_SECRET, b), 200],
    [
      'a smaller amount',
      event('pay_1', 'order_1', 'payment.captured', { amount: 100, currency: 'INR' }),
      (b) => hmacHex(HOOK_SECRET, b),
      409,
    ],
    [
      'the amount in another currency',
      event('pay_1', 'order_1', 'order.paid', { amount: 5000, currency: 'USD' }),
      (b) => hmacHex(HOOK_SECRET, b),
      409,
    ],
    [
      'a payment without an amount',
      Buffer.from(
        JSON.stringify({
          event: 'payment.captured',
          payload: { payment: { entity: { id: 'pay_1', order_id: 'order_1' } } },
        }),
      ),
      (b) => hmacHex(HOOK_SECRET, b),
      400,
    ],
  ];
  it.each(answers)('answers %s without crediting', async (_name, body, sign, status) => {
    const { store, engineDoc } = setup();
    const result = await handleWebhook(store, ops, HOOK_SECRET, body, sign(body), NOW);
    expect(result.status).toBe(status);
    expect(engineDoc('usersdata', 'u1')!.coins).toBe(5);
  });
});

describe('orders', () => {
  // Covers values just outside the range of 1 to the maximum, a fraction, a number given as text,
  // which is not converted, and null.
  it.each([0, -1, 1.5, MAX_COINS_PER_ORDER + 1, '10', null])('refuses %s coins', (coins) => {
    expect(() => parseOrderRequest({ coins })).toThrow(/whole number from 1 to 100,000/);
  });

  it('makes the order with the gateway and keeps it for the confirmation', async () => {
    const { b, store } = setup();
    const asked: unknown[] = [];
    // Within this test the name hides the payments gateway declared above; this one makes orders
    // and records what it was asked.
    const gateway: GatewayOrders = {
      create: async (body) => {
        asked.push(body);
        return 'order_new';
      },
    };
    const order = await createOrder(store, gateway, 'u1', { coins: 20 }, NOW);
    expect(order).toEqual({ orderId: 'order_new', coins: 20, amount: 2000, currency: 'INR' });
    // The coins in the notes are text, '20', while the amount is a number, 20 coins at 100 each.
    // Members not listed here are left unchecked.
    expect(asked).toEqual([
      expect.objectContaining({ amount: 2000, currency: 'INR', notes: { uid: 'u1', coins: '20' } }),
    ]);
    const saying = gatewaySaying({ pay_9: { orderId: 'order_new', amount: 2000 } });
    // Works only if createOrder stored the order under the gateway's id; otherwise the
    // confirmation would be refused as not found. The balance then goes from 5 to 25.
    const credit = await confirmPayment(store, ops, SECRET, saying, 'u1', signed('order_new', 'pay_9'), NOW);
    expect(credit).toEqual({ credited: true, coins: 20 });
    expect(b.engine.get(doc('usersdata', 'u1')).data!.coins).toBe(25);
  });

  it('calls the orders API with basic authentication and refuses a bad answer', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // Gives a fetch that notes each call and returns a real Response, so the client's own handling
    // of status and JSON is exercised.
    const answer = (status: number, body: unknown): typeof fetch =>
      (async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        return new Response(JSON.stringify(body), { status });
      }) as unknown as typeof fetch;
    const body = { amount: 100, currency: 'INR', receipt: 'r', notes: {} };
    await expect(
      gatewayOrdersApi(answer(200, { id: 'order_7' }), 'https://gw.test/v1/', 'kid', 'ks').create(body),
    ).resolves.toBe('order_7');
    // The base address was given with a trailing slash, and the joined path must still have a
    // single one.
    expect(calls[0]!.url).toBe('https://gw.test/v1/orders');
    expect((calls[0]!.init.headers as Record<string, string>).authorization).toBe(
      `Basic ${Buffer.from('kid:ks').toString('base64')}`,
    );
    // The gateway's 401 concerns the server's own key, so it surfaces as unavailable and not as a
    // fault of the caller.
    await expect(
      gatewayOrdersApi(answer(401, { error: 'x' }), 'https://gw.test', 'k', 's').create(body),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('asks the payments API what a payment took, and says the gateway is unavailable when it cannot tell', async () => {
    const urls: string[] = [];
    const answer = (status: number, body: unknown): typeof fetch =>
      (async (url: string, init: RequestInit) => {
        urls.push(url);
        // Checked inside the fake, so each request made in this test has to carry the credentials.
        expect((init.headers as Record<string, string>).authorization).toBe(
          `Basic ${Buffer.from('kid:ks').toString('base64')}`,
        );
        return new Response(JSON.stringify(body), { status });
      }) as unknown as typeof fetch;
    const entity = { id: 'pay_7', order_id: 'order_7', amount: 700, currency: 'INR', status: 'captured' };
    await expect(
      gatewayPaymentsApi(answer(200, entity), 'https://gw.test/v1/', 'kid', 'ks').payment('pay_7'),
    ).resolves.toEqual({
      id: 'pay_7',
      orderId: 'order_7',
      amount: 700,
      currency: 'INR',
      status: 'captured',
    });
    expect(urls).toEqual(['https://gw.test/v1/payments/pay_7']);
    // A 400 means that the gateway does not know the payment and becomes null, which
    // confirmPayment refuses as not found.
    await expect(
      gatewayPaymentsApi(answer(400, { error: {} }), 'https://gw.test', 'kid', 'ks').payment('pay_x'),
    ).resolves.toBeNull();
    // A server error, or an amount that is text, tells nothing about the payment. These must
    // reject as unavailable and not give null, which would report a possibly real payment as
    // unknown.
    for (const [status, body] of [
      [500, { error: {} }],
      [200, { ...entity, amount: '700' }],
    ] as const)
      await expect(
        gatewayPaymentsApi(answer(status, body), 'https://gw.test', 'kid', 'ks').payment('pay_7'),
      ).rejects.toMatchObject({ code: 'unavailable' });
  });
});

it('writes dates in the app’s date-time text form', () => {
  // The parts passed to the local Date constructor come back unchanged, so the text is local time
  // and not UTC. Month index 4 is written 05 and 42 milliseconds as 042.
  expect(creditEntry(3, NOW).date).toBe('2026-05-01 12:30:15.042');
});

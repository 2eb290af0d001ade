// The deployed entry point on the real firebase-functions and firebase-admin
// packages: what a deploy would create, and the first checks of each function,
// which run before any Google service is reached.
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as functions from './index.js';

/**
 * The part of a function's deploy description that these tests read. Each kind of trigger has its
 * own optional field, so the field that is present tells how the function is started.
 */
interface Endpoint {
  readonly platform: string;
  readonly callableTrigger?: object;
  readonly httpsTrigger?: object;
  readonly scheduleTrigger?: { readonly schedule?: string };
  readonly eventTrigger?: { readonly eventType?: string; readonly eventFilterPathPatterns?: Record<string, string> };
  readonly secretEnvironmentVariables?: ReadonlyArray<{ key: string }>;
}

interface Deployed {
  readonly __endpoint: Endpoint;
  /** Callables only: the handler itself, as the runtime calls it after decoding the request. */
  readonly run?: (request: object) => Promise<unknown>;
}
/**
 * Spreading the module's exports into a plain object lets the tests look functions up by name. The
 * cast is needed because the exports' own types differ from Deployed.
 */
const byName: Readonly<Record<string, Deployed>> = { ...functions } as never;
const endpoint = (name: string): Endpoint => byName[name]!.__endpoint;
/**
 * Only callables have run, and the assertions are not checked at run time, so a misspelt name
 * fails here with a TypeError.
 */
const callable = (name: string) => byName[name]!.run!;

describe('the functions a deploy creates', () => {
  // One row for each exported function. The secrets are compared as an ordered list, so a row must
  // name them in the order the function binds them.
  const expected: ReadonlyArray<
    [name: string, trigger: 'callable' | 'https' | 'schedule' | 'event', secrets: string[]]
  > = [
    ['subscribeToTopic', 'callable', []],
    ['unsubscribeFromTopic', 'callable', []],
    ['releasePushDevice', 'callable', []],
    ['relay', 'https', []],
    ['createPaymentOrder', 'callable', ['PAYMENT_KEY_SECRET']],
    ['confirmPayment', 'callable', ['PAYMENT_KEY_SECRET']],
    ['paymentWebhook', 'https', ['PAYMENT_WEBHOOK_SECRET']],
    ['joinTournament', 'callable', []],
    ['releaseRooms', 'schedule', []],
    ['refundDeletedMembers', 'event', []],
    ['tellRoomOpenToMembers', 'event', []],
    ['remindMembers', 'schedule', []],
    ['forgetMemberNotices', 'event', []],
  ];

  it('are exactly the expected ones', () => {
    // Both lists are sorted, so export order doesn't matter, but an added, removed or renamed
    // export fails until the table is changed with it.
    expect(Object.keys(byName).sort()).toEqual(expected.map(([name]) => name).sort());
  });

  it.each(expected)('%s: second generation, %s trigger, secrets %j', (name, trigger, secrets) => {
    const e = endpoint(name);
    expect(e.platform).toBe('gcfv2');
    // Maps the table's short trigger names to the endpoint fields, so one assertion serves all
    // four kinds.
    const triggers = {
      callable: e.callableTrigger,
      https: e.httpsTrigger,
      schedule: e.scheduleTrigger,
      event: e.eventTrigger,
    };
    expect(triggers[trigger]).toBeDefined();
    // A secret read without being bound to the function throws at run time.
    expect((e.secretEnvironmentVariables ?? []).map((s) => s.key)).toEqual(secrets);
  });
});

// Two functions follow the same tournament delete, each as its own trigger. A written event covers
// creating, updating and deleting, so the room function is also started when a room document goes
// away.
it.each([
  ['refundDeletedMembers', 'deleted', 'alltournaments/{tId}'],
  ['forgetMemberNotices', 'deleted', 'alltournaments/{tId}'],
  ['tellRoomOpenToMembers', 'written', 'roomdetails/{tId}'],
])('%s follows every %s document of %s', (name, change, document) => {
  expect(endpoint(name).eventTrigger).toMatchObject({
    eventType: `google.cloud.firestore.document.v1.${change}`,
    eventFilterPathPatterns: { document },
  });
});

it('reminds members every minute', () => {
  expect(endpoint('remindMembers').scheduleTrigger?.schedule).toBe('every 1 minutes');
});

describe('callables', () => {
  const callables = [
    'subscribeToTopic',
    'unsubscribeFromTopic',
    'releasePushDevice',
    'createPaymentOrder',
    'confirmPayment',
    'joinTournament',
  ] as const;
  // Calls the handler directly with an already decoded request, where an undefined auth stands for
  // a caller with no ID token. The refusal carries both the callable code and the HTTP status 401
  // it maps to.
  it.each(callables)('%s refuses a caller who is not signed in', async (name) => {
    await expect(callable(name)({ data: {}, auth: undefined, rawRequest: {} })).rejects.toMatchObject({
      code: 'unauthenticated',
      httpErrorCode: { status: 401 },
    });
  });

  // The caller is signed in here, so the refusal comes from the empty data and not from the check
  // on auth.
  it('a device release without a token is refused as invalid before Firestore is reached', async () => {
    await expect(
      callable('releasePushDevice')({ data: {}, auth: { uid: 'u1', token: {} }, rawRequest: {} }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a topic change with a bad request is refused as invalid before messaging is reached', async () => {
    await expect(
      callable('subscribeToTopic')({ data: { topic: 'x' }, auth: { uid: 'u1', token: {} }, rawRequest: {} }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('joinTournament', () => {
  // The request names a tournament but lacks the playerGameID and date that a full join sends.
  it('refuses a request that is not one as invalid, before Firestore is reached', async () => {
    await expect(
      callable('joinTournament')({ data: { tId: 't1' }, auth: { uid: 'u1', token: {} }, rawRequest: {} }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('HTTP functions over a socket', () => {
  let base = '';
  // Starts as a function that does nothing, so the cleanup can still run if the setup fails before
  // the server exists.
  let close: () => void = () => {};
  beforeAll(async () => {
    // A deploy puts the secrets and every parameter, defaults included, into the environment.
    process.env.PAYMENT_WEBHOOK_SECRET = 'webhook-secret-for-tests';
    // Names the request header that carries the signature; the wrong-signature case below sends
    // its value under this same name.
    process.env.PAYMENT_WEBHOOK_SIGNATURE_HEADER = 'x-webhook-signature';
    const app = express();
    // The functions runtime hands every request over with its raw body read.
    app.use(express.raw({ type: '*/*' }), (req, _res, next) => {
      // express.raw leaves a Buffer only when the request has a body. The GET case has none, so it
      // gets an empty Buffer and rawBody is set for every request.
      (req as unknown as { rawBody: Buffer }).rawBody = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      next();
    });
    app.all('/relay', (req, res) => functions.relay(req as never, res as never));
    app.all('/paymentWebhook', (req, res) => functions.paymentWebhook(req as never, res as never));
    // Port 0 lets the system pick a free port, so parallel test files don't collide, and the
    // loopback address keeps the server on this machine.
    const server = app.listen(0, '127.0.0.1');
    // The chosen port can be read only once the server is listening; before that address() returns
    // null.
    await new Promise((resolve) => server.once('listening', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  // The arrow looks close up when the cleanup runs. Passing close itself would register the empty
  // function it holds at this point.
  afterAll(() => close());

  // Each case is turned away by an early check: a missing or malformed token, the wrong method, or
  // a signature of 64 zeros that doesn't fit the body.
  const cases: ReadonlyArray<[what: string, path: string, init: RequestInit, status: number]> = [
    ['the relay without a token', '/relay', { method: 'POST', body: '{}' }, 401],
    [
      'the relay with a token that is not an ID token',
      '/relay',
      { method: 'POST', body: '{}', headers: { authorization: 'Bearer not-a-token' } },
      401,
    ],
    ['the webhook by GET', '/paymentWebhook', { method: 'GET' }, 405],
    [
      'the webhook with a wrong signature',
      '/paymentWebhook',
      { method: 'POST', body: '{"event":"payment.captured"}', headers: { 'x-webhook-signature': '00'.repeat(32) } },
      401,
    ],
  ];
  it.each(cases)('refuse %s', async (_what, path, init, status) => {
    const response = await fetch(base + path, init);
    expect(response.status).toBe(status);
    // A refusal must also be JSON with a text message, so a bare status or an HTML error page
    // fails.
    expect(await response.json()).toMatchObject({ message: expect.any(String) });
  });
});

// Rate limits over real HTTP against the real server, with small limits: per address,
// per account, 429 with Retry-After and a message the sign-in page can show as it is.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { registerAccount, signInAnonymously, uniqueEmail } from '../auth/testAccounts';
import { DEFAULT_RATE_LIMITS, parseLimit, type RateLimits } from './rateLimits';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so each server is closed once and
  // the next test starts with an empty list.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server where every limit is relaxed to 1000 a minute except the ones given. The names
 * come from DEFAULT_RATE_LIMITS, and the given limits are spread last so they win; only the limit
 * under test can then answer 429.
 */
async function server(limits: Partial<RateLimits>): Promise<TestServer> {
  const relaxed = { max: 1000, windowSeconds: 60 };
  const all = Object.fromEntries(Object.keys(DEFAULT_RATE_LIMITS).map((k) => [k, relaxed])) as unknown as RateLimits;
  const s = await startTestServer({ rateLimits: { ...all, ...limits } });
  servers.push(s);
  return s;
}

/**
 * Without a body the content type is left out too, because Fastify refuses an empty body declared
 * as JSON before the preHandler hook could count the request.
 */
async function post(s: TestServer, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * The 4th request is the first one over. The 600 seconds are the "10 minutes" of the expected
 * message, and far longer than a test runs, so no count starts afresh midway.
 */
const three = { max: 3, windowSeconds: 600 };

describe('rate limits', () => {
  it('stop guessing one account’s password, and say when to try again', async () => {
    const s = await server({ signInAccount: three });
    const email = uniqueEmail('guessed');
    await registerAccount(s.url, { email, password: 'the-real-password' });
    const answers = [];
    // Sent one after another, so it is certain which guess meets the limit.
    for (let i = 0; i < 4; i++) answers.push(await post(s, '/auth/login', { email, password: `guess-${i}` }));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 429]);
    expect(answers[3]).toMatchObject({
      retryAfter: expect.stringMatching(/^\d+$/),
      json: { error: 'rate-limited', message: 'Too many sign-in attempts from this account. Try again in 10 minutes.' },
    });
    // Even the right password waits, and other accounts are not held up.
    expect((await post(s, '/auth/login', { email, password: 'the-real-password' })).status).toBe(429);
    // A new email is a new key for the account limiter, so this request from the same address is
    // judged on its password.
    expect((await post(s, '/auth/login', { email: uniqueEmail(), password: 'x-password' })).status).toBe(401);
  });

  it('hold one address to its share of sign-ins, new accounts and anonymous accounts', async () => {
    const s = await server({ signInAddress: three, registerAddress: three, anonymousAddress: three });
    // The bodies are functions so that each request carries a fresh email. All three routes share
    // one address, but the limiter's name is part of its key, so each route has its own count.
    for (const [path, body] of [
      ['/auth/login', () => ({ email: uniqueEmail(), password: 'whatever-pw' })],
      ['/auth/register', () => ({ displayName: 'R', email: uniqueEmail(), password: 'long-enough' })],
      ['/auth/anonymous', () => undefined],
    ] as const) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await post(s, path, body())).status);
      // Only the 4th status is fixed; the first three may be whatever the route answers, as long
      // as it is not 429.
      expect(statuses.slice(3), path).toEqual([429]);
      expect(statuses.slice(0, 3), path).not.toContain(429);
    }
  });

  it('limit payment orders and relay requests per account', async () => {
    const s = await server({ ordersAccount: three, relayAccount: three });
    // Two accounts on one address: the 200 for b after a's 429 shows that orders are counted by
    // account.
    const a = await signInAnonymously(s.url);
    const b = await signInAnonymously(s.url);
    const orders = [];
    for (let i = 0; i < 4; i++) orders.push((await post(s, '/api/payments/orders', { coins: 5 }, a.token)).status);
    expect(orders).toEqual([200, 200, 200, 429]);
    expect((await post(s, '/api/payments/orders', { coins: 5 }, b.token)).status).toBe(200);
    const relays = [];
    // The limit counts a request whatever the route answers, so three refusals with 403 use it up.
    // That a has run out of orders does not matter here.
    for (let i = 0; i < 4; i++) relays.push((await post(s, '/relay', { title: 't' }, a.token)).status);
    expect(relays).toEqual([403, 403, 403, 429]);
  });

  // The window is turned into seconds: 15m is 15 * 60 = 900. Spaces around the slash are accepted;
  // a maximum of zero, a missing window and the unit d give null.
  it.each([
    ['30/1m', { max: 30, windowSeconds: 60 }],
    ['10/15m', { max: 10, windowSeconds: 900 }],
    ['5 / 2h', { max: 5, windowSeconds: 7200 }],
    ['0/1m', null],
    ['10', null],
    ['10/1d', null],
  ])('read the setting %s', (text, limit) => {
    expect(parseLimit(text)).toEqual(limit);
  });
});

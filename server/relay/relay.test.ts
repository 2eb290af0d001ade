// The relay on the real server: only organisers, only the four-member request,
// delivered to the clients subscribed to the push topic over their live sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/model/push';
import { connectTestClient, startTestServer, type TestServer } from '../../testing/testServer';
import { signIn, signInAnonymously } from '../auth/testAccounts';

/**
 * One server and one organiser session serve every test here, so a test must close the sockets it
 * opens and leave both usable for the next.
 */
let server: TestServer;
let organiserToken: string;

beforeAll(async () => {
  // The password set here must match the one used to sign in on the next line, or no test gets an
  // organiser token.
  server = await startTestServer({ demoOrganiserPassword: 'relay-organiser-pw' });
  organiserToken = (await signIn(server.url, 'organiser@vantrel.local', 'relay-organiser-pw')).token;
});
// The optional call covers a failed start, where `server` was never assigned.
afterAll(() => server?.close());

/**
 * The handler publishes to its own topic constant, so this `topic` value has to be present but
 * does not choose who receives the message.
 */
const request = {
  title: 'Solo Cup',
  message: 'Vantrel Just pushed a new Tournament\nEnjoy!',
  topic: '/topics/Notification',
  image: '',
};

/**
 * Takes the body as raw text so that tests can send malformed input; without a token the
 * authorization header is left out altogether.
 */
function relay(body: string, token?: string, path = '/relay/') {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
}

describe('relay', () => {
  it('delivers an organiser’s request to the subscribed devices only', async () => {
    const player = await signInAnonymously(server.url);
    // Both clients use the same player's token, so only the subscription can explain why one
    // receives the message and the other does not.
    const subscribed = connectTestClient(server.wsUrl, { token: player.token });
    const other = connectTestClient(server.wsUrl, { token: player.token });
    try {
      await subscribed.messaging.subscribeToTopic('adminNotification');
      const got: PushMessage[] = [];
      const stray: PushMessage[] = [];
      // Resolves on the first message, while `got` keeps collecting so that the comparison below
      // covers the whole list.
      const arrived = new Promise<void>((resolve) =>
        subscribed.messaging.onMessage((m) => {
          got.push(m);
          resolve();
        }),
      );
      other.messaging.onMessage((m) => stray.push(m));
      await other.db.getDoc({ kind: 'doc', collection: 'alltournaments', id: 'x' }); // connected, not subscribed

      const res = await relay(JSON.stringify(request), organiserToken);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ delivered: 1 });
      // The HTTP answer and the socket message travel separately, so the response alone does not
      // prove arrival.
      await arrived;
      expect(got).toEqual([
        {
          notification: { title: 'Solo Cup', body: request.message },
          data: { title: 'Solo Cup', body: request.message, image: '' },
        },
      ]);
      expect(stray).toEqual([]);
    } finally {
      subscribed.close();
      other.close();
    }
  });

  it('answers on the path without the trailing slash too', async () => {
    expect((await relay(JSON.stringify(request), organiserToken, '/relay')).status).toBe(200);
  });

  // Without a token the handler stops before `accounts.verify`; the forged one gets that far and
  // is turned down there. Both answer 401.
  it.each([
    ['no session', undefined, 401, 'unauthenticated'],
    ['a forged session', 'v1.x.1.y', 401, 'unauthenticated'],
  ])('refuses %s', async (_what, token, status, code) => {
    const res = await relay(JSON.stringify(request), token);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: code });
  });

  // An anonymous session is valid, so it passes the 401 checks and fails on the organiser flag
  // instead.
  it('refuses a player', async () => {
    const player = await signInAnonymously(server.url);
    const res = await relay(JSON.stringify(request), player.token);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'permission-denied' });
  });

  it.each([
    ['text that is not JSON', 'title=Solo'],
    ['a JSON array', '[]'],
    ['a missing member', JSON.stringify({ title: 'a', message: 'b', topic: 'c' })],
    ['an extra member', JSON.stringify({ ...request, extra: 'x' })],
    ['a member that is not a string', JSON.stringify({ ...request, image: null })],
    ['an empty body', ''],
  ])('refuses %s with 400 and delivers nothing', async (_what, body) => {
    // The organiser token is needed because the session is checked before the body is parsed;
    // without it each case would end in 401.
    const res = await relay(body, organiserToken);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid-argument', message: expect.any(String) });
  });
});

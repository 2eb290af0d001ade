// This device's Web Push registration against the real server; the browser's push
// manager is played by a stand-in push service's subscriptions.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { signInAnonymously, type TestAccount } from '../../../server/auth/testAccounts';
import { StandInPushService, type StandInSubscription } from '../../../testing/standInPushService';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { LocalWebPush, type WebPushPlatform } from './webPush';

let push: StandInPushService;
let server: TestServer;
beforeEach(async () => {
  // The push service starts first because the server is configured with its origin; the teardown
  // closes them in the reverse order.
  push = await StandInPushService.start();
  server = await startTestServer({ webPushServices: [push.origin] });
});
afterEach(async () => {
  await server.close();
  await push.close();
});

/** A browser's push manager: one subscription at a time, made for the key it was asked with. */
function browser(permitted = true) {
  // `current` is the one live subscription together with the key it was made for. `made` keeps
  // every endpoint ever created, so a test can still count subscriptions after they are dropped.
  let current: (StandInSubscription & { key: Uint8Array }) | null = null;
  const made: string[] = [];
  const wrap = (s: StandInSubscription & { key: Uint8Array }) => ({
    endpoint: s.endpoint,
    options: { applicationServerKey: s.key.buffer as ArrayBuffer },
    toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
    unsubscribe: async () => {
      // A wrapper may outlive its subscription, so it clears `current` only when the endpoint
      // still matches; otherwise unsubscribing an old one would wipe its successor.
      if (current?.endpoint === s.endpoint) current = null;
      push.drop(s.endpoint);
      return true;
    },
  });
  const platform: WebPushPlatform = {
    permitted: () => permitted,
    registration: async () => ({
      pushManager: {
        getSubscription: async () => (current ? wrap(current) : null),
        subscribe: async ({ applicationServerKey }) => {
          current = { ...push.subscribe(), key: applicationServerKey };
          made.push(current.endpoint);
          return wrap(current);
        },
      },
    }),
  };
  // Swaps the key but keeps the endpoint, so the comparison in `LocalWebPush` sees a subscription
  // made for a different server key.
  const forge = (key: Uint8Array) => {
    if (current) current = { ...current, key };
  };
  return { platform, made, current: () => current, forge };
}

/**
 * The token is read from `session` at each call, so a test switches accounts by assigning to
 * `session.token` and keeps the same device.
 */
function device(b: ReturnType<typeof browser>, session: { token: string | null }) {
  return new LocalWebPush({ baseUrl: server.url, getToken: async () => session.token, platform: b.platform });
}

const registered = (a: TestAccount) => server.ctx.webPush.subscriptionsOf([a.uid]).map((s) => s.endpoint);

it('registers the device for the account while notifications are on, once, and withdraws it when off', async () => {
  const alice = await signInAnonymously(server.url);
  const b = browser();
  const web = device(b, { token: alice.token });
  await web.want(true);
  // The second call finds the existing subscription under the same key, so it only sends the
  // registration again and `made` stays at one entry.
  await web.want(true);
  expect(b.made).toHaveLength(1);
  expect(registered(alice)).toEqual(b.made);
  await web.want(false);
  expect(registered(alice)).toEqual([]);
  expect(b.current()).toBeNull();
});

it('moves the device to the account signed in on it, and drops it at sign-out', async () => {
  const [alice, bob] = [await signInAnonymously(server.url), await signInAnonymously(server.url)];
  const session = { token: alice.token as string | null };
  const b = browser();
  const web = device(b, session);
  await web.want(true);
  // The token has to change before `accountChanged`, which asks for it while it runs. The same
  // endpoint is then registered under bob's token, and the server must no longer list it for
  // alice.
  session.token = bob.token;
  await web.accountChanged(true);
  expect(registered(alice)).toEqual([]);
  expect(registered(bob)).toEqual(b.made);
  // Without a token no DELETE request can be sent, so what is checked here is that the browser's
  // own subscription goes.
  session.token = null;
  await web.accountChanged(false);
  expect(b.current()).toBeNull();
});

it('makes a new subscription when the one it has was made for another server key', async () => {
  const alice = await signInAnonymously(server.url);
  const b = browser();
  const web = device(b, { token: alice.token });
  await web.want(true);
  b.forge(new Uint8Array(65));
  // The key mismatch makes the device withdraw the old endpoint, unsubscribe and subscribe again,
  // so `made` holds two endpoints and only the second stays registered.
  await web.want(true);
  expect(b.made).toHaveLength(2);
  expect(registered(alice)).toEqual([b.made[1]]);
});

it.each([
  { case: 'notifications are not allowed', permitted: false, token: true },
  { case: 'nobody is signed in', permitted: true, token: false },
])('subscribes nothing when $case', async ({ permitted, token }) => {
  const alice = await signInAnonymously(server.url);
  const b = browser(permitted);
  await device(b, { token: token ? alice.token : null }).want(true);
  // The two cases stop at different points: a refused permission returns before the worker
  // registration is requested, a null token only after the server key has been fetched.
  expect(b.made).toEqual([]);
});

it('ends switched off when the player switches off before the subscription is made', async () => {
  const alice = await signInAnonymously(server.url);
  const b = browser();
  const web = device(b, { token: alice.token });
  // Neither call is awaited before the other is made. `want(false)` clears the wanted flag before
  // the queued first step runs, so that step returns without subscribing and the second finds
  // nothing to withdraw.
  const on = web.want(true);
  const off = web.want(false);
  await Promise.all([on, off]);
  expect(registered(alice)).toEqual([]);
  expect(b.current()).toBeNull();
});

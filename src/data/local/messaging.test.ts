import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openRules, startTestServer, type TestServer, testPrincipal } from '../../../testing/testServer';
import type { PushMessage } from '../../model/push';
import type { PermissionOptions } from '../ports';
import { LiveSocket, type SocketConstructor } from './connection';
import { deviceId, LocalMessaging } from './messaging';

/**
 * requestPermission takes these options but does not read them, so their values do not affect the
 * outcomes below.
 */
const options: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

let server: TestServer;
/**
 * Every socket made by the helper is kept here, so the teardown can close them all before the
 * server.
 */
const sockets: LiveSocket[] = [];
beforeAll(async () => {
  server = await startTestServer({ rules: openRules, verifyToken: testPrincipal });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server?.close();
});

/**
 * The token comes from a function, so a test can change who the socket signs in as between two
 * authentications.
 */
function socket(getToken: () => Promise<string | null> = async () => 'player:messaging'): LiveSocket {
  const s = new LiveSocket({
    url: server.wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    getToken,
  });
  sockets.push(s);
  return s;
}

/** The browser's Notification API as far as permission and display go. */
function notificationApi(permission: 'granted' | 'denied' | 'default', answer: 'granted' | 'denied' | 'default') {
  const shown: Array<{ title: string; body?: string }> = [];
  // LocalMessaging reads the permission from the class itself and shows a notification by
  // constructing it, so a class with static members can stand in.
  const api = class {
    static permission = permission;
    static async requestPermission() {
      // As in a browser, the answer also becomes the current permission.
      api.permission = answer;
      return answer;
    }
    constructor(title: string, o?: { body?: string }) {
      shown.push({ title, body: o?.body });
    }
  };
  return { api, shown };
}

async function waitFor(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('local messaging', () => {
  it.each([
    { platform: 'no notification API', api: undefined, expected: 'granted' },
    { platform: 'not asked yet, user allows', api: notificationApi('default', 'granted').api, expected: 'granted' },
    { platform: 'not asked yet, user dismisses', api: notificationApi('default', 'default').api, expected: 'default' },
    { platform: 'blocked before', api: notificationApi('denied', 'granted').api, expected: 'denied' },
  ])('permission: $platform gives $expected', async ({ api, expected }) => {
    const m = new LocalMessaging(socket(), { Notification: api });
    expect(await m.requestPermission(options)).toBe(expected);
  });

  it('hands hidden-page messages to the first background handler and shows their notification part', async () => {
    const { api, shown } = notificationApi('granted', 'granted');
    const m = new LocalMessaging(socket(), { Notification: api, isBackground: () => true });
    const first: PushMessage[] = [];
    const later: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    m.onBackgroundMessage((msg) => {
      first.push(msg);
    });
    // The first registration keeps the slot, so this second handler must stay unused.
    m.onBackgroundMessage((msg) => {
      later.push(msg);
    });
    m.onMessage((msg) => foreground.push(msg));
    await m.subscribeToTopic('adminNotification');
    // The subscription was awaited first; otherwise this message could be published before the
    // server knows of the topic's subscriber. Only the notification part should be shown, while
    // the handler gets the message.
    server.ctx.push.publish('adminNotification', { notification: { title: 'T', body: 'B' }, data: { title: 'T' } });
    await waitFor(() => first.length === 1);
    expect(shown).toEqual([{ title: 'T', body: 'B' }]);
    expect(later).toEqual([]);
    expect(foreground).toEqual([]);
  });

  it('subscribes again for the new session after a sign-in on the same socket', async () => {
    // The closure passed below reads this variable at each call, so assigning it changes the next
    // authentication.
    let token: string | null = 'player:before';
    const live = socket(async () => token);
    const m = new LocalMessaging(live, { isBackground: () => false });
    const got: PushMessage[] = [];
    m.onMessage((msg) => got.push(msg));
    await m.subscribeToTopic('session-topic');
    token = 'player:after';
    await live.reauthenticate();
    // The check itself publishes on each look, until publish returns 1 for the renewed
    // subscription; the message of that round is the one awaited next.
    await waitFor(() => server.ctx.push.publish('session-topic', { data: { title: 'again' } }) === 1);
    await waitFor(() => got.length === 1);
    token = null;
    await live.reauthenticate();
    // With no token there is no session to subscribe for, so publish must come down to 0.
    await waitFor(() => server.ctx.push.publish('session-topic', { data: { title: 'signed out' } }) === 0);
  });

  it('keeps one device id where it can be stored', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    };
    const id = deviceId(storage);
    expect(deviceId(storage)).toBe(id);
    // Without storage nothing can be remembered, so each call makes a new id.
    expect(deviceId(undefined)).not.toBe(id);
  });
});

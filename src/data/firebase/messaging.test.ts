// The messaging adapter with a stand-in for the browser's push service and the
// topic functions (push delivery cannot run here).
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../model/push';
import type { PermissionState } from '../ports';
import { FirebaseMessagingAdapter, type MessagingSdk } from './messaging';
import { BACKGROUND_MESSAGE, type SdkPayload, toPushMessage } from './pushMessage';

/**
 * Needed only to satisfy requestPermission's signature; the adapter ignores the values, so
 * changing them affects no test.
 */
const OPTIONS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Builds a fake MessagingSdk plus the levers to drive it. Entries in over replace the defaults
 * because they are spread last, and a replaced method no longer records into calls or counts
 * tokens unless it does so itself.
 */
function standIn(over: Partial<MessagingSdk> = {}) {
  const calls: string[] = [];
  const foreground = new Set<(p: SdkPayload) => void>();
  const frames = new Set<(d: unknown) => void>();
  // Counts getToken calls and numbers the tokens, so a second request would show up both in
  // tokens() and as device-token-2.
  let tokens = 0;
  const sdk: MessagingSdk = {
    isSupported: async () => true,
    requestPermission: async () => 'granted' as PermissionState,
    getToken: async () => `device-token-${++tokens}`,
    // The first call is the slowest, as a cold function would be.
    callTopicFunction: async (name, token, topic) => {
      // The wait depends on what is already recorded: 30 ms while calls is empty, 1 ms afterwards.
      // The entry is pushed after the wait, so calls lists the order in which calls finished, not
      // the order in which they began.
      await new Promise((r) => setTimeout(r, calls.length === 0 ? 30 : 1));
      calls.push(`${name} ${topic} ${token}`);
    },
    callReleaseDevice: async (token) => {
      calls.push(`releasePushDevice ${token}`);
    },
    onForegroundMessage: (next) => {
      foreground.add(next);
      return () => foreground.delete(next);
    },
    onWorkerFrame: (next) => {
      frames.add(next);
      return () => frames.delete(next);
    },
    ...over,
  };
  return {
    sdk,
    calls,
    tokens: () => tokens,
    // Delivers synchronously to the listeners attached at that moment; a push made before the
    // adapter has attached its own is lost.
    push: (p: SdkPayload) => {
      for (const f of foreground) f(p);
    },
    frame: (d: unknown) => {
      for (const f of frames) f(d);
    },
  };
}

/**
 * The adapter attaches its listeners only after isSupported has resolved, a few promise steps
 * after construction. A short timer runs after those steps, so tests that push or post frames wait
 * for it first.
 */
const ready = () => new Promise((r) => setTimeout(r, 5));

describe('the Firebase messaging adapter', () => {
  it('sends topic changes through the functions in the order they were made, with one device token', async () => {
    const s = standIn();
    const m = new FirebaseMessagingAdapter(s.sdk);
    // Both calls are made before either settles, so the order comes from the adapter's queue and
    // not from the test awaiting them in turn.
    await Promise.all([m.subscribeToTopic('adminNotification'), m.unsubscribeFromTopic('adminNotification')]);
    expect(s.calls).toEqual([
      'subscribeToTopic adminNotification device-token-1',
      'unsubscribeFromTopic adminNotification device-token-1',
    ]);
    expect(s.tokens()).toBe(1);
  });

  it('asks for the token again after it could not be had, and a failure does not stop later calls', async () => {
    // Read each time getToken runs, so flipping it later lets the same adapter succeed on its
    // second attempt.
    let fail = true;
    const s = standIn({
      getToken: async () => {
        if (fail) throw new Error('messaging/permission-blocked');
        return 'device-token-ok';
      },
    });
    const m = new FirebaseMessagingAdapter(s.sdk);
    // The rejection reaches this caller, while the adapter drops the cached token promise and
    // keeps its queue usable; the next subscription depends on both.
    await expect(m.subscribeToTopic('adminNotification')).rejects.toThrow('permission-blocked');
    fail = false;
    await m.subscribeToTopic('adminNotification');
    expect(s.calls).toEqual(['subscribeToTopic adminNotification device-token-ok']);
  });

  it('answers "denied" and refuses topics where the browser has no web push', async () => {
    const s = standIn({ isSupported: async () => false });
    const m = new FirebaseMessagingAdapter(s.sdk);
    await expect(m.requestPermission(OPTIONS)).resolves.toBe('denied');
    await expect(m.subscribeToTopic('adminNotification')).rejects.toThrow();
    expect(s.calls).toEqual([]);
  });

  it('hands foreground messages to every handler until it unsubscribes', async () => {
    const s = standIn();
    const m = new FirebaseMessagingAdapter(s.sdk);
    await ready();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    const stopA = m.onMessage((x) => a.push(x));
    m.onMessage((x) => b.push(x));
    s.push({ notification: { title: 'T', body: 'B' }, data: { title: 'T' } });
    stopA();
    s.push({ data: { body: 'second' } });
    expect(a).toEqual([{ notification: { title: 'T', body: 'B' }, data: { title: 'T' } }]);
    // Handler b got both messages, while a, unsubscribed between the two, holds just the first.
    expect(b).toHaveLength(2);
  });

  it("gives the messaging worker's background messages to the first background handler only", async () => {
    const s = standIn();
    const m = new FirebaseMessagingAdapter(s.sdk);
    await ready();
    const first: PushMessage[] = [];
    const later: PushMessage[] = [];
    m.onBackgroundMessage((x) => void first.push(x));
    m.onBackgroundMessage((x) => void later.push(x));
    s.frame({ type: BACKGROUND_MESSAGE, message: { notification: { title: 'Bg' } } });
    // A frame of another type must be ignored; were it let through, first would hold two messages.
    s.frame({ type: 'something-else', message: {} });
    expect(first).toEqual([{ notification: { title: 'Bg' } }]);
    expect(later).toEqual([]);
  });

  it('turns a payload into a PushMessage with only the parts it has', () => {
    expect(toPushMessage({ data: { title: 'x' } })).toEqual({ data: { title: 'x' } });
    // The image is dropped. toEqual treats an undefined property like a missing one, so this does
    // not pin whether the body key is present.
    expect(toPushMessage({ notification: { title: 't', image: 'i' } })).toEqual({
      notification: { title: 't', body: undefined },
    });
    expect(toPushMessage({})).toEqual({});
  });

  it('before a sign-out releases the device it has a token for, and waits for nothing without one or without the network', async () => {
    const fresh = standIn();
    // No topic call came first, so no token was ever requested; tokens() staying at 0 shows that
    // releasing does not request one just to give it up.
    await new FirebaseMessagingAdapter(fresh.sdk).releaseDevice();
    expect(fresh.calls).toEqual([]);
    expect(fresh.tokens()).toBe(0);

    const s = standIn();
    const m = new FirebaseMessagingAdapter(s.sdk);
    // Leaves a token cached in the adapter, without which releaseDevice would return early and
    // call nothing.
    await m.subscribeToTopic('adminNotification');
    await m.releaseDevice();
    expect(s.calls).toEqual(['subscribeToTopic adminNotification device-token-1', 'releasePushDevice device-token-1']);

    // Only the release hangs; the subscription still works and supplies the token, so
    // releaseDevice really reaches the call and has to end by its time limit, cut here from 3000
    // ms to 50.
    const offline = standIn({ callReleaseDevice: () => new Promise(() => {}) });
    const o = new FirebaseMessagingAdapter(offline.sdk);
    await o.subscribeToTopic('adminNotification');
    // The release never answers; the sign-out goes on all the same.
    await expect(o.releaseDevice(50)).resolves.toBeUndefined();
  });
});

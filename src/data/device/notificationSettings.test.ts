/*
 * Runs the stored notification preference and the advertising flags through simulated app runs,
 * checking the process-wide flag, the topic calls and the debug lines that result. Cases that need
 * a stored value write it through the real boxes and then close them, so the function under test
 * has to load it back from IndexedDB. Since openAdHive shows its decision only in a debug line,
 * console.debug is spied on and its text compared exactly.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { InProcessMessaging } from '../../../testing/inProcessMessaging';
import {
  closeBoxesForTesting,
  INTERSTITIAL_AD_BOX,
  NOTIFICATION_BOX,
  OPEN_AD_BOX,
  openBox,
  SETTINGS_BOX,
} from './boxes';
import { getNotificationFlag, setNotificationFlag } from './notificationFlag';
import {
  notificationActive,
  notificationGet,
  notificationHive,
  notificationToggle,
  openAdHive,
  putopenAdHiveFalse,
} from './notificationSettings';

let debug: MockInstance<typeof console.debug>;
const lines = () => debug.mock.calls.map((c) => c.join(' '));

/** A later run of the app: boxes closed, IndexedDB kept. */
async function restart() {
  // Let background disk writes finish first, as they would before the app closes.
  await new Promise((r) => setTimeout(r, 20));
  // With the map of open boxes emptied, the next openBox reads the database again instead of
  // returning the box in memory.
  closeBoxesForTesting();
}

async function store(box: Parameters<typeof openBox>[0], key: string, value: unknown) {
  await (await openBox(box)).put(key, value);
  await restart();
}

beforeEach(() => {
  // A box opened earlier stays tied to the previous factory's database, so a new factory only
  // gives an empty store once the boxes are closed too.
  globalThis.indexedDB = new IDBFactory();
  closeBoxesForTesting();
  setNotificationFlag(false);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('notificationHive', () => {
  it.each([
    ['nothing stored', undefined, true, 'true  bool notification = true'],
    ['stored true', true, true, 'true  bool notification = true'],
    ['stored false', false, false, 'false  bool notification = true'],
  ])('%s: flag %s', async (_label, stored, flag, line) => {
    if (stored !== undefined) await store(NOTIFICATION_BOX, 'notification', stored);
    // Starting from the opposite of the expected flag makes the case fail if notificationHive
    // leaves it alone.
    setNotificationFlag(!flag);
    await notificationHive();
    expect(getNotificationFlag()).toBe(flag);
    expect(lines()).toEqual([line]);
  });
});

describe('notificationGet and notificationToggle', () => {
  // The two functions differ only in what an absent preference means: on for notificationGet, off
  // for notificationToggle. Both subscribe before reading the box, so a preference that is off
  // gives subscribe, then unsubscribe.
  it.each([
    ['get, nothing stored', notificationGet, undefined, ['subscribe'], 'topic adminNotification', true],
    ['get, stored false', notificationGet, false, ['subscribe', 'unsubscribe'], 'topic unsubscribeFromTopic', false],
    [
      'toggle, nothing stored',
      notificationToggle,
      undefined,
      ['subscribe', 'unsubscribe'],
      'topic unsubscribeFromTopic',
      false,
    ],
    ['toggle, stored true', notificationToggle, true, ['subscribe'], 'topic adminNotification', true],
  ])('%s', async (_label, operation, stored, ops, line, subscribed) => {
    if (stored !== undefined) await store(NOTIFICATION_BOX, 'notification', stored);
    const messaging = new InProcessMessaging();
    await operation(messaging);
    await Promise.resolve();
    expect(messaging.topicCalls).toEqual(ops.map((op) => ({ op, topic: 'adminNotification' })));
    expect(messaging.subscribedTopics.has('adminNotification')).toBe(subscribed);
    expect(lines()).toEqual([line]);
  });

  // The subscription is requested before the value is read, so the type error leaves that one call
  // standing and no unsubscribe follows.
  it.each([notificationGet, notificationToggle])(
    '%o reports a stored non-boolean as notificationGet Error',
    async (operation) => {
      await store(NOTIFICATION_BOX, 'notification', 'yes');
      const messaging = new InProcessMessaging();
      await operation(messaging);
      expect(lines()).toEqual(['notificationGet Error "yes" is not a boolean']);
      expect(messaging.topicCalls.map((c) => c.op)).toEqual(['subscribe']);
    },
  );
});

describe('notificationActive', () => {
  it('is seen by the next read at once and kept for the next run', async () => {
    const messaging = new InProcessMessaging();
    await notificationActive(true);
    // An absent preference would count as off here, so the subscribed line shows that the new
    // value was read.
    await notificationToggle(messaging);
    expect(lines()).toEqual(['topic adminNotification']);

    await notificationActive(false);
    await restart();
    // Here an absent preference would count as on, so a line beginning with false can only come
    // from the stored value.
    await notificationHive();
    expect(getNotificationFlag()).toBe(false);
    expect(lines().at(-1)).toBe('false  bool notification = true');
  });
});

describe('openAdHive', () => {
  // The interstitial box is consulted only when openAdID is true, and a stored false there still
  // logs contains, because the check is for a boolean of either value.
  it.each([
    ['nothing stored', [], 'loadopenAdIDFalse'],
    ['openAdID false', [[OPEN_AD_BOX, 'openAdID', false]], 'loadopenAdIDFalse'],
    ['openAdID true, no interstitial', [[OPEN_AD_BOX, 'openAdID', true]], 'loadOpenAd & not_contains'],
    [
      'openAdID true, interstitial false',
      [
        [OPEN_AD_BOX, 'openAdID', true],
        [INTERSTITIAL_AD_BOX, 'interstitialAdID', false],
      ],
      'loadOpenAd & contains',
    ],
  ] as const)('%s: %s', async (_label, stored, line) => {
    for (const [box, key, value] of stored) await store(box, key, value);
    await openAdHive();
    expect(lines()).toEqual([line]);
  });

  it('after putopenAdHiveFalse, in this run and the next', async () => {
    // If the later write of false were lost, this stored true would make the run after the restart
    // log loadOpenAd & not_contains.
    await store(OPEN_AD_BOX, 'openAdID', true);
    await putopenAdHiveFalse();
    await openAdHive();
    await restart();
    await openAdHive();
    expect(lines()).toEqual(['loadopenAdIDFalse', 'loadopenAdIDFalse']);
  });
});

it('the theme flag is read from the settings box and never written', async () => {
  const settings = await openBox(SETTINGS_BOX);
  expect(settings.get('isLightTheme')).toBeUndefined();
  await notificationHive();
  await notificationActive(true);
  await putopenAdHiveFalse();
  await restart();
  // Asking has rather than get also catches a key stored with the value undefined.
  expect((await openBox(SETTINGS_BOX)).has('isLightTheme')).toBe(false);
});

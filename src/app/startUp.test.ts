/*
 * Runs the start-up sequence against an in-process back end and a simulated IndexedDB, then checks
 * what it leaves behind: the theme flag it resolves to, the notification flag, the permission
 * request, the message handlers and a booked sign-in. Each test starts with an empty device store.
 * Stored values and the back end have to be in place before `startUp` is called, because it reads
 * both as it runs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setBackendForTesting } from '../data/backend';
import { getNotificationFlag, NOTIFICATION_BOX, openBox, SETTINGS_BOX } from '../data/device';
import { closeBoxesForTesting } from '../data/device/boxes';
import { type Auth, doc } from '../data/ports';
import { USERS } from '../model/collections';
import { createInProcessBackend } from '../../testing/inProcessBackend';
import { PERMISSION_OPTIONS, startUp } from './startUp';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  closeBoxesForTesting();
});
afterEach(() => {
  setBackendForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * Writes a setting as an earlier launch would have, then closes the boxes so that `startUp` opens
 * them anew.
 */
async function stored(box: typeof SETTINGS_BOX | typeof NOTIFICATION_BOX, key: string, value: unknown) {
  await (await openBox(box)).put(key, value);
  closeBoxesForTesting();
}

// Columns: label, stored values, expected theme flag, expected notification flag. With nothing
// stored the flags are false and true; the text "yes" is not taken as true, so the theme stays
// false.
it.each([
  ['a first launch', [], false, true],
  [
    'stored settings',
    [
      [SETTINGS_BOX, 'isLightTheme', true],
      [NOTIFICATION_BOX, 'notification', false],
    ],
    true,
    false,
  ],
  ['a theme value that is not a boolean', [[SETTINGS_BOX, 'isLightTheme', 'yes']], false, true],
] as const)('%s', async (_label, values, theme, notifications) => {
  for (const [box, key, value] of values) await stored(box, key, value);
  const { backend, messaging } = createInProcessBackend();
  setBackendForTesting(backend);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});

  expect(await startUp()).toBe(theme);
  expect(getNotificationFlag()).toBe(notifications);
  expect(messaging.permissionRequests).toEqual([PERMISSION_OPTIONS]);
  expect(PERMISSION_OPTIONS).toEqual({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  });

  // The first background handler registered stays the one in effect.
  debug.mockClear();
  // The whole call list is compared, so a second handler logging as well would fail here.
  await messaging.deliverInBackground({ notification: { title: 'T' } });
  expect(debug.mock.calls).toEqual([['Handling a background message : T']]);
  // The foreground handler is subscribed and shows nothing itself.
  expect(messaging.deliver({ data: { title: 'x', body: 'y' } })).toBe(1);
});

it('a failing permission request does not stop the sequence', async () => {
  const { backend, messaging } = createInProcessBackend();
  setBackendForTesting(backend);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(messaging, 'requestPermission').mockRejectedValue(new Error('blocked'));
  await expect(startUp()).resolves.toBe(false);
  // A result of 1 shows the foreground handler was still subscribed after the rejected request.
  expect(messaging.deliver({ data: {} })).toBe(1);
});

it('books a sign-in that finished by redirect while the app started, once', async () => {
  const { backend, auth, engine } = createInProcessBackend();
  setBackendForTesting(backend);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const user = await auth.signInWithAccountChooser();
  let redirected = user;
  const port: Auth = auth;
  // Hands the user over once and null afterwards, so asking twice cannot yield a second sign-in to
  // book.
  port.takeRedirectSignIn = () => {
    const taken = redirected;
    redirected = null;
    return taken;
  };
  await startUp();
  // Polled, because the booking may still be under way when `startUp` resolves.
  await vi.waitFor(() => expect(engine.get(doc(USERS, 'player-1')).data).toMatchObject({ totalsignin: 1 }));
  expect(redirected).toBeNull();
});

import { initBackend } from '../data/backend';
import { initLocalStore, notificationHive, openBox, SETTINGS_BOX } from '../data/device';
import type { PermissionOptions } from '../data/ports';
import { DataService } from '../data/service';
import { firebaseMessagingBackgroundHandler, myBackgroundMessageHandler } from '../features/notifications';

export const PERMISSION_OPTIONS: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * The start-up sequence, each step finished before the next starts. Resolves
 * the theme flag ("isLightTheme" of the settings box; absent reads as false).
 * A failure of the back end itself is thrown; the later steps only log theirs,
 * so the app still opens without notifications or stored settings.
 */
export async function startUp(): Promise<boolean> {
  const b = await initBackend();
  const { auth, messaging } = b;
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (e) {
      console.error(`Start-up: ${name} failed`, e);
    }
  };
  if (auth.takeRedirectSignIn?.()) {
    // A sign-in that went by redirect finishes here, after the page came back:
    // the bookkeeping the login screen would have started.
    new DataService(b).account.reportSignIn();
  }
  await step('local store', initLocalStore);
  await step('background handler', () => messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler));
  await step('notification permission', () => messaging.requestPermission(PERMISSION_OPTIONS));
  await step('notification preference', notificationHive);
  await step('foreground handler', () => messaging.onMessage((m) => void myBackgroundMessageHandler(m)));
  // Only the first background handler of a run takes effect: the one above stays.
  await step('background handler', () => messaging.onBackgroundMessage(myBackgroundMessageHandler));
  let lightTheme = false;
  await step('theme flag', async () => {
    lightTheme = (await openBox(SETTINGS_BOX)).get('isLightTheme') === true;
  });
  return lightTheme;
}

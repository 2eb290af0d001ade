/**
 * The notification preference, its push-topic subscription, and the two
 * advertising flags (which only write debug lines).
 */

import { NOTIFICATION_TOPIC } from '../../model/push';
import { backend } from '../backend';
import type { Messaging } from '../ports';
import { INTERSTITIAL_AD_BOX, NOTIFICATION_BOX, OPEN_AD_BOX, openBox } from './boxes';
import { setNotificationFlag } from './notificationFlag';

export const NOTIFICATION_KEY = 'notification';
export const OPEN_AD_KEY = 'openAdID';
export const INTERSTITIAL_AD_KEY = 'interstitialAdID';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A stored boolean, or `absent` when nothing is stored; anything else is an error. */
function readBool(value: unknown, absent: boolean): boolean {
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'boolean') throw new TypeError(`${JSON.stringify(value)} is not a boolean`);
  return value;
}

function ignore(request: Promise<void>): void {
  request.catch(() => {});
}

/** Start-up: the stored preference (absent: on) into the process-wide flag. */
export async function notificationHive(): Promise<void> {
  const box = await openBox(NOTIFICATION_BOX);
  const value = readBool(box.get(NOTIFICATION_KEY), true);
  console.debug(`${value}  bool notification = true`);
  setNotificationFlag(value);
}

async function applyPreference(absent: boolean, messaging: Messaging): Promise<void> {
  try {
    // Always subscribe first; with the preference off the unsubscription follows it.
    ignore(messaging.subscribeToTopic(NOTIFICATION_TOPIC));
    const box = await openBox(NOTIFICATION_BOX);
    if (readBool(box.get(NOTIFICATION_KEY), absent)) {
      console.debug('topic adminNotification');
    } else {
      ignore(messaging.unsubscribeFromTopic(NOTIFICATION_TOPIC));
      console.debug('topic unsubscribeFromTopic');
    }
  } catch (e) {
    console.debug(`notificationGet Error ${errorText(e)}`);
  }
}

/** Home page start: applies the preference (absent: on) to the topic subscription. */
export function notificationGet(messaging: Messaging = backend().messaging): Promise<void> {
  return applyPreference(true, messaging);
}

/** After the notification switch: applies the preference (absent: off) to the topic subscription. */
export function notificationToggle(messaging: Messaging = backend().messaging): Promise<void> {
  return applyPreference(false, messaging);
}

/** Stores the new preference; later reads see it at once, the disk write is not waited for. */
export async function notificationActive(value: boolean): Promise<void> {
  const box = await openBox(NOTIFICATION_BOX);
  void box.put(NOTIFICATION_KEY, value);
}

export async function openAdHive(): Promise<void> {
  const box = await openBox(OPEN_AD_BOX);
  try {
    if (box.get(OPEN_AD_KEY) === true) {
      const interstitial = await openBox(INTERSTITIAL_AD_BOX);
      const value = interstitial.get(INTERSTITIAL_AD_KEY);
      console.debug(typeof value === 'boolean' ? 'loadOpenAd & contains' : 'loadOpenAd & not_contains');
    } else {
      console.debug('loadopenAdIDFalse');
    }
  } catch (e) {
    console.debug(`openAdHive Error ${errorText(e)}`);
  }
}

export async function putopenAdHiveFalse(): Promise<void> {
  const box = await openBox(OPEN_AD_BOX);
  void box.put(OPEN_AD_KEY, false);
}

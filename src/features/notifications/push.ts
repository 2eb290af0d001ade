/** Received push messages and their handlers. */
import type { PushMessage } from '../../model/push';

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A received message, from its data payload (not its notification part). */
export class AppNotification {
  constructor(
    readonly title?: string,
    readonly body?: string,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): AppNotification {
    const body = optionalText(map, 'body');
    const title = optionalText(map, 'title');
    return new AppNotification(title, body);
  }
}

/** Presents a received notification: nothing is shown while the app is open. */
export async function showNotification(_notification: AppNotification): Promise<void> {}

/** The handler in effect for messages that arrive in the background. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (!message.notification) return;
  console.debug(`Handling a background message : ${message.notification.title ?? null}`);
}

export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  let notification: AppNotification;
  try {
    notification = AppNotification.fromMap(message.data ?? {});
  } catch {
    return; // a payload with non-text members is dropped
  }
  await showNotification(notification);
}

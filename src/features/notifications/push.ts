/** Received push messages, their handlers, and the request to the notification relay. */
import { backend } from '../../data/backend';
import { config } from '../../data/config';
import { type PushMessage, relayBody } from '../../model/push';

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

export function relayUrl(): string {
  return new URL(`${config.relayEndpoint}/`).href;
}

/**
 * Asks the relay to notify every subscribed device, without waiting. The relay
 * accepts only organisers, so the request carries the signed-in user's token.
 * A request that fails after it started goes unnoticed.
 */
export function sendNotification(title: string, message: string, image: string): void {
  let url: string;
  let body: string;
  try {
    body = relayBody(title, message, image);
    url = relayUrl();
  } catch (e) {
    console.debug(e instanceof Error ? e.message : String(e));
    return;
  }
  void (async () => {
    try {
      const token = await backend().auth.getIdToken();
      const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      if (token) headers.authorization = `Bearer ${token}`;
      await fetch(url, { method: 'POST', headers, body: new TextEncoder().encode(body) });
    } catch {
      // Not reported: the creator of the tournament is not told.
    }
  })();
}

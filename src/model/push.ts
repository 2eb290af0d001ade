/**
 * Push messages and the notification relay: the request an organiser's app sends
 * when a tournament is created, and the topic its message goes out on. The app
 * builds the request, the embedded server and the functions read it.
 */

export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: { readonly [key: string]: unknown };
}

/** The push topic every device with notifications on is subscribed to. */
export const NOTIFICATION_TOPIC = 'adminNotification';

/** What the relay request names as its topic. */
export const RELAY_REQUEST_TOPIC = '/topics/Notification';

const MEMBERS = ['title', 'message', 'topic', 'image'] as const;

export interface RelayRequest {
  readonly title: string;
  readonly message: string;
  readonly topic: string;
  readonly image: string;
}

/** The relay request's body: four members in this order, compact JSON. */
export function relayBody(title: string, message: string, image: string): string {
  return JSON.stringify({ title, message, topic: RELAY_REQUEST_TOPIC, image });
}

/** The request body, or a reason why it is not one. */
export function parseRelayBody(text: unknown): RelayRequest | string {
  if (typeof text !== 'string') return 'The body must be the JSON text of the relay request.';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The body is not valid JSON.';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'The body must be a JSON object.';
  const record = value as Record<string, unknown>;
  const unknownKey = Object.keys(record).find((k) => !(MEMBERS as readonly string[]).includes(k));
  if (unknownKey !== undefined) return `Unknown member "${unknownKey}": only title, message, topic and image.`;
  for (const k of MEMBERS) if (typeof record[k] !== 'string') return `The member "${k}" must be a string.`;
  return record as unknown as RelayRequest;
}

/** The push message a relay request becomes (the image travels in the data payload). */
export function relayPushMessage(r: RelayRequest): PushMessage & { readonly data: Record<string, string> } {
  return {
    notification: { title: r.title, body: r.message },
    data: { title: r.title, body: r.message, image: r.image },
  };
}

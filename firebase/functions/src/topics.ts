// Topic subscription for web clients, which cannot subscribe themselves: the
// device's registration token and the topic, checked; only the app's one push
// topic may be used. Only the callables (for a signed-in caller) bind a token to an
// account (`pushDevices`, which no client reads or writes): the account signed in on
// a device is the one that holds its token, so a subscription from another account
// moves the device to that account, while an unsubscription from an account the
// device is not bound to is refused and changes nothing.
import { CodedError } from '../../../src/model/codedError.js';
import { NOTIFICATION_TOPIC } from '../../../src/model/push.js';

export const TOPICS = new Set([NOTIFICATION_TOPIC]);

export class TopicRefusal extends CodedError<'invalid-argument' | 'permission-denied'> {
  override readonly name = 'TopicRefusal';
  constructor(message: string, code: 'invalid-argument' | 'permission-denied' = 'invalid-argument') {
    super(code, message);
  }
}

/** The device's registration token of a request, checked. */
export function parseDeviceToken(data: unknown): string {
  const d = (typeof data === 'object' && data !== null ? data : {}) as { token?: unknown };
  if (typeof d.token !== 'string' || d.token.length < 10 || d.token.length > 4096)
    throw new TopicRefusal('token must be the device registration token.');
  return d.token;
}

export function parseTopicRequest(data: unknown): { token: string; topic: string } {
  const d = (typeof data === 'object' && data !== null ? data : {}) as { token?: unknown; topic?: unknown };
  if (typeof d.token !== 'string' || d.token.length < 10 || d.token.length > 4096)
    throw new TopicRefusal('token must be the device registration token.');
  if (typeof d.topic !== 'string' || !TOPICS.has(d.topic))
    throw new TopicRefusal(`topic must be one of: ${[...TOPICS].join(', ')}.`);
  return { token: d.token, topic: d.topic };
}

/** Refuses an unsubscription of a device that is bound to another account (`boundTo`). */
export function checkDeviceChange(boundTo: string | null, uid: string, subscribe: boolean): void {
  if (!subscribe && boundTo !== null && boundTo !== uid)
    throw new TopicRefusal('This device is registered to another account.', 'permission-denied');
}

/** The Admin SDK's answer for one token, as an error message or null when it worked. */
export function topicFailure(result: {
  failureCount: number;
  errors: { error: { message: string } }[];
}): string | null {
  return result.failureCount > 0 ? (result.errors[0]?.error.message ?? 'The topic change failed.') : null;
}

// Topic subscription for web clients, which cannot subscribe themselves: the
// device's registration token and the topic, checked; only the app's one push
// topic may be used.
import { NOTIFICATION_TOPIC } from '../../../src/model/push.js';

export const TOPICS = new Set([NOTIFICATION_TOPIC]);

export class TopicRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TopicRefusal';
  }
}

export function parseTopicRequest(data: unknown): { token: string; topic: string } {
  const d = (typeof data === 'object' && data !== null ? data : {}) as { token?: unknown; topic?: unknown };
  if (typeof d.token !== 'string' || d.token.length < 10 || d.token.length > 4096)
    throw new TopicRefusal('token must be the device registration token.');
  if (typeof d.topic !== 'string' || !TOPICS.has(d.topic))
    throw new TopicRefusal(`topic must be one of: ${[...TOPICS].join(', ')}.`);
  return { token: d.token, topic: d.topic };
}

/** The Admin SDK's answer for one token, as an error message or null when it worked. */
export function topicFailure(result: {
  failureCount: number;
  errors: { error: { message: string } }[];
}): string | null {
  return result.failureCount > 0 ? (result.errors[0]?.error.message ?? 'The topic change failed.') : null;
}

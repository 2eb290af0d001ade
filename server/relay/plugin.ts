// The notification relay: the app's relay request (a compact JSON object of
// exactly "title", "message", "topic" and "image", sent as text/plain) fanned
// out as a push message to the devices subscribed to "adminNotification".
// Only an organiser's session may send one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, verifySessionTokenFor } from '../auth';
import { jsonErrorHandler, sendFailure } from '../auth/plugin';
import type { ServerContext } from '../context';

export const RELAY_TOPIC = 'adminNotification';
const MEMBERS = ['title', 'message', 'topic', 'image'] as const;
const MAX_BODY_BYTES = 64 * 1024;

export interface RelayRequest {
  readonly title: string;
  readonly message: string;
  readonly topic: string;
  readonly image: string;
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
  const keys = Object.keys(record);
  const unknownKey = keys.find((k) => !(MEMBERS as readonly string[]).includes(k));
  if (unknownKey !== undefined) return `Unknown member "${unknownKey}": only title, message, topic and image.`;
  for (const k of MEMBERS) {
    if (typeof record[k] !== 'string') return `The member "${k}" must be a string.`;
  }
  return record as unknown as RelayRequest;
}

export async function registerRelay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler(jsonErrorHandler);
    // The relay request is text; read it as such whatever the content type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    const relay = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token)
        return sendFailure(reply, 401, 'unauthenticated', 'The relay needs an organiser session (Bearer token).');
      const who = verifySessionTokenFor(ctx, token);
      if (!who)
        return sendFailure(reply, 401, 'unauthenticated', 'The session has ended or is not valid; sign in again.');
      if (!who.organiser)
        return sendFailure(reply, 403, 'permission-denied', 'Only organisers may send notifications.');
      const parsed = parseRelayBody(request.body);
      if (typeof parsed === 'string') return sendFailure(reply, 400, 'invalid-argument', parsed);
      const delivered = ctx.push.publish(RELAY_TOPIC, {
        notification: { title: parsed.title, body: parsed.message },
        data: { title: parsed.title, body: parsed.message, image: parsed.image },
      });
      return reply.send({ delivered });
    };
    scope.post('/relay', relay);
    scope.post('/relay/', relay);
  });
}

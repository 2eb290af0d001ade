// The notification relay: the app's relay request (a compact JSON object of
// exactly "title", "message", "topic" and "image", sent as text/plain) fanned
// out as a push message to the devices subscribed to "adminNotification".
// Only an organiser's session may send one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOTIFICATION_TOPIC, parseRelayBody, relayPushMessage } from '../../src/model/push';
import { bearerToken, verifySessionTokenFor } from '../auth';
import type { ServerContext } from '../context';
import { sendFailure, withFailures } from '../http/errors';

const MAX_BODY_BYTES = 64 * 1024;

/** The body is the request's JSON text, read by the relay's own parser for its clear messages. */
const RELAY_SCHEMA = {
  body: { type: 'string' },
  response: withFailures({
    200: { type: 'object', required: ['delivered'], properties: { delivered: { type: 'integer' } } },
  }),
} as const;

export async function registerRelay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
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
      const delivered = ctx.push.publish(NOTIFICATION_TOPIC, relayPushMessage(parsed));
      request.log.info({ uid: who.uid, topic: NOTIFICATION_TOPIC, delivered }, 'notification relayed');
      return reply.send({ delivered });
    };
    scope.post('/relay', { schema: RELAY_SCHEMA }, relay);
    scope.post('/relay/', { schema: RELAY_SCHEMA }, relay);
  });
}

// The notification relay: the app's relay request (a compact JSON object of
// exactly "title", "message", "topic" and "image", sent as text/plain) fanned
// out as a push message to the devices subscribed to "adminNotification".
// Only an organiser's session may send one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NOTIFICATION_TOPIC, parseRelayBody, relayPushMessage } from '../../src/model/push';
import { type AuthStore, bearerToken } from '../auth';
import type { ServerContext } from '../context';
import { sendFailure, withFailures } from '../http/errors';

const MAX_BODY_BYTES = 64 * 1024;

/** The body is the request's JSON text, read by the relay's own parser for its clear messages. */
const RELAY_SCHEMA = {
  body: Type.String(),
  response: withFailures({ 200: Type.Object({ delivered: Type.Integer() }) }),
};

export async function registerRelay(
  app: FastifyInstance,
  { accounts, push }: { readonly accounts: AuthStore; readonly push: ServerContext['push'] },
): Promise<void> {
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The relay request is text; read it as such whatever the content type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    // The same answer with or without the trailing slash the app's relay address may carry.
    for (const url of ['/relay', '/relay/']) {
      scope.post(url, { schema: RELAY_SCHEMA }, async (request, reply) => {
        const token = bearerToken(request.headers.authorization);
        if (!token)
          return sendFailure(reply, 401, 'unauthenticated', 'The relay needs an organiser session (Bearer token).');
        const who = accounts.verify(token);
        if (!who)
          return sendFailure(reply, 401, 'unauthenticated', 'The session has ended or is not valid; sign in again.');
        if (!who.organiser)
          return sendFailure(reply, 403, 'permission-denied', 'Only organisers may send notifications.');
        const parsed = parseRelayBody(request.body);
        if (typeof parsed === 'string') return sendFailure(reply, 400, 'invalid-argument', parsed);
        const delivered = push.publish(NOTIFICATION_TOPIC, relayPushMessage(parsed));
        request.log.info({ uid: who.uid, topic: NOTIFICATION_TOPIC, delivered }, 'notification relayed');
        return reply.send({ delivered });
      });
    }
  });
}

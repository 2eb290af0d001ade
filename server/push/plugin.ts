// Web Push registration: the app fetches the server's application key, then registers
// (or withdraws) this device's push subscription for the signed-in account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AuthStore, bearerToken } from '../auth';
import type { Settings } from '../context';
import { sendFailure, withFailures } from '../http/errors';
import { subscriptionProblem, type WebPush } from './webPush';

/**
 * Fastify serializes answers through this schema, so a property added to the answer must be listed
 * here too, or it is dropped.
 */
const KEY_SCHEMA = {
  response: withFailures({
    200: { type: 'object', required: ['publicKey'], properties: { publicKey: { type: 'string' } } },
  }),
} as const;

/**
 * The lengths here are coarse bounds on characters; the exact key sizes are checked later by
 * subscriptionProblem. A 65-byte public key takes 87 base64url characters and a 16-byte secret
 * takes 22, so both fit well within their limits.
 */
const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint', 'keys'],
  additionalProperties: false,
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      additionalProperties: false,
      properties: {
        p256dh: { type: 'string', minLength: 1, maxLength: 200 },
        auth: { type: 'string', minLength: 1, maxLength: 100 },
      },
    },
    // What the browser's subscription adds besides; not kept.
    expirationTime: { type: ['number', 'null'] },
  },
} as const;

const DONE = { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } };

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export async function registerWebPush(
  app: FastifyInstance,
  {
    accounts,
    webPush,
    settings,
  }: { readonly accounts: AuthStore; readonly webPush: WebPush; readonly settings: Pick<Settings, 'webPushServices'> },
): Promise<void> {
  // On null the 401 has already been sent, so a caller must return the reply at once and send
  // nothing more. A missing token and one that does not verify get the same answer.
  const signedIn = (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const who = token ? accounts.verify(token) : null;
    if (!who) {
      void sendFailure(reply, 401, 'unauthenticated', 'Registering for notifications needs a session; sign in again.');
      return null;
    }
    return who;
  };

  // Needs no session. The first call may create the key pair in the database, as keys() makes it
  // on demand. With no-cache a browser may store the key but has to revalidate it before use.
  app.get('/api/push/key', { schema: KEY_SCHEMA }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: webPush.keys().publicKey }),
  );

  app.put<{ Body: SubscriptionBody }>(
    '/api/push/subscription',
    { schema: { body: SUBSCRIPTION_BODY, response: withFailures(DONE) } },
    async (request, reply) => {
      const who = signedIn(request, reply);
      if (!who) return reply;
      const subscription = { endpoint: request.body.endpoint, keys: request.body.keys };
      // WebPush repeats this check before each send with its own allowedOrigins and forgets what
      // fails, so an endpoint accepted here but not there would be lost at the first message.
      const problem = subscriptionProblem(subscription, settings.webPushServices);
      if (problem) return sendFailure(reply, 400, 'invalid-argument', problem);
      // Registering a known endpoint again updates its row and moves it to this account, and a
      // 21st endpoint pushes out the account's oldest.
      webPush.register(who.uid, subscription);
      request.log.info({ uid: who.uid }, 'push subscription registered');
      return reply.send({ ok: true });
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/api/push/subscription',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          additionalProperties: false,
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
        response: withFailures(DONE),
      },
    },
    async (request, reply) => {
      const who = signedIn(request, reply);
      if (!who) return reply;
      // Matches account and endpoint together, so nobody can withdraw another account's
      // subscription. When nothing matched, the answer is still a 200, with ok false.
      const removed = webPush.unregister(who.uid, request.body.endpoint);
      if (removed) request.log.info({ uid: who.uid }, 'push subscription withdrawn');
      return reply.send({ ok: removed });
    },
  );
}

// Sign-in routes: anonymous accounts, e-mail + password accounts (JSON and the
// sign-in page), the current session and sign-out.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendFailure } from '../http/errors';
import { registerStaticAssets } from '../static/plugin';
import { MIN_PASSWORD_LENGTH } from './accountRules';
import { signInPage } from './page';
import {
  anonymousSchema,
  loginSchema,
  passwordSchema,
  registerSchema,
  sessionSchema,
  signInPageSchema,
  signOutSchema,
} from './schemas';
import type { AuthStore, SignedIn } from './store';
import { bearerToken } from './tokens';

/** Logs a sign-in by its account id and kind; the session token stays out of the log. */
function signedIn(request: FastifyRequest, how: string, session: SignedIn): SignedIn {
  // The session is passed back unchanged, so the call can wrap the value a handler is about to
  // send.
  request.log.info({ uid: session.user.uid, how, organiser: session.user.organiser }, 'signed in');
  return session;
}

export async function registerAuth(
  app: FastifyInstance,
  { accounts: store }: { readonly accounts: AuthStore },
): Promise<void> {
  // Everything goes into a child context of its own: under Fastify's encapsulation, hooks and
  // decorators added to `plain` do not reach routes that other code registers on `app`.
  await app.register(async (plain) => {
    registerStaticAssets(plain);
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();

    scope.get('/auth/signin', { schema: signInPageSchema }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(signInPage(MIN_PASSWORD_LENGTH)),
    );

    // Every call creates a new account as well as a session, so a client that posts twice ends up
    // with two unrelated uids.
    scope.post('/auth/anonymous', { schema: anonymousSchema }, async (request, reply) =>
      reply.header('cache-control', 'no-store').send(signedIn(request, 'anonymous', store.signInAnonymously())),
    );

    // A refusal from the store throws out of the await, so the sign-in is logged only once the
    // account and its session exist.
    scope.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
      const session = await store.register(request.body);
      return reply.header('cache-control', 'no-store').send(signedIn(request, 'new account', session));
    });

    scope.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
      const session = await store.signIn(request.body);
      return reply.header('cache-control', 'no-store').send(signedIn(request, 'password', session));
    });

    // Asks for the address and current password instead of a bearer token, so someone holding a
    // one-time password, whom /auth/login refuses, can still get in here. The answer carries a
    // fresh session because the earlier ones end with the change.
    scope.post('/auth/password', { schema: passwordSchema }, async (request, reply) => {
      return reply.header('cache-control', 'no-store').send(await store.changePassword(request.body));
    });

    scope.get('/auth/session', { schema: sessionSchema }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return sendFailure(reply, 401, 'unauthenticated', 'Sign in first (no session token was sent).');
      const user = store.userForToken(token);
      // Null covers a bad signature, an expired or revoked session and a disabled account alike;
      // the answer does not say which.
      if (!user)
        return sendFailure(reply, 401, 'unauthenticated', 'The session has ended or is not valid; sign in again.');
      return reply.header('cache-control', 'no-store').send({ user });
    });

    scope.post('/auth/signout', { schema: signOutSchema }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return sendFailure(reply, 401, 'unauthenticated', 'Sign in first (no session token was sent).');
      // False means the token named no live session. That is still answered with 200, so signing
      // out twice is harmless; only a request without a token gets 401.
      const signedOut = store.signOut(token);
      if (signedOut) request.log.info('signed out');
      return reply.send({ signedOut });
    });
  });
}

// Sign-in routes: anonymous accounts, e-mail + password accounts (JSON and the
// sign-in page), the current session and sign-out.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendFailure } from '../http/errors';
import { registerStaticAssets } from '../static/plugin';
import { authStore, bearerToken } from './index';
import { signInPage } from './page';
import { anonymousSchema, loginSchema, passwordSchema, registerSchema, sessionSchema, signOutSchema } from './schemas';
import { AuthFailure, type AuthStore, generatePassword, MIN_PASSWORD_LENGTH } from './store';

function body(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new AuthFailure(400, 'invalid-argument', 'The request body must be a JSON object.');
  return raw as Record<string, unknown>;
}

/** Creates the demo organiser once, on the first start of an empty data folder. */
export async function ensureDemoOrganiser(
  store: AuthStore,
  email: string,
  password: string | undefined,
  print: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  if (store.hasMarker('demo-organiser')) return;
  if (!store.hasEmail(email)) {
    const chosen = password ?? generatePassword();
    await store.createOrganiser(email, chosen, 'Organiser');
    print(`Demo organiser created: sign in with "Sign In" as ${email}`);
    print(
      password === undefined
        ? `  password: ${chosen}   (generated; shown only this once — set DEMO_ORGANISER_PASSWORD to choose one)`
        : '  password: the value of DEMO_ORGANISER_PASSWORD',
    );
  }
  store.markOnce('demo-organiser');
}

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = authStore(ctx);
  await ensureDemoOrganiser(store, ctx.settings.demoOrganiserEmail, ctx.settings.demoOrganiserPassword);

  await app.register(async (scope) => {
    registerStaticAssets(scope);

    scope.get('/auth/signin', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(signInPage(MIN_PASSWORD_LENGTH)),
    );

    scope.post('/auth/anonymous', { schema: anonymousSchema }, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(store.signInAnonymously()),
    );

    scope.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
      const b = body(request.body);
      return reply.header('cache-control', 'no-store').send(
        await store.register({
          displayName: b.displayName,
          email: b.email,
          password: b.password,
          photoURL: b.photoURL,
        }),
      );
    });

    scope.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
      const b = body(request.body);
      return reply
        .header('cache-control', 'no-store')
        .send(await store.signIn({ email: b.email, password: b.password }));
    });

    scope.post('/auth/password', { schema: passwordSchema }, async (request, reply) => {
      const b = body(request.body);
      return reply
        .header('cache-control', 'no-store')
        .send(await store.changePassword({ email: b.email, password: b.password, newPassword: b.newPassword }));
    });

    scope.get('/auth/session', { schema: sessionSchema }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return sendFailure(reply, 401, 'unauthenticated', 'Sign in first (no session token was sent).');
      const user = store.userForToken(token);
      if (!user)
        return sendFailure(reply, 401, 'unauthenticated', 'The session has ended or is not valid; sign in again.');
      return reply.header('cache-control', 'no-store').send({ user });
    });

    scope.post('/auth/signout', { schema: signOutSchema }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return sendFailure(reply, 401, 'unauthenticated', 'Sign in first (no session token was sent).');
      return reply.send({ signedOut: store.signOut(token) });
    });
  });
}

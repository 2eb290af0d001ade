import type { ServerContext } from '../context';
import { AuthStore, type Principal } from './store';

export type { AccountUser, Principal, SignedIn } from './store';
export { AuthFailure, AuthStore } from './store';

// One store per server (per SQLite file); a test process may run several side by side.
const stores = new WeakMap<object, AuthStore>();

/** The account store of this server, created on first use. */
export function authStore(ctx: ServerContext): AuthStore {
  let store = stores.get(ctx.sqlite);
  if (!store) {
    store = new AuthStore(
      ctx.sqlite,
      ctx.settings.sessionSecret,
      ctx.settings.sessionTtlSeconds,
      Date.now,
      ctx.settings.passwordHashCost,
    );
    stores.set(ctx.sqlite, store);
  }
  return store;
}

/** The principal of a session token of this server. */
export function verifySessionTokenFor(ctx: ServerContext, token: string): Principal | null {
  return authStore(ctx).verify(token);
}

/** The bearer token of an Authorization header value, if it carries one. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

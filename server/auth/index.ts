import type { ServerContext } from '../context';
import { AuthStore, type Principal } from './store';

export type { AccountUser, Principal, SignedIn } from './store';
export { AuthFailure, AuthStore } from './store';

// One store per server (per SQLite file). A test process may run several servers
// side by side, so a token is checked against each running one; only the store
// that issued it holds its session.
const stores = new WeakMap<object, AuthStore>();
const running = new Set<AuthStore>();

/** The account store of this server, created on first use. */
export function authStore(ctx: ServerContext): AuthStore {
  let store = stores.get(ctx.sqlite);
  if (!store) {
    store = new AuthStore(ctx.sqlite, ctx.settings.sessionSecret, ctx.settings.sessionTtlSeconds);
    stores.set(ctx.sqlite, store);
  }
  return store;
}

export function startVerifying(store: AuthStore): () => void {
  running.add(store);
  return () => running.delete(store);
}

/** The principal of a session token of this server. */
export function verifySessionTokenFor(ctx: ServerContext, token: string): Principal | null {
  return authStore(ctx).verify(token);
}

/** The principal of a session token of any running server in this process, or null. */
export function verifySessionToken(token: string): Principal | null {
  for (const store of running) {
    const principal = store.verify(token);
    if (principal) return principal;
  }
  return null;
}

/** The bearer token of an Authorization header value, if it carries one. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

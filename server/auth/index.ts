export type { AccountUser, Principal, SignedIn } from './store';
export { AuthFailure, AuthStore } from './store';

/** The bearer token of an Authorization header value, if it carries one. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

// Session tokens: "v1.<session id>.<expiry seconds>.<HMAC-SHA256>". A token names a
// session and when it ends; only the holder of the secret can make one.
import { createHmac, timingSafeEqual } from 'node:crypto';

const TOKEN_VERSION = 'v1';
const MAX_TOKEN_LENGTH = 512;

export interface TokenClaims {
  readonly session: string;
  /** Seconds since the epoch. */
  readonly expires: number;
}

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function sessionToken(secret: string, { session, expires }: TokenClaims): string {
  const payload = `${TOKEN_VERSION}.${session}.${expires}`;
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** What a token claims, when its signature is this secret's and it has not expired by `nowSeconds`. */
export function readSessionToken(secret: string, token: unknown, nowSeconds: number): TokenClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== TOKEN_VERSION) return null;
  const [, session, expiresText, signature] = parts;
  if (!/^\d{1,12}$/.test(expiresText)) return null;
  const expected = sign(secret, `${TOKEN_VERSION}.${session}.${expiresText}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const expires = Number(expiresText);
  return expires > nowSeconds ? { session, expires } : null;
}

/** The bearer token of an Authorization header value, if it carries one. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

// Request rate limits on the routes a hostile client would hammer: sign-in (and the
// password change), account creation, anonymous accounts, payment orders and the relay,
// each per address and, where there is one, per account. A request over a limit is
// answered 429 with Retry-After and changes nothing.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Limit, parseLimit, waitText } from '../../src/model/rateLimit';
import { HttpFailure } from './errors';

export { type Limit, parseLimit };

export interface RateLimits {
  readonly signInAddress: Limit;
  readonly signInAccount: Limit;
  readonly registerAddress: Limit;
  readonly registerAccount: Limit;
  readonly anonymousAddress: Limit;
  readonly ordersAddress: Limit;
  readonly ordersAccount: Limit;
  readonly relayAddress: Limit;
  readonly relayAccount: Limit;
  /** Joins asked over the live socket, per account (as the Firebase join function counts them). */
  readonly joinsAccount: Limit;
}

const m = 60;
const h = 3600;
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInAddress: { max: 30, windowSeconds: 1 * m },
  signInAccount: { max: 10, windowSeconds: 15 * m },
  registerAddress: { max: 10, windowSeconds: 1 * h },
  registerAccount: { max: 5, windowSeconds: 1 * h },
  anonymousAddress: { max: 30, windowSeconds: 1 * h },
  ordersAddress: { max: 60, windowSeconds: 1 * h },
  ordersAccount: { max: 30, windowSeconds: 1 * h },
  relayAddress: { max: 60, windowSeconds: 1 * m },
  relayAccount: { max: 20, windowSeconds: 1 * m },
  joinsAccount: { max: 20, windowSeconds: 1 * m },
};

/** The setting of each limit, e.g. RATE_LIMIT_SIGN_IN_ADDRESS=30/1m. */
export function rateLimitSetting(name: keyof RateLimits): string {
  // An underscore goes before each capital and the whole is then upper-cased: ordersAccount
  // becomes orders_Account, then RATE_LIMIT_ORDERS_ACCOUNT. Renaming a field of RateLimits
  // therefore renames the setting too.
  return `RATE_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function emailOf(request: FastifyRequest): string {
  // The cast checks nothing at run time. The optional chaining covers an absent body, and the
  // typeof test below keeps trim from being called on a number or an object.
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

interface Limiter {
  /**
   * Picks the word used in the refusal message. What is counted depends on the key function alone.
   */
  readonly per: 'address' | 'account';
  readonly check: (request: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;
}

export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  /** The account behind a request's session, if it has one. */
  accountOf: (request: FastifyRequest) => string | null,
): Promise<void> {
  // Awaited because createRateLimit, used below, exists on the app only once the plugin has
  // loaded. With global off, the plugin limits no route by itself; the hook at the end does it.
  await app.register(rateLimit, { global: false });
  const limiter = (name: string, limit: Limit, per: Limiter['per'], key: (r: FastifyRequest) => string): Limiter => ({
    per,
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowSeconds * 1000,
      // The limiter's name goes in front so that one address has separate counts for sign-in,
      // orders and the rest. The NUL character marks where the name ends and the key begins.
      keyGenerator: (r) => `${name}\u0000${key(r)}`,
    }) as Limiter['check'],
  });
  const byAddress = (r: FastifyRequest) => r.ip;
  // A request without a session is counted by its address instead. The prefix keeps that key apart
  // from an account id with the same text.
  const byAccount = (r: FastifyRequest) => accountOf(r) ?? `address:${r.ip}`;
  // One object serves both sign-in and the password change, so attempts on either route use up the
  // same counts. Building the limiters per route would double the allowance.
  const signIn = {
    what: 'sign-in attempts',
    limiters: [
      limiter('sign-in', limits.signInAddress, 'address', byAddress),
      limiter('sign-in-account', limits.signInAccount, 'account', emailOf),
    ],
  };
  const relay = {
    what: 'notifications',
    limiters: [
      limiter('relay', limits.relayAddress, 'address', byAddress),
      limiter('relay-account', limits.relayAccount, 'account', byAccount),
    ],
  };
  const routes = new Map<string, { what: string; limiters: Limiter[] }>([
    ['POST /auth/login', signIn],
    ['POST /auth/password', signIn],
    [
      'POST /auth/register',
      {
        what: 'new accounts',
        limiters: [
          limiter('register', limits.registerAddress, 'address', byAddress),
          limiter('register-account', limits.registerAccount, 'account', emailOf),
        ],
      },
    ],
    [
      'POST /auth/anonymous',
      { what: 'new accounts', limiters: [limiter('anonymous', limits.anonymousAddress, 'address', byAddress)] },
    ],
    [
      'POST /api/payments/orders',
      {
        what: 'payment orders',
        limiters: [
          limiter('orders', limits.ordersAddress, 'address', byAddress),
          limiter('orders-account', limits.ordersAccount, 'account', byAccount),
        ],
      },
    ],
    ['POST /relay', relay],
    ['POST /relay/', relay],
  ]);

  // Before the handler and after the body is read, so the account of a sign-in is its address.
  app.addHook('preHandler', async (request, reply) => {
    // Looked up by the pattern the route was registered with, not by the requested URL, so a query
    // string makes no difference. The keys of the map must match that pattern character for
    // character.
    const route = routes.get(`${request.method} ${request.routeOptions.url}`);
    if (!route) return;
    for (const l of route.limiters) {
      // Each check also counts the request. The address comes first, and a refusal there throws
      // before the account's count is touched.
      const result = await l.check(request);
      if (!result.isExceeded) continue;
      reply.header('retry-after', String(result.ttlInSeconds));
      throw new HttpFailure(
        429,
        'rate-limited',
        `Too many ${route.what} from this ${l.per === 'address' ? 'address' : 'account'}. Try again in ${waitText(result.ttlInSeconds)}.`,
      );
    }
  });
}

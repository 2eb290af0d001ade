// What a sign-in costs, counted in password hashes rather than timed: every refusal
// of an address and password, whether or not the address has an account, derives one
// scrypt key of the same cost, so the answer's time does not tell which addresses exist.
import type * as crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { runAccountsCommand } from '../cli/accounts';
import { registerAccount, uniqueEmail } from './testAccounts';

// Every scrypt derivation the server makes, by its N.
const derivations = vi.hoisted(() => [] as number[]);
// Vitest lifts this call above the imports, which is why the array it fills comes from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  const scrypt = (...args: unknown[]) => {
    // Node's scrypt takes its options as an optional fourth argument before the callback. With
    // only four arguments, args[3] is the callback and Node's default N of 16384 applies.
    const options = args.length > 4 ? (args[3] as { N?: number }) : undefined;
    derivations.push(options?.N ?? 16_384);
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  };
  // Both the named and the default export carry the counting version, so the import style of the
  // server code does not matter.
  return { ...real, default: { ...real, scrypt }, scrypt };
});

/**
 * Gives N = 2^14 = 16384. Server and operator commands share it, so no stored hash counts as
 * weaker than the current cost and no upgrade adds a second derivation.
 */
const COST = 14;
const PASSWORD = 'the-right-password';

let server: TestServer;
/**
 * Filled in by beforeAll. The it.each table is built before that runs, so its rows name accounts
 * by key and address() looks them up inside the test.
 */
const accounts = { plain: '', disabled: '', oneTime: '' };
beforeAll(async () => {
  server = await startTestServer({ passwordHashCost: COST });
  for (const name of Object.keys(accounts) as Array<keyof typeof accounts>) {
    accounts[name] = uniqueEmail(name);
    await registerAccount(server.url, { email: accounts[name], password: PASSWORD });
  }
  const operator = { dataDir: server.ctx.settings.dataDir, hashCost: COST };
  await runAccountsCommand(['disable', accounts.disabled], operator);
  await runAccountsCommand(['reset-password', accounts.oneTime], operator);
});
afterAll(() => server?.close());
// Setting up the accounts hashes passwords too. The array is emptied in place because the mock
// keeps pushing to this same one.
beforeEach(() => {
  derivations.length = 0;
});

async function post(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.body?.cancel();
  return res.status;
}

const address = (name: keyof typeof accounts | 'unknown') =>
  name === 'unknown' ? uniqueEmail('nobody') : accounts[name];

describe('a refused sign-in costs one hash of the current cost, account or not', () => {
  it.each([
    ['an unknown address', 'unknown', 'any-password-1', 401],
    ['an unknown address, typed in capitals with spaces', 'unknown', 'any-password-1', 401],
    ['an account with a wrong password', 'plain', 'a-wrong-password', 401],
    ['a disabled account with a wrong password', 'disabled', 'a-wrong-password', 401],
    ['an account with a one-time password, wrongly typed', 'oneTime', 'a-wrong-password', 401],
  ] as const)('%s', async (what, who, password, status) => {
    // The row's title picks this variant, so rewording it without "capitals" would silently drop
    // the case.
    const email = what.includes('capitals') ? `  ${address(who).toUpperCase()} ` : address(who);
    // Both routes go through the store's checkPassword. The new password has to be acceptable,
    // since changePassword validates it first and would otherwise refuse before any hash is made.
    for (const [path, extra] of [
      ['/auth/login', {}],
      ['/auth/password', { newPassword: 'a-new-password-1' }],
    ] as const) {
      // beforeEach runs once per row, but each row makes two requests that are counted separately.
      derivations.length = 0;
      expect(await post(path, { email, password, ...extra }), path).toBe(status);
      expect(derivations, path).toEqual([2 ** COST]);
    }
  });

  it('and a right password costs the same hash (the disabled account is told only then)', async () => {
    expect(await post('/auth/login', { email: accounts.plain, password: PASSWORD })).toBe(200);
    expect(await post('/auth/login', { email: accounts.disabled, password: PASSWORD })).toBe(403);
    // One derivation per request: the 403 comes after the password has been hashed and found
    // right, not instead of it.
    expect(derivations).toEqual([2 ** COST, 2 ** COST]);
  });
});

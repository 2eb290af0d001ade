// Passwords over real HTTP against the real server: hash cost and its upgrade, the
// change on the sign-in page, and the operator's reset and disable, whose effect
// reaches sockets that are already open.
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc } from '../../src/data/ports';
import { connectTestClient, startTestServer, type TestClient, type TestServer } from '../../testing/testServer';
import { runAccountsCommand } from '../cli/accounts';
import { registerAccount, uniqueEmail } from './testAccounts';

/**
 * Cost 15 means N = 2^15, one step above the 2^14 of the older hashes, so an upgrade is visible in
 * the stored text.
 */
let server: TestServer;
/**
 * Sockets opened by the tests, closed in `afterAll` before the server they are connected to.
 */
const clients: TestClient[] = [];
beforeAll(async () => {
  server = await startTestServer({ passwordHashCost: 15 });
});
afterAll(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
});

async function post(path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const login = (email: string, password: string) => post('/auth/login', { email, password });

/**
 * Reads the row straight from the server's database, so the address must be written as it is
 * stored.
 */
function storedHash(email: string): { password_hash: string; password_salt: string | null } {
  return server.ctx.sqlite.prepare('SELECT password_hash, password_salt FROM accounts WHERE email = ?').get(email) as {
    password_hash: string;
    password_salt: string | null;
  };
}

/** A new account with a socket open on its session, and whether the server has ended that session. */
async function signedInAndConnected(email: string, password: string) {
  // The listener is attached before the first read, so an early end is not missed. Waiting for
  // that read shows that the socket works with this session before a test ends it.
  const account = await registerAccount(server.url, { email, password });
  const c = connectTestClient(server.wsUrl, { token: account.token });
  clients.push(c);
  const ended = vi.fn();
  c.db.socket.onSessionEnded(ended);
  await c.db.getDoc(doc('usersdata', account.uid));
  return { account, open: { c, ended } };
}

/**
 * Runs the command in this process on the server's data folder. `password` stands for what the
 * operator would give on standard input; without it, a reset generates one.
 */
const operator = (args: string[], password?: string) =>
  runAccountsCommand(args, { dataDir: server.ctx.settings.dataDir, hashCost: 15, password });

describe('password hashes', () => {
  it('carry their cost, and older or cheaper ones are upgraded at the next sign-in', async () => {
    const email = uniqueEmail('legacy');
    await registerAccount(server.url, { email, password: 'legacy-password' });
    expect(storedHash(email).password_hash).toMatch(/^scrypt\$15\$8\$1\$/);

    // A hash of the older form: bare key, salt in its own column, N = 2^14.
    const salt = Buffer.from('0123456789abcdef');
    // Puts the account back to the older form. `scryptSync` without options uses N = 16384, which
    // is 2^14.
    server.ctx.sqlite
      .prepare('UPDATE accounts SET password_hash = ?, password_salt = ? WHERE email = ?')
      .run(scryptSync('legacy-password', salt, 64).toString('base64'), salt.toString('base64'), email);

    // This sign-in must succeed against the old hash and replace it; the row is read right after
    // the answer.
    expect((await login(email, 'legacy-password')).status).toBe(200);
    expect(storedHash(email)).toMatchObject({
      password_hash: expect.stringMatching(/^scrypt\$15\$/),
      password_salt: null,
    });
    // Checks the upgraded hash both ways: it still accepts the right password and refuses another.
    expect((await login(email, 'legacy-password')).status).toBe(200);
    expect((await login(email, 'other-password')).status).toBe(401);
  });

  it('answer a wrong password and an unknown address alike', async () => {
    const email = uniqueEmail('known');
    await registerAccount(server.url, { email, password: 'known-password' });
    const wrong = await login(email, 'not-the-password');
    const unknown = await login(uniqueEmail('unknown'), 'not-the-password');
    // Status and body are compared whole, so the answer does not reveal whether an address has an
    // account.
    expect(wrong).toEqual(unknown);
    expect(wrong).toEqual({
      status: 401,
      json: { error: 'invalid-credentials', message: 'Wrong e-mail address or password.' },
    });
  });
});

describe('changing a password', () => {
  it('needs the current password, gives a new session and ends the others', async () => {
    const email = uniqueEmail('change');
    const { account, open } = await signedInAndConnected(email, 'first-password');

    expect(await post('/auth/password', { email, password: 'wrong-password', newPassword: 'second-password' })).toEqual(
      { status: 401, json: { error: 'invalid-credentials', message: 'Wrong e-mail address or password.' } },
    );
    // The current password is right here, so the refusal comes from the new one: "short" has 5
    // characters and 8 are needed.
    expect(await post('/auth/password', { email, password: 'first-password', newPassword: 'short' })).toMatchObject({
      status: 400,
      json: { error: 'weak-password' },
    });
    // After two refused changes the first password must still work.
    expect((await login(email, 'first-password')).status).toBe(200);

    // The change revokes every session of the account, including the one on the open socket, so
    // the answer brings a new token.
    const changed = await post('/auth/password', { email, password: 'first-password', newPassword: 'second-password' });
    expect(changed).toMatchObject({ status: 200, json: { token: expect.any(String), user: { uid: account.uid } } });
    // The socket learns of the end some time after the HTTP answer, so the test polls for it.
    await vi.waitFor(() => expect(open.ended).toHaveBeenCalled());
    expect((await login(email, 'first-password')).status).toBe(401);
    expect((await login(email, 'second-password')).status).toBe(200);
  });
});

describe('npm run accounts', () => {
  it('reset-password prints a one-time password that only lets its owner choose a new one', async () => {
    const email = uniqueEmail('reset');
    const { open } = await signedInAndConnected(email, 'forgotten-password');

    // Upper case on purpose: the command normalises the address before looking it up.
    const result = await operator(['reset-password', email.toUpperCase()]);
    expect(result.code).toBe(0);
    const oneTime = /One-time password for \S+: (\S+)/.exec(result.out[0] ?? '')?.[1];
    expect(oneTime).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The command writes through its own connection, as from another process.
    await vi.waitFor(() => expect(open.ended).toHaveBeenCalled());

    expect((await login(email, 'forgotten-password')).status).toBe(401);
    // 403 and not 401: the password is right, but its one-time flag allows nothing except choosing
    // a new one.
    expect(await login(email, oneTime!)).toMatchObject({ status: 403, json: { error: 'password-change-required' } });
    // Choosing a password clears the flag and replaces the hash, so the next sign-in is a normal
    // one and the one-time password stops working.
    const changed = await post('/auth/password', { email, password: oneTime, newPassword: 'chosen-again' });
    expect(changed.status).toBe(200);
    expect((await login(email, 'chosen-again')).status).toBe(200);
    expect((await login(email, oneTime!)).status).toBe(401);
  });

  it('reset-password sets a password given on standard input', async () => {
    const email = uniqueEmail('given');
    await registerAccount(server.url, { email, password: 'old-password' });
    // A password the operator supplies is not marked one-time, so signing in with it works at
    // once. It still has to pass the rules for new passwords.
    expect(await operator(['reset-password', email], 'from-the-operator')).toMatchObject({ code: 0 });
    expect((await login(email, 'from-the-operator')).status).toBe(200);
    expect(await operator(['reset-password', email], 'short')).toMatchObject({
      code: 1,
      err: ['The password must have at least 8 characters.'],
    });
  });

  it('disable ends the sessions and refuses sign-in, telling so only to whoever knows the password', async () => {
    const email = uniqueEmail('disabled');
    const { account, open } = await signedInAndConnected(email, 'disabled-password');

    expect(await operator(['disable', email])).toMatchObject({ code: 0 });
    await vi.waitFor(() => expect(open.ended).toHaveBeenCalled());
    // The socket that was open before the command is refused as well, not only new connections.
    await expect(open.c.db.getDoc(doc('usersdata', account.uid))).rejects.toMatchObject({ code: 'unauthenticated' });
    // The two answers show the order of the checks: the right password gets 403 and the reason,
    // while a wrong one gets the usual 401 and learns nothing about the account.
    expect(await login(email, 'disabled-password')).toMatchObject({ status: 403, json: { error: 'account-disabled' } });
    expect((await login(email, 'a-guess-at-it')).status).toBe(401);
  });

  // Exit code 1 means the command was understood but no account matched; 2 means the arguments
  // were wrong, such as a missing address or an unknown command.
  it.each([
    [['reset-password', 'nobody@accounts.test'], 1, /No account with the e-mail nobody@accounts.test/],
    [['disable', 'nobody@accounts.test'], 1, /No account/],
    [['disable'], 2, /Usage/],
    [['remove', 'a@b.c'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    const result = await operator(args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
  });
});

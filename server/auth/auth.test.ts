// Sign-in over real HTTP against the real server: accounts, sessions, refusals,
// and the checks every token goes through.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../src/model/documents';
import { connectTestClient, startTestServer, type TestServer } from '../../testing/testServer';
import { runOrganiserCommand } from '../cli/organiser';
import { DATABASE_FILE } from '../db/sqlite';
import { DEMO_PASSWORD_FILE } from './demoOrganiser';
import { AuthStore } from './index';
import { registerAccount, signIn, signInAnonymously, uniqueEmail } from './testAccounts';

/**
 * One server and database serve the whole file, so tests take their addresses from `uniqueEmail`
 * to keep their accounts apart.
 */
let server: TestServer;

beforeAll(async () => {
  // The password is fixed here so that the demo organiser test below can sign in with it.
  server = await startTestServer({ demoOrganiserPassword: 'demo-organiser-pw' });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close());

/**
 * Without a body the request is a GET and carries no content type; with one it is a POST of JSON.
 * Sign-out has no body, so it must name its method. An empty token sends no authorization header.
 */
async function call(path: string, init: { body?: string; token?: string; method?: string; type?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = init.type ?? 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(`${server.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body,
  });
  // A response body can be read only once, so it is taken as text and then parsed. For a page,
  // `json` stays empty and `text` holds the HTML.
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // HTML pages
  }
  return { status: res.status, json, text };
}

describe('accounts', () => {
  it('registers, signs in with any case of the address, and reads the session', async () => {
    const email = uniqueEmail('ann');
    const created = await registerAccount(server.url, {
      displayName: ' Ann ',
      email,
      password: 'a-long-password',
      photoURL: 'https://example.com/ann.png',
    });
    // `toEqual` also fails on additional members, so a hash or a flag that slipped into the answer
    // would be noticed. The name went in as " Ann " and comes back trimmed.
    expect(created.user).toEqual({
      uid: created.uid,
      displayName: 'Ann',
      email,
      photoURL: 'https://example.com/ann.png',
      isAnonymous: false,
      organiser: false,
    });
    const again = await signIn(server.url, email.toUpperCase(), 'a-long-password');
    expect(again.uid).toBe(created.uid);
    // Each sign-in opens a session of its own, so the account is the same but the token differs.
    expect(again.token).not.toBe(created.token);
    const session = await call('/auth/session', { token: again.token });
    expect(session).toMatchObject({ status: 200, json: { user: created.user } });
  });

  it('gives anonymous accounts their own id and no name', async () => {
    const [a, b] = await Promise.all([signInAnonymously(server.url), signInAnonymously(server.url)]);
    expect(a.uid).not.toBe(b.uid);
    expect(a.user).toMatchObject({ isAnonymous: true, displayName: null, email: null, photoURL: null });
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await registerAccount(server.url, { email: uniqueEmail(), password: 'findable-password-xyz' });
    const file = readFileSync(join(server.ctx.settings.dataDir, DATABASE_FILE));
    expect(file.includes('findable-password-xyz')).toBe(false);
  });

  // Worked out once while the tests are collected, so the table rows and the registration in the
  // test body share the same address.
  const taken = uniqueEmail('taken');
  // Each row holds the route, the words for the test's title, the body to send, and the expected
  // status and error code.
  const refusals: Array<[string, string, unknown, number, string]> = [
    [
      'register',
      'a short password',
      { displayName: 'A', email: uniqueEmail(), password: 'short' },
      400,
      'weak-password',
    ],
    [
      'register',
      'no display name',
      { displayName: '  ', email: uniqueEmail(), password: 'long-enough' },
      400,
      'invalid-name',
    ],
    [
      'register',
      'a malformed address',
      { displayName: 'A', email: 'not-an-address', password: 'long-enough' },
      400,
      'invalid-email',
    ],
    [
      'register',
      'an address in use',
      { displayName: 'A', email: taken.toUpperCase(), password: 'long-enough' },
      409,
      'email-already-in-use',
    ],
    [
      'register',
      'a photo that is no web address',
      { displayName: 'A', email: uniqueEmail(), password: 'long-enough', photoURL: 'javascript:alert(1)' },
      400,
      'invalid-photo',
    ],
    ['register', 'a body that is no object', [1, 2], 400, 'invalid-argument'],
    [
      'register',
      'a member it does not know',
      { displayName: 'A', email: uniqueEmail(), password: 'long-enough', organiser: true },
      400,
      'invalid-argument',
    ],
    ['login', 'a wrong password', { email: taken, password: 'wrong-password' }, 401, 'invalid-credentials'],
    ['login', 'an unknown address', { email: uniqueEmail(), password: 'whatever-pw' }, 401, 'invalid-credentials'],
    ['login', 'a password that is no text', { email: taken, password: 12345678 }, 400, 'invalid-argument'],
  ];

  it.each(refusals)('%s refuses %s', async (route, _what, body, status, code) => {
    // The rows about an address in use or a wrong password need this account to exist. It is
    // registered before each row so that any row can run alone; the repeats are refused as already
    // taken, and the catch ignores that.
    await registerAccount(server.url, { email: taken, password: 'the-right-one' }).catch(() => undefined);
    const res = await call(`/auth/${route}`, { body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: code, message: expect.any(String) });
  });

  it('refuses a malformed JSON body with a clear message', async () => {
    // The object is cut off after the colon, so parsing fails before any member can be checked.
    const res = await call('/auth/login', { body: '{"email":' });
    expect(res).toMatchObject({ status: 400, json: { error: 'invalid-argument' } });
  });

  it('serves the sign-in page with both forms and a same-origin hand-over', async () => {
    const page = await call('/auth/signin');
    expect(page.status).toBe(200);
    for (const part of [
      'id="signin"',
      'id="register"',
      'name="photoURL"',
      '>Cancel<',
      'postMessage(',
      'location.origin',
    ])
      expect(page.text).toContain(part);
    // Its script survives the page's own quoting (a broken one signs nobody in).
    const script = page.text.split('<script>')[1]!.split('</script>')[0]!;
    // `new Function` parses the script without running it, so a syntax error throws here although
    // no browser is involved.
    expect(() => new Function(script)).not.toThrow();
  });

  it('serves the default avatar as a PNG', async () => {
    const res = await fetch(`${server.url}/design/assets/img/user.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('session tokens', () => {
  // Changes one dot-separated part of a token and leaves the others alone. The cases below use
  // part 1 as the session id, part 2 as the expiry and part 3 as the signature.
  function tamper(token: string, part: number, change: (s: string) => string): string {
    const parts = token.split('.');
    parts[part] = change(parts[part]!);
    return parts.join('.');
  }

  // The first case swaps the first character for "A", or for "B" if it already is "A", so the
  // signature always differs. The next two keep the old signature over changed data, which must
  // then no longer match.
  it.each([
    ['a changed signature', (t: string) => tamper(t, 3, (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1))],
    ['a later expiry', (t: string) => tamper(t, 2, (s) => String(Number(s) + 1000))],
    ['another session id', (t: string) => tamper(t, 1, () => '00000000-0000-0000-0000-000000000000')],
    ['a truncated token', (t: string) => t.slice(0, -5)],
    ['no token at all', () => ''],
  ])('refuses %s', async (_what, forge) => {
    const { token } = await signInAnonymously(server.url);
    const forged = forge(token);
    // Asks the store directly as well as over HTTP, so a route that skipped the check would show
    // up.
    expect(server.built.accounts.verify(forged)).toBeNull();
    const res = await call('/auth/session', { token: forged || undefined });
    expect(res).toMatchObject({ status: 401, json: { error: 'unauthenticated' } });
  });

  it('refuses an expired token', async () => {
    const longAgo = Date.now() - 2 * 3600_000;
    // Shares the server's database and secret, but its clock stands two hours back. The signature
    // and the session row are therefore good, and only the expiry can be the reason for the
    // refusal.
    const past = new AuthStore(server.ctx.sqlite, server.ctx.settings.sessionSecret, 3600, () => longAgo);
    const { token } = past.signInAnonymously();
    expect(server.built.accounts.verify(token)).toBeNull();
    expect((await call('/auth/session', { token })).status).toBe(401);
  });

  it('ends a session at sign-out, for HTTP and for the live socket', async () => {
    const { token } = await signInAnonymously(server.url);
    // A second session that is not signed out, to show that sign-out ends only the session of the
    // token it was given.
    const kept = await signInAnonymously(server.url);
    expect((await call('/auth/signout', { method: 'POST', token })).json).toEqual({ signedOut: true });
    expect((await call('/auth/session', { token })).status).toBe(401);
    expect((await call('/auth/session', { token: kept.token })).status).toBe(200);
    // The socket is opened after sign-out with the ended token, so its first read must be refused.
    const client = connectTestClient(server.wsUrl, { token });
    try {
      await expect(client.db.getDoc(doc('alltournaments', 'x'))).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      client.close();
    }
  });

  it('reads the organiser role afresh, so a grant takes effect on the same session', async () => {
    const email = uniqueEmail('grant');
    const { token } = await registerAccount(server.url, { email });
    expect(server.built.accounts.verify(token)?.organiser).toBe(false);
    // The command gets only the data folder and changes the role there. The token is not renewed
    // in between, so the new value can only come from reading the account again.
    expect((await runOrganiserCommand(['add', email], server.ctx.settings.dataDir)).code).toBe(0);
    expect(server.built.accounts.verify(token)?.organiser).toBe(true);
    expect((await call('/auth/session', { token })).json).toMatchObject({ user: { organiser: true } });
    // Taking the role away must work the same way, or a removed organiser would keep the rights
    // until the session ran out.
    await runOrganiserCommand(['remove', email], server.ctx.settings.dataDir);
    expect(server.built.accounts.verify(token)?.organiser).toBe(false);
  });
});

describe('the demo organiser', () => {
  it('gets the configured password', async () => {
    // The password given to `startTestServer` at the top of the file.
    const organiser = await signIn(server.url, 'organiser@vantrel.local', 'demo-organiser-pw');
    expect(organiser.user).toMatchObject({ organiser: true, isAnonymous: false });
  });

  it('gets a generated password in a private file, never in the log, and is not made again', async () => {
    // A data folder of its own, because the shared server was started with a configured password
    // and so never generates one.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-demo-'));
    let logged = '';
    // Collects what the server logs, to search it for the password later.
    const logStream = new PassThrough().on('data', (chunk: Buffer) => {
      logged += chunk.toString('utf8');
    });
    const file = join(dataDir, DEMO_PASSWORD_FILE);
    try {
      // With no password configured, `ensureDemoOrganiser` generates one and writes it to the
      // file.
      const first = await startTestServer({ dataDir, demoOrganiserPassword: undefined, logLevel: 'info', logStream });
      await first.close();
      const password = readFileSync(file, 'utf8').trim();
      // `generatePassword` turns 12 random bytes into 16 base64url characters (96 bits at 6 bits
      // each); the pattern asks for at least 12.
      expect(password).toMatch(/^[A-Za-z0-9_-]{12,}$/);
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const created = logged.split('\n').filter((l) => l.includes('demo organiser created'));
      expect(created).toHaveLength(1);
      // The log has one JSON object per line, so the matching line can be parsed by itself. It
      // names the file that holds the password, not the password.
      expect(JSON.parse(created[0]!)).toMatchObject({
        email: 'organiser@vantrel.local',
        passwordFrom: expect.stringContaining(file),
      });
      expect(logged).not.toContain(password);

      // Emptied so that the next check sees only the second start's lines.
      logged = '';
      const second = await startTestServer({ dataDir, demoOrganiserPassword: undefined, logLevel: 'info', logStream });
      try {
        // The marker row written at the first start makes `ensureDemoOrganiser` return early. The
        // file and the password must therefore be the same as before.
        expect(logged).not.toContain('demo organiser created');
        expect(readFileSync(file, 'utf8').trim()).toBe(password);
        expect((await signIn(second.url, 'organiser@vantrel.local', password)).user.organiser).toBe(true);
      } finally {
        // Closed before the outer block deletes the data folder the server is using.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

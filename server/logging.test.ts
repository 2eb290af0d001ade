// The server's JSON log over a whole journey on a real socket: the events an
// operator needs are there, and no secret, token or password ever is; the start
// and stop of the real process; client addresses behind a proxy.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { doc } from '../src/data/ports';
import { joinTournament } from '../src/data/service';
import { tournamentDocument } from '../testing/documents';
import { tempDirs } from '../testing/tempDirs';
import {
  connectTestClient,
  playerAuth,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../testing/testServer';
import { DEMO_PASSWORD_FILE } from './auth/demoOrganiser';
import { SCHEMA_VERSION } from './db/migrations';
import { DATABASE_FILE, openSqlite } from './db/sqlite';

/**
 * Filled by the tests as they go and emptied after each one. `splice(0)` hands back the whole list
 * and leaves the array empty, so the next test starts with nothing to close.
 */
const servers: TestServer[] = [];
const clients: TestClient[] = [];
// Clients go first: while sockets are open, the live endpoint's shutdown waits up to 300 ms for
// them before it cuts them off.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The fields the assertions read by name. What else an event logs comes through the index
 * signature as `unknown`, so it has to be cast before use, as with `writes` and `req` below.
 */
interface LogLine {
  readonly level: number;
  readonly time: number;
  readonly msg: string;
  readonly reqId?: string;
  readonly [key: string]: unknown;
}

/** A server whose log is kept, line by line, as the JSON it writes. */
async function loggedServer(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  // The overrides are spread last and so win over the two log settings. A test that passed its own
  // `logStream` would leave `text` here empty.
  const server = await startTestServer({ logLevel: 'info', logStream: stream, ...overrides });
  servers.push(server);
  // Parses afresh at each call, so it sees what was logged up to then. The filter drops the empty
  // piece after the final newline; any other line that is not JSON makes the parse throw and fails
  // the test.
  const lines = (): LogLine[] =>
    text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as LogLine);
  return { server, lines, text: () => text };
}

/**
 * The body is typed `never` so that a caller can cast it straight to the shape it expects. It is
 * read as JSON whatever the status, so an answer without a JSON body rejects here.
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: never }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as never };
}

/**
 * Distinctive values, so that finding one in the log can only mean a leak. They hold no quote or
 * backslash, which JSON would escape and so hide from a plain text search.
 */
const SESSION_SECRET = 'session-secret-9d8f7e6a5b4c3d2e1f';
const PAYMENT_KEY_SECRET = 'payment-secret-1a2b3c4d5e6f7a8b9c';
const PLAYER_PASSWORD = 'player-password-Xq7!kz';
const WRONG_PASSWORD = 'wrong-password-Lm3#pq';
const ROOM_PASSWORD = 'room-password-Rt5$vw';
/**
 * Catches session tokens that nobody added to the list of secrets. For example
 * "v1.abcdefgh.17.abcdefghijklmnop" matches: eight characters, digits, then sixteen characters.
 */
const TOKEN_SHAPE = /v1\.[A-Za-z0-9_-]{8,}\.\d+\.[A-Za-z0-9_-]{16,}/;

describe('the log of a whole journey', () => {
  it('records what happened and no secret, token or password', async () => {
    const { server, lines, text } = await loggedServer({
      sessionSecret: SESSION_SECRET,
      paymentKeySecret: PAYMENT_KEY_SECRET,
      logRequests: true,
    });
    const { url, wsUrl } = server;
    // Grows along the journey as tokens, a signature and hashes come into being; the whole list is
    // searched for in the log at the end.
    const secrets: string[] = [SESSION_SECRET, PAYMENT_KEY_SECRET, PLAYER_PASSWORD, WRONG_PASSWORD, ROOM_PASSWORD];

    // The demo organiser's generated password is in its file, and nowhere in the log.
    const demoPassword = readFileSync(join(server.ctx.settings.dataDir, DEMO_PASSWORD_FILE), 'utf8').trim();
    // Trimmed above for a reason: with a trailing line break the value would not be found in a
    // JSON line, where a line break is escaped, and the check would pass without proving anything.
    secrets.push(demoPassword);
    const organiser = await post(`${url}/auth/login`, {
      email: server.ctx.settings.demoOrganiserEmail,
      password: demoPassword,
    });
    expect(organiser.status).toBe(200);
    const orgToken = (organiser.json as { token: string }).token;

    const registered = await post(`${url}/auth/register`, {
      displayName: 'Ana',
      email: 'ana@example.com',
      password: PLAYER_PASSWORD,
    });
    expect(registered.status).toBe(200);
    const { uid } = (registered.json as { user: { uid: string } }).user;
    // Provokes the 401 on /auth/login that is looked for in the log as "request refused"; the
    // right password on the next line gives the "signed in" line for this uid.
    expect((await post(`${url}/auth/login`, { email: 'ana@example.com', password: WRONG_PASSWORD })).status).toBe(401);
    const login = await post(`${url}/auth/login`, { email: 'ana@example.com', password: PLAYER_PASSWORD });
    const playerToken = (login.json as { token: string }).token;
    const anonymous = await post(`${url}/auth/anonymous`, {});
    const anonToken = (anonymous.json as { token: string }).token;
    secrets.push(orgToken, (registered.json as { token: string }).token, playerToken, anonToken);

    // The organiser sets up a game and a tournament over the live socket.
    const org = connectTestClient(wsUrl, { token: orgToken });
    const player = connectTestClient(wsUrl, { token: playerToken });
    clients.push(org, player);
    // Has to stay the organiser's first write: the check on "organiser write" further down takes
    // the first such line and expects exactly this document in it.
    await org.db.setDoc(doc('new_games', 'g1'), { id: 'g1', title: 'Skyfall', date: '2026-05-01 12:00:00.000' });
    await org.db.setDoc(doc('alltournaments', 't1'), tournamentDocument('t1', { id: 'g1', fee: 10 }));

    // A player's write that the access rules refuse.
    await expect(player.db.setDoc(doc('alltournaments', 't1'), { fee: 0 }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // The player buys coins through the simulated checkout and joins.
    const order = await post(`${url}/api/payments/orders`, { coins: 50 }, playerToken);
    const { orderId } = order.json as { orderId: string };
    const paid = await post(`${url}/pay/checkout/complete`, { orderId }, playerToken);
    const { paymentId, signature } = paid.json as { paymentId: string; signature: string };
    // The signature travels in the body of the verify request that follows, so it joins the
    // secrets before that request is made.
    secrets.push(signature);
    const verified = await post(`${url}/api/payments/verify`, { orderId, paymentId, signature }, playerToken);
    expect(verified.json).toMatchObject({ credited: true });
    await joinTournament(player.joins, playerAuth(uid), 't1', 'AnaInGame');

    // The organiser publishes the room and notifies everyone.
    await org.db.runTransaction(async (tx) => {
      tx.set(doc('alltournaments', 't1'), { status: 'ongoing' }, { merge: true });
      // Sends the room password through a logged write. The log is expected to name the document,
      // "set roomdetails/t1", while the search at the end proves that its contents stayed out.
      tx.set(doc('roomdetails', 't1'), { roomId: 'room-1', roomPassword: ROOM_PASSWORD }, { merge: false });
    });
    const relay = await fetch(`${url}/relay`, {
      method: 'POST',
      headers: { authorization: `Bearer ${orgToken}`, 'content-type': 'text/plain' },
      body: JSON.stringify({ title: 'Room open', message: 'Skyfall starts', topic: 'adminNotification', image: '' }),
    });
    expect(relay.status).toBe(200);
    expect((await post(`${url}/auth/signout`, {}, playerToken)).json).toMatchObject({ signedOut: true });

    // The stored password hashes are secrets too.
    const stored = server.ctx.sqlite.prepare('SELECT password_hash, password_salt FROM accounts').all() as Array<
      Record<string, string | null>
    >;
    // Columns that are null are skipped, as they hold nothing to search for. The rows have to be
    // read before the database is closed below.
    for (const row of stored) for (const v of Object.values(row)) if (v) secrets.push(v);

    // A fault on the server: the database goes away under a request.
    server.ctx.sqlite.close();
    // Comes last among the requests because the closed database stays closed. The resulting error
    // line is picked out below by its level, 50, which is pino's number for "error".
    expect((await fetch(`${url}/healthz`)).status).toBe(500);

    const log = lines();
    // Answers the first line with this message whose fields are all strictly equal to those given.
    // Arrays and objects are compared by identity and would not match, which is why `writes` is
    // checked separately.
    const find = (msg: string, fields: Record<string, unknown> = {}) =>
      log.find((l) => l.msg === msg && Object.entries(fields).every(([k, v]) => l[k] === v));
    expect(find('demo organiser created: sign in with "Sign In"')).toBeDefined();
    for (const how of ['password', 'new account', 'anonymous']) expect(find('signed in', { how }), how).toBeDefined();
    expect(find('signed in', { how: 'password', uid })).toBeDefined();
    expect(find('request refused', { status: 401, path: '/auth/login' })).toBeDefined();
    expect(find('access refused', { uid, op: 'commit' })).toBeDefined();
    expect(find('payment booked', { uid, orderId, paymentId, coins: 50 })).toBeDefined();
    expect(find('organiser write')?.writes).toEqual(['set new_games/g1']);
    expect(log.some((l) => l.msg === 'organiser write' && (l.writes as string[]).includes('set roomdetails/t1'))).toBe(
      true,
    );
    expect(find('notification relayed', { topic: 'adminNotification' })).toBeDefined();
    expect(find('signed out')).toBeDefined();
    const failure = log.find((l) => l.level === 50 && l.msg === 'GET /healthz');
    expect(failure).toMatchObject({ reqId: expect.any(String), err: { message: expect.stringMatching(/not open/) } });
    // Requests are logged by path, without their query or headers.
    expect(log.some((l) => (l.req as { path?: string } | undefined)?.path === '/api/payments/verify')).toBe(true);

    // Searches the raw text rather than the parsed lines, so a secret is found wherever it sits:
    // in a message, a nested field or an error's stack.
    const all = text();
    for (const secret of secrets) expect(all, 'a secret reached the log').not.toContain(secret);
    expect(all).not.toMatch(TOKEN_SHAPE);
  }, 60_000);
});

describe('client addresses behind a proxy', () => {
  const cases: ReadonlyArray<[setting: boolean | number | string, seen: string]> = [
    [false, '127.0.0.1'],
    [1, '203.0.113.7'],
    ['127.0.0.1', '203.0.113.7'],
    ['10.0.0.0/8', '127.0.0.1'],
  ];
  it.each(cases)('TRUST_PROXY=%j gives %s', async (trustProxy, seen) => {
    const { server, lines } = await loggedServer({ trustProxy });
    // Sent without a token to get a 401, since it is the "request refused" line that carries
    // `remoteAddress`.
    const response = await fetch(`${server.url}/auth/session`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(response.status).toBe(401);
    expect(lines().find((l) => l.msg === 'request refused')?.remoteAddress).toBe(seen);
  });
});

describe('the server process', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const freshDir = tempDirs('vantrel-log-');

  /** Runs server/server.ts; `stopWhen` sends SIGTERM once its standard output shows that text. */
  function runServer(env: Record<string, string>, stopWhen?: string) {
    // The given variables come last in the environment, so a case can replace a default such as
    // LOG_LEVEL. Port 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      // Looks through everything received so far, not just this chunk, because the awaited text
      // may be split over two chunks.
      if (stopWhen && out.includes(stopWhen)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString('utf8');
    });
    // Without `stopWhen` this settles only when the process ends by itself; one that keeps running
    // is caught by the test's 60 second limit.
    return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, out, err })),
    );
  }

  it('logs its start and its stop as JSON lines', async () => {
    const dataDir = freshDir();
    // The quotes are part of the awaited text: they match the message as a JSON string.
    const { code, out } = await runServer({ DATA_DIR: dataDir }, '"Vantrel started"');
    const log = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as LogLine);
    // A process killed by the signal itself would report a null code, so 0 shows that it handled
    // SIGTERM and ended in order.
    expect(code).toBe(0);
    const started = log.find((l) => l.msg === 'Vantrel started');
    expect(started).toMatchObject({ dataDir, backups: 'off', trustProxy: false });
    expect(started?.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(log.map((l) => l.msg).slice(-2)).toEqual(['stopping', 'stopped']);
    expect(log.find((l) => l.msg === 'stopping')?.signal).toBe('SIGTERM');
  }, 60_000);

  // The environment is a function so that folders and files are made when the case runs, not when
  // the table is built.
  const refusals: ReadonlyArray<[what: string, env: () => Record<string, string>, says: RegExp]> = [
    [
      'a data folder it cannot write',
      () => {
        // A plain file stands where a parent folder is needed, so creating "data" beneath it fails
        // whatever the rights of the account running the tests.
        const file = join(freshDir(), 'plain');
        writeFileSync(file, '');
        return { DATA_DIR: join(file, 'data') };
      },
      /^Cannot use DATA_DIR .*\/plain\/data: this process cannot write there/,
    ],
    [
      'a database from a newer version',
      () => {
        const dataDir = freshDir();
        openSqlite(dataDir).close();
        // Starts from a real, complete database and raises only its version number, by one. The
        // connection is closed before the server starts, so the change is in place by then.
        const db = new Database(join(dataDir, DATABASE_FILE));
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
        return { DATA_DIR: dataDir };
      },
      /has schema version \d+, but this version of Vantrel knows only up to \d+/,
    ],
    ['a log level it does not know', () => ({ DATA_DIR: freshDir(), LOG_LEVEL: 'loud' }), /^LOG_LEVEL must be one of/],
  ];
  it.each(refusals)(
    'refuses to start on %s, saying why',
    async (_what, env, says) => {
      const { code, out, err } = await runServer(env());
      expect(code).toBe(1);
      // Two of the patterns are anchored with `^`, so in those cases the reason must be the first
      // thing on standard error, with no stack trace ahead of it.
      expect(err.trim()).toMatch(says);
      expect(out).not.toContain('Vantrel started');
    },
    60_000,
  );
});

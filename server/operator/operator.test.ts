// Operator commands hold when they return: the command tells the server running on
// the data folder, which judges the account's open connections again before it
// answers, so the very next frame on such a connection already meets the change.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc } from '../../src/data/ports';
import { connectTestClient, startTestServer, type TestClient, type TestServer } from '../../testing/testServer';
import { registerAccount, uniqueEmail } from '../auth/testAccounts';
import { runAccountsCommand } from '../cli/accounts';
import { runOrganiserCommand } from '../cli/organiser';
import { OPERATOR_SOCKET } from './socket';

let server: TestServer;
const clients: TestClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
// Clients are closed before the server they are connected to. `splice(0)` empties the shared list
// as it hands the clients over, and `server?.` covers a start that failed in `beforeAll` and left
// nothing to close.
afterAll(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
});

/** An organiser with a socket open on their session, proven to act as one. */
async function organiserOnSocket() {
  const email = uniqueEmail('operated');
  const account = await registerAccount(server.url, { email });
  // The folder is the running server's own, so the command finds that server's socket there.
  await runOrganiserCommand(['add', email], server.ctx.settings.dataDir);
  const c = connectTestClient(server.wsUrl, { token: account.token });
  clients.push(c);
  // This read rejects for an account without the role, as the grant test below shows, so getting
  // past it proves that a later refusal comes from the command under test.
  await c.db.getDocs(collection('usersdata'));
  return { email, c };
}

/**
 * A function, because `server` is assigned only in `beforeAll`, after the `describe` bodies and
 * their case table have been evaluated.
 */
const dataDir = () => server.ctx.settings.dataDir;
const accounts = (args: string[]) => runAccountsCommand(args, { dataDir: dataDir(), hashCost: 14 });

describe('when an operator command returns, its change holds on open connections', () => {
  // The expected codes differ by what is lost: removing the role leaves the session valid but
  // without the right, while disabling the account or resetting its password ends the session
  // itself.
  it.each([
    ['organiser -- remove', (email: string) => runOrganiserCommand(['remove', email], dataDir()), 'permission-denied'],
    ['accounts -- disable', (email: string) => accounts(['disable', email]), 'unauthenticated'],
    ['accounts -- reset-password', (email: string) => accounts(['reset-password', email]), 'unauthenticated'],
  ])('%s', async (_command, run, code) => {
    const { email, c } = await organiserOnSocket();
    const result = await run(email);
    expect(result.code).toBe(0);
    // `inForce` gives this sentence only when the server answered over the socket, so a change
    // picked up merely by the slower poll would fail here.
    expect(result.out.at(-1)).toBe(
      "The running server has applied it: the account's open connections already act with the new rights.",
    );
    // No wait: the next frame on the same socket is judged by the new rights.
    await expect(c.db.getDocs(collection('usersdata'))).rejects.toMatchObject({ code });
    // Writes must be refused as well as reads, with the same code.
    await expect(c.db.setDoc(doc('new_games', `after-${code}`), { id: `after-${code}` })).rejects.toMatchObject({
      code,
    });
  });

  it('and a grant does too', async () => {
    const email = uniqueEmail('granted');
    const account = await registerAccount(server.url, { email });
    const c = connectTestClient(server.wsUrl, { token: account.token });
    clients.push(c);
    // The refusal comes first to show that this connection was open before the grant; the same
    // socket is then served without reconnecting.
    await expect(c.db.getDocs(collection('usersdata'))).rejects.toMatchObject({ code: 'permission-denied' });
    await runOrganiserCommand(['add', email], dataDir());
    await expect(c.db.getDocs(collection('usersdata'))).resolves.toMatchObject({ docs: expect.any(Array) });
  });
});

describe('with no server on the data folder', () => {
  // Made by the test itself, so the data outlives the server that is started on it and stopped
  // again.
  const stopped = mkdtempSync(join(tmpdir(), 'vantrel-operator-'));
  afterAll(() => rmSync(stopped, { recursive: true, force: true }));

  it('the command says the change holds from the next start', async () => {
    const s = await startTestServer({ dataDir: stopped });
    const email = uniqueEmail('offline');
    await registerAccount(s.url, { email });
    // The server must be down before the command runs, or it would answer on the socket.
    await s.close();
    const result = await runOrganiserCommand(['add', email], stopped);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out.at(-1)).toBe(
      `No server answered on ${join(stopped, OPERATOR_SOCKET)}: the change holds from the next start (a server running there without the socket applies it within a second).`,
    );
  });
});

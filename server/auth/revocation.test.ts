// A changed identity reaches sockets that are already open: sign-out, expiry and
// organiser grants and removals, over real sockets against the real server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, type DatabaseError, doc } from '../../src/data/ports';
import { connectTestClient, startTestServer, type TestClient, type TestServer } from '../../testing/testServer';
import { runOrganiserCommand } from '../cli/organiser';
import { registerAccount, uniqueEmail } from './testAccounts';

/**
 * Shared by all tests here except the expiry one, which needs a shorter session lifetime.
 */
let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
// Clients are closed before the server they talk to. The optional call keeps a failed start from
// being hidden behind a second error here.
afterAll(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
});

function client(token: string): TestClient {
  const c = connectTestClient(server.wsUrl, { token });
  clients.push(c);
  return c;
}

/** Listens to every user record (organisers only) and collects what arrives. */
function watchUsers(c: TestClient) {
  // The callbacks keep changing this one object after it is returned, so read its members through
  // it; destructured copies would stay at 0 and null.
  const seen = { snapshots: 0, error: null as DatabaseError | null };
  c.db.onQuerySnapshot(
    collection('usersdata'),
    () => seen.snapshots++,
    (e) => (seen.error = e as DatabaseError),
  );
  return seen;
}

const category = (id: string) => ({ id, gameName: `Game ${id}`, gameImage: 'https://example.com/g.png' });

/**
 * Goes over plain HTTP and not through a test client, so an open socket can learn of the sign-out
 * only from the server.
 */
async function signOut(token: string): Promise<void> {
  const res = await fetch(`${server.url}/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
}

describe('an open socket follows its session', () => {
  it('ends its listeners, refuses its writes and tells the client when the session is signed out elsewhere', async () => {
    const player = await registerAccount(server.url);
    const c = client(player.token);
    const ended = vi.fn();
    c.db.socket.onSessionEnded(ended);
    const errors: DatabaseError[] = [];
    c.db.onDocSnapshot(
      doc('usersdata', player.uid),
      () => {},
      (e) => errors.push(e as DatabaseError),
    );
    // Once this read is answered, the socket is known to be connected and accepted. Without it the
    // sign-out could win the race, and the test would only show that a dead token cannot connect.
    await c.db.getDoc(doc('usersdata', player.uid));

    await signOut(player.token);

    // The error is pushed by the server at some later moment, hence the polling. Comparing the
    // whole list also fails if the listener is told twice.
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['unauthenticated']));
    expect(ended).toHaveBeenCalledTimes(1);
    // Another collection than the one listened to, to show that the whole socket is refused and
    // not just the ended listener.
    await expect(c.db.getDoc(doc('alltournaments', 'any'))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(
      c.db.setDoc(doc('usersdata', player.uid), { name: 'after sign-out' }, { merge: true }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('leaves the other sessions of the same account alone', async () => {
    const email = uniqueEmail('two-devices');
    const first = await registerAccount(server.url, { email, password: 'two-devices-pw' });
    // Signing in again with the same credentials opens a second session with its own token under
    // the same uid.
    const second = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'two-devices-pw' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const kept = client(second.token);
    const dropped = client(first.token);
    const keptErrors: Error[] = [];
    kept.db.onDocSnapshot(
      doc('usersdata', first.uid),
      () => {},
      (e) => keptErrors.push(e),
    );
    await kept.db.getDoc(doc('usersdata', first.uid));

    // AuthStore.signOut tells its listeners the uid and not the session, so a reaction that
    // dropped every socket of the account would show up below.
    await signOut(first.token);

    // Returning the promise lets waitFor retry while the read still succeeds. It also means the
    // sign-out has reached the sockets before the kept one is examined; checked earlier, that one
    // would pass for no reason.
    await vi.waitFor(() =>
      expect(dropped.db.getDoc(doc('new_games', 'x'))).rejects.toMatchObject({ code: 'unauthenticated' }),
    );
    await expect(kept.db.getDoc(doc('usersdata', first.uid))).resolves.toMatchObject({ id: first.uid });
    expect(keptErrors).toEqual([]);
  });

  it('ends the session on its socket when it runs out, without a new request', async () => {
    // Expiry is kept in whole seconds, so a lifetime of 1 lasts at most one second: a session
    // opened at 10.9 s gets floor(10.9) + 1 = 11 and is over as soon as the clock reads 11.
    const short = await startTestServer({ sessionTtlSeconds: 1 });
    try {
      const player = await registerAccount(short.url);
      const c = connectTestClient(short.wsUrl, { token: player.token });
      // Added by hand because client() connects to the shared server, not this one.
      clients.push(c);
      const errors: DatabaseError[] = [];
      c.db.onQuerySnapshot(
        collection('new_games'),
        () => {},
        (e) => errors.push(e as DatabaseError),
      );
      // Nothing is sent after the subscription, so the error has to come from the server's own
      // watch on the expiry. The longer timeout is needed because waitFor gives up after one
      // second by default, about when the session ends.
      await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['unauthenticated']), { timeout: 5000 });
    } finally {
      await short.close();
    }
  });
});

describe('organiser rights on an open socket', () => {
  it('are taken away at once when the operator removes the role', async () => {
    const email = uniqueEmail('removed');
    const account = await registerAccount(server.url, { email });
    // The role is granted before the socket opens, so the connection starts out with organiser
    // rights.
    expect((await runOrganiserCommand(['add', email], server.ctx.settings.dataDir)).code).toBe(0);
    const c = client(account.token);
    const users = watchUsers(c);
    await c.db.setDoc(doc('new_games', 'before-removal'), category('before-removal'));
    // A first snapshot proves that the listener was accepted, so the later error can only be a
    // withdrawal and not an initial refusal.
    await vi.waitFor(() => expect(users.snapshots).toBeGreaterThan(0));

    // The operator command writes through its own connection to the file, like a separate process.
    expect((await runOrganiserCommand(['remove', email], server.ctx.settings.dataDir)).code).toBe(0);

    await vi.waitFor(() => expect(users.error?.code).toBe('permission-denied'));
    // The code is permission-denied and not unauthenticated: the session lives on and only the
    // role is gone.
    await expect(c.db.setDoc(doc('new_games', 'after-removal'), category('after-removal'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(c.db.getDocs(collection('usersdata'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('are given at once when the operator grants the role, on the same socket', async () => {
    const email = uniqueEmail('granted');
    const account = await registerAccount(server.url, { email });
    const c = client(account.token);
    const changed = vi.fn();
    c.db.socket.onSessionChanged(changed);
    // The refusal before the grant gives the baseline, and it also shows the socket is already
    // open when the role changes.
    await expect(c.db.getDocs(collection('usersdata'))).rejects.toMatchObject({ code: 'permission-denied' });

    expect((await runOrganiserCommand(['add', email], server.ctx.settings.dataDir)).code).toBe(0);

    // The grant is written through another database connection, so the server may notice it a
    // little later; the read is repeated on the same client until it is allowed.
    await vi.waitFor(() =>
      expect(c.db.getDocs(collection('usersdata'))).resolves.toMatchObject({ docs: expect.any(Array) }),
    );
    await c.db.setDoc(doc('new_games', 'after-grant'), category('after-grant'));
    // Exactly one notice for one grant, however many reads the polling above needed.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

// The composed local back end against the real server: sign-in over HTTP, then the
// live socket reading and listening as the signed-in user under the server's rules.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { type Backend, type DatabaseError, type DocumentSnapshot, doc } from '../ports';
import { AccountService } from '../service/account';
import type { SocketConstructor } from './connection';
import { createLocalBackend, liveUrl } from './index';

let server: TestServer;
let backend: Backend;

// Both tests share this one server and backend. The ws class is cast because the backend asks only
// for the small socket interface it uses.
beforeAll(async () => {
  server = await startTestServer();
  backend = await createLocalBackend({ origin: server.url, WebSocket: WebSocket as unknown as SocketConstructor });
});

afterAll(async () => {
  // The socket is reached through a cast and closed before the server. The optional steps keep the
  // teardown from failing when the setup threw halfway.
  (backend?.db as { socket?: { close(): void } } | undefined)?.socket?.close();
  await server?.close();
});

it('builds the socket address from the page origin', () => {
  expect(liveUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/live');
  expect(liveUrl('https://vantrel.example')).toBe('wss://vantrel.example/live');
});

it('reads and listens as the user who just signed in, and stops when they sign out', async () => {
  const ownRef = (uid: string) => doc('usersdata', uid);
  // Catching turns the rejection into a value, so the next line can check its code.
  const refused = await backend.db.getDoc(ownRef('nobody')).catch((e: DatabaseError) => e);
  expect((refused as DatabaseError).code).toBe('unauthenticated');

  const user = await backend.auth.signInAnonymously();
  // No wait between sign-in and the first read: it must already go out as this user.
  expect((await backend.db.getDoc(ownRef(user.uid))).exists).toBe(false);

  // The read above found no document for this user; this call creates it, so the listener's first
  // snapshot already carries a totalsignin of 1.
  await new AccountService(backend.db, backend.auth).newUsersReport();
  const seen: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  backend.db.onDocSnapshot(
    ownRef(user.uid),
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  await waitFor(() => seen.length === 1);
  expect(seen[0]!.data()?.totalsignin).toBe(1);

  await backend.auth.signOut();
  // Signing out must end the live listener with an error rather than leave it silent.
  await waitFor(() => errors.length === 1);
  expect((errors[0] as DatabaseError).code).toBe('unauthenticated');
});

/**
 * Looks every 20 ms and throws once the deadline has passed, so a missing event fails here instead
 * of hanging.
 */
async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

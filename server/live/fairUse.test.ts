// Fair use of one server over real sockets: connections per address and per account,
// a client that never reads its socket, and the number of listeners.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_TOO_FAR_BEHIND, CLOSE_TOO_MANY_CONNECTIONS } from '../../src/model/protocol';
import { connectTestClient, startTestServer, type TestServer, testPrincipal } from '../../testing/testServer';
import type { LiveLimits } from './limits';

const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
// `splice(0)` empties each list as it hands over the items, so the next test starts with none.
// Client sockets are cut before the servers they are connected to are closed.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server whose limits are too high to matter except for those the test passes in. `live`
 * is spread last so that it wins; without the roomy values, another cap could close a socket first
 * and the test would pass or fail for the wrong reason.
 */
async function server(live: Partial<LiveLimits>): Promise<TestServer> {
  const roomy: LiveLimits = {
    maxSocketsPerAccount: 1000,
    maxSocketsPerAddress: 1000,
    maxUnsentBytes: 4 * 1024 * 1024,
    maxListeners: 500,
  };
  const s = await startTestServer({ verifyToken: testPrincipal, live: { ...roomy, ...live } });
  servers.push(s);
  return s;
}

/**
 * Opens a bare socket, without the app's client, so a test sees each frame and the close code as
 * sent. The listeners are attached at once, before any event can fire, so an early close is still
 * caught when `closed` is awaited later.
 */
function open(s: TestServer) {
  const ws = new WebSocket(s.wsUrl);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, closed, opened };
}

describe('fair use of the live socket', () => {
  it('closes connections over the cap of one address with a clear code', async () => {
    const s = await server({ maxSocketsPerAddress: 2 });
    const [a, b, c] = [open(s), open(s), open(s)];
    await Promise.all([a.opened, b.opened]);
    expect(await c.closed).toEqual({
      code: CLOSE_TOO_MANY_CONNECTIONS,
      reason: 'Too many connections from this address',
    });
    a.ws.close();
    await a.closed;
    // Closing `a` frees one of the two places. An open socket alone would not show that `d` was
    // let in, because a refused one also opens before it gets its close code; an answered frame
    // does.
    const d = open(s);
    await d.opened;
    d.ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
    await expect.poll(() => d.frames.length).toBe(1);
  });

  it('closes a connection that signs in as an account already at its cap', async () => {
    const s = await server({ maxSocketsPerAccount: 2 });
    const clients = [
      connectTestClient(s.wsUrl, { token: 'player:busy' }),
      connectTestClient(s.wsUrl, { token: 'player:busy' }),
    ];
    try {
      // An answered read on each client shows that both are connected, so the cap of 2 is full
      // before the third one signs in.
      await Promise.all(clients.map((c) => c.db.getDocs({ kind: 'query', collection: 'new_games', filters: [] })));
      const third = open(s);
      await third.opened;
      // The account is known only from this frame, so the socket opens normally and is closed on
      // signing in.
      third.ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'player:busy' }));
      expect(await third.closed).toEqual({
        code: CLOSE_TOO_MANY_CONNECTIONS,
        reason: 'Too many connections for this account',
      });
      const other = open(s);
      await other.opened;
      other.ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'player:someone-else' }));
      await expect.poll(() => other.frames[0]).toMatchObject({ type: 'ok', id: 1 });
    } finally {
      for (const c of clients) c.close();
    }
  });

  it('lets go of a client that asks and never reads, instead of keeping its answers', async () => {
    const s = await server({ maxUnsentBytes: 64 * 1024 });
    // A large document, asked for again and again by a client that has stopped reading.
    s.ctx.engine.commit([
      {
        type: 'set',
        ref: { kind: 'doc', collection: 'new_games', id: 'big' },
        merge: false,
        data: { pad: 'x'.repeat(900_000) },
      },
    ]);
    const slow = open(s);
    await slow.opened;
    // The sign-in is answered before reading stops, so exactly one frame has arrived at that
    // point.
    slow.ws.send(JSON.stringify({ id: 0, op: 'auth', token: 'player:slow' }));
    await expect.poll(() => slow.frames.length).toBe(1);
    // Pausing the underlying socket stops the client from taking bytes while it can still send
    // requests.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // Forty answers of about 900 000 bytes make some 36 MB, enough to fill the network buffers and
    // then pass the 64 KiB of unsent output allowed. The amount is checked before each send, so a
    // single large answer can still go out.
    for (let id = 1; id <= 40; id++) {
      slow.ws.send(JSON.stringify({ id, op: 'get', ref: { collection: 'new_games', id: 'big' } }));
    }
    // The server starts closing; a client that reads again in time still gets the close code.
    await expect
      .poll(() => [...s.built.live.sockets].every((ws) => ws.readyState !== WebSocket.OPEN), { timeout: 10_000 })
      .toBe(true);
    // Reading has to resume within the 5000 ms the server waits after its close; past that it cuts
    // the socket and the client would not see this code.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await slow.closed).code).toBe(CLOSE_TOO_FAR_BEHIND);
    await expect.poll(() => s.built.live.sockets.size).toBe(0);
    // One sign-in answer and 40 documents would make 41 frames, so fewer means that some answers
    // were dropped.
    expect(slow.frames.length).toBeLessThan(41);
  });

  it('reconnects the app’s client after such a close and carries on', async () => {
    const s = await server({});
    const c = connectTestClient(s.wsUrl, { token: 'player:back' });
    try {
      await c.db.getDocs({ kind: 'query', collection: 'new_games', filters: [] });
      for (const ws of s.built.live.sockets) ws.close(CLOSE_TOO_FAR_BEHIND, 'Too far behind in reading; reconnect');
      // The count of 2 is the first connection and the one made after the close.
      await expect.poll(() => c.db.socket.connections).toBe(2);
      await c.db.getDocs({ kind: 'query', collection: 'new_games', filters: [] });
    } finally {
      c.close();
    }
  });

  it('refuses listeners beyond the cap and keeps the connection', async () => {
    const s = await server({ maxListeners: 10 });
    const c = open(s);
    await c.opened;
    c.ws.send(JSON.stringify({ id: 0, op: 'auth', token: 'player:many' }));
    for (let id = 1; id <= 11; id++) {
      // Each request names a different document, and none of them exists; listening to a missing
      // document is still answered with `ok`.
      c.ws.send(JSON.stringify({ id, op: 'listen', target: { doc: { collection: 'new_games', id: `g${id}` } } }));
    }
    // Twelve answers are one for the sign-in and eleven for the listens. Eleven are `ok`, the
    // sign-in and ten listeners, and the last listen gets an error frame in place of a close.
    await expect.poll(() => c.frames.length).toBe(12);
    expect(c.frames.filter((f) => f.type === 'ok')).toHaveLength(11);
    expect(c.frames.find((f) => f.id === 11)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
      message: 'A connection may hold at most 10 listeners',
    });
  });
});

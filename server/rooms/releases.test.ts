// Room details released by the server at their time, on the real server over real sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { doc } from '../../src/model/documents';
import type { PushMessage } from '../../src/model/push';
import type { Write } from '../../src/model/writes';
import { tournamentDocument } from '../../testing/documents';
import {
  connectTestClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testPrincipal,
} from '../../testing/testServer';

/**
 * Runs the release timers inside real servers and watches room details move from roomreleases to
 * roomdetails. Each case starts a server, seeds a tournament with one member, writes a release and
 * waits for the result through a snapshot or by polling the engine. The current server and the
 * open clients are module state that the helpers use and the hook clears, so a case must call
 * start before client or stored.
 */
let server: TestServer | undefined;
const clients: TestClient[] = [];
afterEach(async () => {
  // Taking the clients out with splice empties the shared list, so the next case does not close
  // them again.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

async function start(dataDir?: string, clock?: () => number) {
  server = await startTestServer({ verifyToken: testPrincipal, ...(dataDir ? { dataDir } : {}), clock });
  return server;
}

function client(token: string): TestClient {
  const c = connectTestClient(server!.wsUrl, { token });
  clients.push(c);
  return c;
}

/** A new tournament that alice joined (her record lists it); bob did not. */
function seedJoined(s: TestServer, tId: string) {
  // Membership is stored twice and both copies matter: joinedTournaments on the user's record
  // decides who may read the room details, while joinedPlayers on the tournament decides whose
  // devices get the message.
  s.ctx.engine.commit([
    {
      type: 'set',
      ref: doc('alltournaments', tId),
      data: tournamentDocument(tId, {
        joinedPlayersCount: 1,
        joinedPlayers: [{ playerGameID: 'AliceX', uid: 'alice' }],
      }),
      merge: false,
    },
    {
      type: 'set',
      ref: doc('usersdata', 'alice'),
      data: { id: 'alice', coins: 0, joinedTournaments: [tId] },
      merge: false,
    },
    { type: 'set', ref: doc('usersdata', 'bob'), data: { id: 'bob', coins: 0, joinedTournaments: [] }, merge: false },
  ]);
}

/** A release written straight to the engine, as the organiser's write leaves it. */
const release = (tId: string, roomId: string, roomPassword: string, releaseAt: number): Write => ({
  type: 'set',
  ref: doc('roomreleases', tId),
  data: { roomId, roomPassword, releaseAt },
  merge: false,
});

/**
 * Reads the engine directly, past the access rules, and gives undefined for a missing document.
 */
const stored = (collection: string, id: string) => server!.ctx.engine.get(doc(collection, id)).data;

describe('room details released at their time', () => {
  it('reach the members live with the tournament going ongoing, and a message on their devices only', async () => {
    const s = await start();
    seedJoined(s, 'T1');
    const alice = client('player:alice');
    const bob = client('player:bob');
    const organiser = client('organiser:org');
    const heardByBob: PushMessage[] = [];
    bob.messaging.onMessage((m) => heardByBob.push(m));
    const told = new Promise<PushMessage>((resolve) => alice.messaging.onMessage(resolve));
    const published = new Promise<{ data: unknown; at: number }>((resolve, reject) => {
      alice.db.onDocSnapshot(
        doc('roomdetails', 'T1'),
        (snap) => snap.exists && resolve({ data: snap.data(), at: Date.now() }),
        reject,
      );
    });
    // Every socket is signed in before the release is written.
    await Promise.all([
      alice.db.getDoc(doc('usersdata', 'alice')),
      bob.db.getDoc(doc('usersdata', 'bob')),
      organiser.db.getDoc(doc('alltournaments', 'T1')),
    ]);

    // Written well ahead, so what the write leaves does not depend on how long it took.
    const details = { roomId: 'R-9', roomPassword: 'P-9' };
    await organiser.db.setDoc(doc('roomreleases', 'T1'), { ...details, releaseAt: Date.now() + 3_600_000 });
    expect(stored('roomdetails', 'T1')).toBeUndefined();
    expect(stored('alltournaments', 'T1')).toMatchObject({ status: 'new' });

    // Brought forward: the server publishes at the new time, never before it.
    const releaseAt = Date.now() + 200;
    await organiser.db.setDoc(doc('roomreleases', 'T1'), { releaseAt }, { merge: true });
    const { data, at } = await published;
    expect(data).toEqual(details);
    expect(at).toBeGreaterThanOrEqual(releaseAt);
    expect(stored('alltournaments', 'T1')).toMatchObject({ status: 'ongoing' });
    expect(stored('roomreleases', 'T1')).toBeUndefined();
    expect(await told).toMatchObject({ data: { tId: 'T1' } });
    // Bob's socket answers this after anything the release sent it, so a message to him would be in by now.
    await expect(bob.db.getDoc(doc('roomdetails', 'T1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(heardByBob).toEqual([]);
  });

  it('publishes at start a release that fell due while the server was down, and drops one of a deleted tournament', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-releases-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    let s = await start(dataDir);
    seedJoined(s, 'T2');
    // T2 is an hour ahead and stays waiting. GONE, due at 0, is overdue and gets a timer delay of
    // 0; with no tournament behind it, it must vanish without creating a tournament or details.
    s.ctx.engine.commit([release('T2', 'A', 'B', Date.now() + 3_600_000), release('GONE', 'C', 'D', 0)]);
    await expect.poll(() => stored('roomreleases', 'GONE')).toBeUndefined();
    expect(stored('alltournaments', 'GONE')).toBeUndefined();
    expect(stored('roomdetails', 'GONE')).toBeUndefined();
    // Brought forward while the server is stopped.
    s.ctx.engine.commit([
      { type: 'set', ref: doc('roomreleases', 'T2'), data: { releaseAt: Date.now() - 1 }, merge: true },
    ]);
    await s.close();
    // Cleared so that the hook does not close the stopped server again if the restart fails.
    server = undefined;
    // The same data directory carries the tournament and its release over to the second server.
    s = await start(dataDir);
    await expect.poll(() => stored('roomdetails', 'T2')).toEqual({ roomId: 'A', roomPassword: 'B' });
    expect(stored('alltournaments', 'T2')).toMatchObject({ status: 'ongoing' });
  });

  it('a timer that fires before its time by the clock waits for the rest, then publishes', async () => {
    let behind = 0;
    const s = await start(undefined, () => Date.now() - behind);
    seedJoined(s, 'T3');
    s.ctx.engine.commit([release('T3', 'R-3', 'P-3', Date.now() + 200)]);
    // Armed on time; from now on the clock runs behind, so the timer fires before the release is due by it.
    await new Promise((r) => setTimeout(r, 20));
    // The clock function reads this variable on each call, so the running server sees the change.
    // The timer set for 200 ms fires when the clock shows about 140, the release is not yet due,
    // and it is armed again for the remaining 60 or so.
    behind = 60;
    await expect
      .poll(() => stored('roomdetails', 'T3'), { timeout: 5000 })
      .toEqual({ roomId: 'R-3', roomPassword: 'P-3' });
    expect(stored('alltournaments', 'T3')).toMatchObject({ status: 'ongoing' });
  });
});

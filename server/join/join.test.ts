// The join request on the real server over real sockets: the answers, what a
// refused or malformed request leaves behind, and a press after a lost answer.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Auth, type AuthUser, doc } from '../../src/data/ports';
import { joinTournament } from '../../src/data/service';
import { tournamentDocument } from '../../testing/documents';
import {
  connectTestClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testPrincipal,
} from '../../testing/testServer';
import { DocumentEngine, MemoryStorage } from '../engine';
import { JoinBatcher } from '.';

/**
 * The date travels in the request and is expected unchanged in the player's transaction entry.
 */
const DATE = '2026-05-01 12:00:00.000';
const servers: TestServer[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // Clients are closed before the servers they are connected to.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server and writes one tournament with a fee of 10 and one player with 30 coins straight
 * through the engine, so no request is involved yet. Values in over win over the fee.
 */
async function setup(over = {}) {
  const s = await startTestServer({ verifyToken: testPrincipal });
  servers.push(s);
  s.ctx.engine.commit([
    {
      type: 'set',
      ref: doc('alltournaments', 't1'),
      data: tournamentDocument('t1', { fee: 10, ...over }),
      merge: false,
    },
    { type: 'set', ref: doc('usersdata', 'me'), data: { id: 'me', coins: 30 }, merge: false },
  ]);
  // Reads both documents afresh on each call, the tournament first and the player second, so a
  // test can compare before and after.
  const state = () => [
    s.ctx.engine.get(doc('alltournaments', 't1')).data,
    s.ctx.engine.get(doc('usersdata', 'me')).data,
  ];
  return { s, state };
}

/**
 * Passing null connects without a token; only a token left out falls back to the player "me".
 */
function player(s: TestServer, token: string | null = 'player:me'): TestClient {
  const c = connectTestClient(s.wsUrl, { token });
  clients.push(c);
  return c;
}

/**
 * The signed-in user as the app's own join service expects it. The uid must match the token
 * player:me and the document written by setup.
 */
const me: Auth = {
  currentUser: {
    uid: 'me',
    displayName: null,
    email: null,
    photoURL: null,
    isAnonymous: false,
    organiser: false,
  } as AuthUser,
} as Auth;

describe('joins that arrive together', () => {
  it('are decided in one commit, in arrival order, with nobody over capacity', async () => {
    const engine = new DocumentEngine(new MemoryStorage());
    engine.commit([
      {
        type: 'set',
        ref: doc('alltournaments', 't1'),
        data: tournamentDocument('t1', { fee: 5, maxPlayers: 12 }),
        merge: false,
      },
      ...Array.from({ length: 30 }, (_, i) => ({
        type: 'set' as const,
        ref: doc('usersdata', `u${i}`),
        data: { id: `u${i}`, coins: 10 },
        merge: false,
      })),
    ]);
    const versions: Array<number | null> = [];
    // The listener is called once with the present state and then for each commit that changes the
    // tournament, so the length of versions tells how many commits the crowd took.
    engine.listenDoc(doc('alltournaments', 't1'), (d) => versions.push(d.version));
    const batcher = new JoinBatcher(engine);
    // All 30 calls are made before the event loop moves on, so they wait in one list and a single
    // flush takes them, well under JOIN_BATCH. An await between the calls could split them over
    // several commits. Requests 20 to 29 repeat the names P0 to P9.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        batcher.join(`u${i}`, { tId: 't1', playerGameID: `P${i % 20}`, date: DATE }),
      ),
    );
    // The first 12 fill the tournament. The repeated names come after that, and they too must be
    // answered 'full'.
    expect(answers.map((a) => (a.outcome === 'joined' ? 'in' : a.reason))).toEqual([
      ...Array(12).fill('in'),
      ...Array(18).fill('full'),
    ]);
    expect(versions).toHaveLength(2); // the state at listen, then one commit
    const t = engine.get(doc('alltournaments', 't1')).data!;
    expect(t.joinedPlayersCount).toBe(12);
    // The stored order must be the order of arrival, u0 to u11.
    expect((t.joinedPlayers as Array<{ uid: string }>).map((p) => p.uid)).toEqual(
      Array.from({ length: 12 }, (_, i) => `u${i}`),
    );
  });

  it('a batch the engine refuses is decided again one by one: the joins that fit get in', async () => {
    // Runs the fallback in JoinBatcher.flush: the commit for all 40 throws and stores nothing,
    // then joinOnEngine decides each request in a commit of its own until the document has no room
    // left.
    const engine = new DocumentEngine(new MemoryStorage());
    // A tournament so close to the document size limit that only a few more entries fit.
    const padding = 'x'.repeat(1024 * 1024 - 1000);
    engine.commit([
      {
        type: 'set',
        ref: doc('alltournaments', 't1'),
        data: tournamentDocument('t1', { aboutTournament: padding, maxPlayers: 100 }),
        merge: false,
      },
    ]);
    const batcher = new JoinBatcher(engine);
    // allSettled is needed because some of these promises reject; Promise.all would give up at the
    // first one.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => batcher.join(`u${i}`, { tId: 't1', playerGameID: `P${i}`, date: DATE })),
    );
    const joined = results.filter((r) => r.status === 'fulfilled' && r.value.outcome === 'joined').length;
    const refused = results.filter((r) => r.status === 'rejected');
    expect(joined).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    // A request answered with a refusal such as 'full' would be in neither count, so a sum of 40
    // shows that each one either joined or was rejected by the engine.
    expect(joined + refused.length).toBe(40);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'invalid-argument' });
    const t = engine.get(doc('alltournaments', 't1')).data!;
    // The stored list agrees with the answers: the failed batch left no entries behind, and nobody
    // was booked twice by the second round.
    expect(t.joinedPlayersCount).toBe(joined);
    expect(t.joinedPlayers).toHaveLength(joined);
  });
});

describe('the join request', () => {
  it('answers "joined" and books the whole join', async () => {
    const { s, state } = await setup();
    const answer = await player(s).joins.join({ tId: 't1', playerGameID: 'Neo', date: DATE });
    expect(answer).toEqual({ outcome: 'joined' });
    const [t, u] = state();
    expect(t).toMatchObject({
      joinedPlayersCount: 1,
      joinedPlayers: [{ playerGameID: 'Neo', uid: 'me' }],
      memberUids: ['me'],
    });
    // The fee of 10 is taken from 30 coins, and the same amount is recorded as a negative
    // transaction.
    expect(u).toMatchObject({
      coins: 20,
      joinedTournaments: ['t1'],
      transaction: [{ coinsTransaction: -10, date: DATE }],
    });
  });

  it.each([
    ['nobody signed in', null, { tId: 't1', playerGameID: 'Neo', date: DATE }, 'unauthenticated'],
    ['no date', 'player:me', { tId: 't1', playerGameID: 'Neo' }, 'invalid-argument'],
    ['a path for an id', 'player:me', { tId: 't1/x', playerGameID: 'Neo', date: DATE }, 'invalid-argument'],
    ['a name that is not text', 'player:me', { tId: 't1', playerGameID: 3, date: DATE }, 'invalid-argument'],
  ])('refuses a request with %s, and nothing changes', async (_, token, request, code) => {
    const { s, state } = await setup();
    const before = state();
    const c = player(s, token);
    // The request goes to the socket as it stands, with a cast past the type check, so that the
    // server is the one to refuse the malformed values.
    await expect(c.db.socket.request({ op: 'join', request: request as never })).rejects.toMatchObject({ code });
    expect(state()).toEqual(before);
  });

  it('a press after a lost answer finds the player already in, and charges nothing more', async () => {
    const { s, state } = await setup();
    // The first press: the join is carried out, and the socket drops without its answer being read.
    const ws = new WebSocket(s.wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The join is sent right behind the sign-in without waiting for its answer, so the server must
    // handle the two messages in order.
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'player:me' }));
    ws.send(JSON.stringify({ id: 2, op: 'join', request: { tId: 't1', playerGameID: 'Neo', date: DATE } }));
    // Falling from 30 to 20 coins is the sign that the join is booked. Only then is the socket
    // dropped; dropping it earlier might lose the request itself.
    await expect.poll(() => state()[1]?.coins, { timeout: 5000 }).toBe(20);
    ws.terminate();
    const joined = state();

    // The second press comes over a new connection as the same player. The catch turns the
    // rejection into a value, so the error and the state can both be checked.
    const again = await joinTournament(player(s).joins, me, 't1', 'Neo').catch((e: unknown) => e);
    expect(again).toMatchObject({ code: 'already-member' });
    // The coins must still be 20; a second charge would leave 10.
    expect(state()).toEqual(joined);
  });
});

// The Firebase join queue on the embedded document engine, through the Database
// port: a crowd decided in batches by one writer at a time with nobody over
// capacity, workers taking turns, arrival order, a worker that died, a call that
// gave up, and bad input.
import { describe, expect, it, vi } from 'vitest';
import { doc } from '../../../src/data/ports';
import { tournamentDocument } from '../../../testing/documents';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { portQueueStore } from '../../../testing/queueStore';
import {
  decideBatch,
  JOIN_REQUESTS,
  JOIN_WORKERS,
  JoinQueueRefusal,
  joinThroughQueue,
  type QueueClock,
  type QueueOptions,
  type QueueStore,
} from './joinQueue.js';

const DATE = '2026-05-01 12:00:00.000';
/**
 * Real time, since these tests depend on leases truly running out and on the queue's own
 * `setTimeout` retries, which ignore the clock passed in.
 */
const realClock: QueueClock = { now: Date.now, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/**
 * Commits tournament t1 with a fee of 10 and players u0, u1 and so on, all with the same coins, to
 * a fresh backend, then wraps its queue store with counters. `over` replaces tournament fields,
 * such as `maxPlayers`.
 */
function setup(over = {}, players = 0, coins = 30) {
  const b = createInProcessBackend();
  const t = tournamentDocument('t1', { fee: 10, ...over });
  b.engine.commit([
    { type: 'set', ref: doc('alltournaments', 't1'), data: t, merge: false },
    ...Array.from({ length: players }, (_, i) => ({
      type: 'set' as const,
      ref: doc('usersdata', `u${i}`),
      data: { id: `u${i}`, coins },
      merge: false,
    })),
  ]);
  // Counts the transactions that changed the tournament document.
  let tournamentCommits = 0;
  const stop = b.engine.listenDoc(doc('alltournaments', 't1'), () => tournamentCommits++);
  // The most transactions that read the tournament at the same time, and the lease holders in turn.
  let writers = 0;
  let mostWriters = 0;
  const inner = portQueueStore(b.backend.db);
  const store: QueueStore = {
    ...inner,
    runTransaction: (update) =>
      inner.runTransaction(async (tx) => {
        // The flag belongs to one run of the callback, so a transaction that reads the tournament
        // twice still counts as one writer.
        let writer = false;
        try {
          return await update({
            ...tx,
            getAll: (keys) => {
              // Only `decideBatch` reads the tournament; handing on the lease or withdrawing a
              // request does not, so those transactions are not counted. The count goes up before
              // the read starts, so overlapping reads show in `mostWriters`.
              if (keys.some(([c]) => c === 'alltournaments') && !writer) {
                writer = true;
                mostWriters = Math.max(mostWriters, ++writers);
              }
              return tx.getAll(keys);
            },
          });
        } finally {
          // Runs on a throw as well; otherwise a failed batch would stay counted and the next one
          // would look like a second writer.
          if (writer) writers--;
        }
      }),
  };
  const holders: string[] = [];
  const stopHolders = b.engine.listenDoc(doc(JOIN_WORKERS, 't1'), (s) => {
    const holder = s.data?.holder;
    // A renewal keeps the same holder and a deleted lease has none, so the list grows only when
    // the lease passes to another request.
    if (typeof holder === 'string' && holders.at(-1) !== holder) holders.push(holder);
  });
  return {
    b,
    store,
    mostWriters: () => mostWriters,
    holders: () => {
      stopHolders();
      return holders;
    },
    tournament: () => b.engine.get(doc('alltournaments', 't1')).data!,
    user: (uid: string) => b.engine.get(doc('usersdata', uid)).data!,
    tournamentCommits: () => {
      stop();
      // Takes off the listener's first call, which reports the document as it stood and not a
      // change.
      return tournamentCommits - 1;
    },
  };
}

const join = (store: QueueStore, uid: string, name: string, options: QueueOptions = {}) =>
  joinThroughQueue(store, uid, { tId: 't1', playerGameID: name, date: DATE }, realClock, options);
/**
 * Plants a lease directly. Holders such as 'w' are not request ids, so no waiting call takes the
 * lease for its own.
 */
const lease = (holder: string, until: number) => ({
  type: 'set' as const,
  ref: doc(JOIN_WORKERS, 't1'),
  data: { holder, until },
  merge: false,
});

describe('the join queue', () => {
  it.each([
    ['one worker', 2000],
    ['workers taking turns after every batch', 0],
  ])(
    'lets exactly the capacity in from a crowd with %s, one writer at a time, and the books balance',
    async (_, tenureMs) => {
      const s = setup({ maxPlayers: 25 }, 80);
      const answers = await Promise.all(
        Array.from({ length: 80 }, (_, i) => join(s.store, `u${i}`, `P${i}`, { tenureMs })),
      );
      const joined = answers.filter((a) => a.outcome === 'joined').length;
      expect(joined).toBe(25);
      expect(answers.filter((a) => a.outcome === 'refused' && a.reason === 'full')).toHaveLength(55);
      const t = s.tournament();
      expect(t.joinedPlayersCount).toBe(25);
      expect(t.joinedPlayers).toHaveLength(25);
      // A uid entered twice would make the set smaller than 25.
      expect(new Set(t.memberUids as string[]).size).toBe(25);
      let coins = 0;
      for (let i = 0; i < 80; i++) {
        const u = s.user(`u${i}`);
        const inIt = (t.joinedPlayers as Array<{ uid: string }>).some((p) => p.uid === `u${i}`);
        expect(u.coins).toBe(inIt ? 20 : 30);
        coins += u.coins as number;
      }
      // Coins are only moved: 25 players with 20 and 55 with 30 make 2150, and the 250 paid in
      // fees bring it back to 2400.
      expect(coins + 10 * 25).toBe(80 * 30);
      // Far fewer tournament writes than joins: the crowd was batched.
      expect(s.tournamentCommits()).toBeLessThanOrEqual(5);
      // Every request got its answer; the lease was given back.
      const requests = s.b.engine.query({ kind: 'query', collection: JOIN_REQUESTS, filters: [] });
      expect(requests.map((r) => r.data!.state)).toEqual(Array(80).fill('answered'));
      // Holds as soon as the answers are in, because a call waits for its own worker to finish,
      // hand-on included, before it returns.
      expect(s.b.engine.get(doc(JOIN_WORKERS, 't1')).exists).toBe(false);
      expect(s.mostWriters()).toBe(1);
      if (tenureMs === 0) expect(s.holders().length).toBeGreaterThan(1);
    },
  );

  it('decides in arrival order: the earlier request gets a name both asked for', async () => {
    const s = setup({}, 3);
    // Writes the request without `joinThroughQueue`, so no call competes for the lease and the
    // test picks each `at` itself.
    const queue = async (uid: string, name: string, at: number) =>
      s.store.add(JOIN_REQUESTS, { tId: 't1', uid, playerGameID: name, date: DATE, state: 'queued', at });
    // Added first but with the latest time: order must come from `at` (1000, 1500, 2000), not from
    // insertion.
    const late = await queue('u0', 'Neo', 2000);
    const early = await queue('u1', 'Neo', 1000);
    const other = await queue('u2', 'Trin', 1500);
    s.b.engine.commit([lease('w', Date.now() + 60_000)]);
    // Only the lease holder decides.
    expect(await decideBatch(s.store, 't1', 'someone else', Date.now() + 60_000)).toBeNull();
    // Counts answers, not joins: two players get in and one is refused.
    expect(await decideBatch(s.store, 't1', 'w', Date.now() + 60_000)).toBe(3);
    const answer = (id: string) => s.b.engine.get(doc(JOIN_REQUESTS, id)).data!.answer;
    expect([answer(early), answer(other), answer(late)]).toEqual([
      { outcome: 'joined' },
      { outcome: 'joined' },
      { outcome: 'refused', reason: 'duplicate-name' },
    ]);
    expect((s.tournament().joinedPlayers as Array<{ uid: string }>).map((p) => p.uid)).toEqual(['u1', 'u2']);
  });

  it("takes over from a worker whose lease ran out, and leaves an answered request's answer alone", async () => {
    const s = setup({}, 1);
    // Still valid when the join starts, so the call must wait about 60 ms plus up to 200 ms of
    // random delay before it claims the lease.
    s.b.engine.commit([lease('gone', Date.now() + 60)]);
    await expect(join(s.store, 'u0', 'Neo')).resolves.toEqual({ outcome: 'joined' });
    expect(s.user('u0').coins).toBe(20);
    s.b.engine.commit([lease('w', Date.now() + 60_000)]);
    // 0 and not null: 'w' does hold the lease, but nothing is queued any more, so the fee is not
    // taken twice.
    expect(await decideBatch(s.store, 't1', 'w', Date.now() + 60_000)).toBe(0);
    expect(s.user('u0').coins).toBe(20);
  });

  it('a worker whose batch fails gives the lease on at once, and the crowd is answered all the same', async () => {
    const s = setup({ maxPlayers: 5 }, 12);
    let failures = 1;
    const failing: QueueStore = {
      ...s.store,
      runTransaction: (update) =>
        s.store.runTransaction((tx) =>
          update({
            ...tx,
            // The tournament check comes first, so other reads don't use up the single failure;
            // the first batch rejects and later ones go through.
            getAll: (keys) =>
              keys.some(([c]) => c === 'alltournaments') && failures-- > 0
                ? Promise.reject(new Error('unavailable'))
                : tx.getAll(keys),
          }),
        ),
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A lease that outlasts the test: only the hand-on lets anyone else work.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => join(failing, `u${i}`, `P${i}`, { leaseMs: 3_600_000 })),
    );
    expect(logged).toHaveBeenCalledWith('The join worker failed:', expect.any(Error));
    logged.mockRestore();
    expect(answers.filter((a) => a.outcome === 'joined')).toHaveLength(5);
    expect(answers.filter((a) => a.outcome === 'refused' && a.reason === 'full')).toHaveLength(7);
    expect(s.mostWriters()).toBe(1);
  });

  it('a call that waited too long withdraws its request, which no later worker applies', async () => {
    const s = setup({}, 1);
    let now = 1_000_000;
    const clock: QueueClock = {
      now: () => now,
      // Moves the time on without really waiting, so the 1000 ms limit passes at once.
      sleep: async (ms) => {
        now += ms;
      },
    };
    // A live worker that never gets to this request.
    s.b.engine.commit([lease('w', now + 10 ** 9)]);
    // Compared at the end to show that the withdrawn join took neither a place nor coins.
    const before = [s.tournament(), s.user('u0')];
    const error = await joinThroughQueue(s.store, 'u0', { tId: 't1', playerGameID: 'Neo', date: DATE }, clock, {
      waitMs: 1000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JoinQueueRefusal);
    expect(error).toMatchObject({ code: 'deadline-exceeded' });
    expect(await decideBatch(s.store, 't1', 'w', now + 10 ** 9)).toBe(0);
    expect([s.tournament(), s.user('u0')]).toEqual(before);
  });

  it.each([
    ['no date', { tId: 't1', playerGameID: 'Neo' }],
    ['a path for an id', { tId: 'a/b', playerGameID: 'Neo', date: DATE }],
    ['nothing', undefined],
  ])('refuses a request with %s and queues nothing', async (_, input) => {
    const s = setup({}, 1);
    // The input is checked before the request is stored, which is why the collection stays empty.
    await expect(joinThroughQueue(s.store, 'u0', input, realClock)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(s.b.engine.query({ kind: 'query', collection: JOIN_REQUESTS, filters: [] })).toEqual([]);
  });
});

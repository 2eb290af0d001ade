// The back-end contract: what every back end behind the ports must do, written
// once against the Backend ports and run against each back end by a harness
// (the embedded server over a real socket; the Firestore, Auth and Functions emulators).
// It pins the document semantics the data service relies on, live updates, the
// atomic join, the settle and payout writes, and the access rules' refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Auth,
  arrayRemove,
  arrayUnion,
  collection,
  type Database,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  increment,
  isTimestamp,
  type Joins,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  where,
} from '../../src/data/ports';
import { JoinError, joinTournament, type MyTournaments, recordOf, TournamentGoneError } from '../../src/data/service';
import { AccountService } from '../../src/data/service/account';
import { deleteTournament } from '../../src/data/service/organiser';
import { TournamentService } from '../../src/data/service/tournaments';
import { rejectWithdrawal, updateWallet } from '../../src/data/service/wallet';
import { walletEntry as entryAt, TransactionData } from '../../src/model/records';
import { tournamentDocument as tournament } from '../documents';

/**
 * One signed-in account with its ports. `uid` is also the id of the account's `usersdata`
 * document, and since `db`, `joins` and `auth` act for this account, a case picks whose rights a
 * call has by picking the actor.
 */
export interface ContractActor {
  readonly uid: string;
  readonly db: Database;
  readonly joins: Joins;
  readonly auth: Auth;
}

/**
 * What a back end has to supply to be put through the cases. Several cases call `actor`
 * concurrently through `Promise.all`, up to twenty at a time, so an implementation must cope with
 * overlapping calls.
 */
export interface ContractHarness {
  /** A newly signed-in account with its own connection: an anonymous player, or an organiser. */
  actor(kind: 'player' | 'organiser'): Promise<ContractActor>;
  /** A connection with nobody signed in. */
  anonymousConnection(): Promise<Database>;
  /** The operator's own writes and reads, past the access rules (fixtures and checks). */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Gives undefined for a document that does not exist, which the report-deletion case relies on.
   * Cases also compare two reads with `toEqual` to show that a refused write left no trace, so the
   * result must be a full, comparable copy of the fields.
   */
  read(collection: string, id: string): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

const T = 'alltournaments';
const U = 'usersdata';
/**
 * Scratch space for the document and live-update cases: an organiser may store maps of free shape
 * here, whereas writes to `usersdata` and `alltournaments` are held to rules about their fields.
 */
const G = 'new_games';
/**
 * The text form of `new Date(2026, 4, 1, 12)`, where month 4 is May. Cases that pass that Date to
 * the service compare the booked entry with one dated `NOW`, so the two must be changed together.
 */
const NOW = '2026-05-01 12:00:00.000';
/**
 * Without this option `setDoc` replaces the whole document, so leaving it out of a user or
 * tournament write would drop every field not named.
 */
const merge = { merge: true } as const;

/** Resolves with the first value `next` is given that passes `test`. */
function waitFor<T>(
  listen: (next: (v: T) => void, error: (e: Error) => void) => () => void,
  test: (v: T) => boolean,
): Promise<T> {
  // Subscribes through `listen`, ignores values that fail `test`, and settles on whichever comes
  // first: a match, a listener error or the timeout. Each call opens its own listener, so it first
  // sees the current state and not the changes that came before it.
  return new Promise<T>((resolve, reject) => {
    // Stays undefined until `listen` returns. A listener may deliver its first value while
    // `listen` is still running, so `finish` must not assume that this is set.
    let stop: (() => void) | undefined;
    let done = false;
    // The callback names `finish` before its declaration, which works because the timer cannot
    // fire until this synchronous block has ended.
    const timer = setTimeout(() => finish(() => reject(new Error('No matching snapshot within 10 s'))), 10_000);
    // Runs its action once. Later values, a late error or the timer find `done` set and return, so
    // the listener is stopped a single time and the outcome cannot change.
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Deferred by a microtask because a match during `listen` itself comes before `stop` is
      // assigned. Called directly, `stop?.()` would then do nothing and leave the listener open.
      queueMicrotask(() => stop?.());
      f();
    };
    stop = listen(
      (v) => {
        if (test(v)) finish(() => resolve(v));
      },
      (e) => finish(() => reject(e)),
    );
  });
}

/**
 * An entry dated `NOW` with every stored key present, so `walletEntry(-5, 'Spent')` has coins -5,
 * three empty texts and `pendingStatus` false. Array elements match by whole value, so an entry to
 * be removed or compared has to agree in each key, the date included.
 */
const walletEntry = (coins: number, purpose: string, extra: Parameters<typeof entryAt>[3] = {}) =>
  entryAt(coins, purpose, NOW, extra);

/**
 * Registers the suite for one back end. The cases share a single harness and organiser and nothing
 * is cleaned up between them, so each must work on ids from `id()` and on players of its own.
 */
export function defineBackendContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`back-end contract: ${name}`, () => {
    let h: ContractHarness;
    let organiser: ContractActor;
    // Up to six base-36 characters that differ from run to run, so documents left in a back end by
    // an earlier run do not collide with the new ones.
    const run = Math.random().toString(36).slice(2, 8);
    let n = 0;
    // The counter is shared by all prefixes: after two other calls, `id('T')` gives something like
    // "T-k3x9ab-3". Two calls with the same prefix therefore still name different documents.
    const id = (prefix: string) => `${prefix}-${run}-${++n}`;

    beforeAll(async () => {
      h = await makeHarness();
      organiser = await h.actor('organiser');
    });
    // `h` is still unset if `makeHarness` rejected, whatever its type says. The optional call
    // keeps the teardown from adding a second error that would hide the first.
    afterAll(async () => {
      await h?.close();
    });

    /** A player with their first sign-in done and `coins` coins. */
    async function player(coins = 30): Promise<ContractActor & { account: AccountService }> {
      const a = await h.actor('player');
      const account = new AccountService(a.db, a.auth);
      await account.newUsersReport();
      // The stored record is read back and spread so that what the first sign-in wrote is kept and
      // only `coins` changes. This must follow `newUsersReport`, or there would be no record to
      // carry over.
      await h.seed(U, a.uid, { ...(await h.read(U, a.uid)), coins });
      return { ...a, account };
    }

    describe('document semantics', () => {
      it('merge sets create documents and fields; increment starts from 0; timestamps read back', async () => {
        const ref = doc(G, id('merge'));
        const db = organiser.db;
        await db.setDoc(ref, { title: 'A', nested: { a: 1 } }, merge);
        // Merging goes into nested maps key by key, so `{ a: 1 }` and `{ b: 2 }` end as `{ a: 1,
        // b: 2 }`. `count` is absent before this write, so the increment counts from 0 and gives
        // 2.
        await db.setDoc(ref, { count: increment(2), when: serverTimestamp(), nested: { b: 2 } }, merge);
        const data = (await db.getDoc(ref)).data()!;
        expect(data).toMatchObject({ title: 'A', count: 2, nested: { a: 1, b: 2 } });
        expect(isTimestamp(data.when)).toBe(true);
        // A timestamp reads back as `$timestamp` in milliseconds, which makes it comparable with
        // `Date.now()`. The minute of tolerance allows for the back end's clock differing from the
        // test's.
        expect(Math.abs((data.when as { $timestamp: number }).$timestamp - Date.now())).toBeLessThan(60_000);
        await expect(db.setDoc(ref, { title: 'C', left: undefined })).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        // A set without merge replaces the document. The exact `toEqual` after it shows that
        // `count`, `when` and `nested` are gone, which `toMatchObject` would not notice.
        await db.setDoc(ref, { title: 'B' });
        expect((await db.getDoc(ref)).data()).toEqual({ title: 'B' });
        await db.deleteDoc(ref);
        expect((await db.getDoc(ref)).exists).toBe(false);
      });

      it('arrayUnion adds only absent elements and arrayRemove removes every equal one', async () => {
        const ref = doc(G, id('arrays'));
        const db = organiser.db;
        await db.setDoc(ref, { list: [1, { a: 1, b: 'x' }, 'k', 1] });
        // Maps are equal whatever their key order, so `{ b: 'x', a: 1 }` is already there, as is
        // 'k', and just 3 is appended. The two 1s stored earlier both stay: a union does not
        // remove duplicates the list already has.
        await db.setDoc(ref, { list: arrayUnion({ b: 'x', a: 1 }, 3, 'k') }, merge);
        expect((await db.getDoc(ref)).data()!.list).toEqual([1, { a: 1, b: 'x' }, 'k', 1, 3]);
        await db.setDoc(ref, { list: arrayUnion(3.0) }, merge);
        // One removal takes out both 1s and the map, which leaves `['k', 3]`. That single 3 also
        // shows that the union with 3.0 just before appended nothing.
        await db.setDoc(ref, { list: arrayRemove(1, { b: 'x', a: 1 }) }, merge);
        expect((await db.getDoc(ref)).data()!.list).toEqual(['k', 3]);
        // On fields that do not exist, a union creates the list with its elements and a removal
        // creates an empty list rather than leaving the field out.
        await db.setDoc(ref, { fresh: arrayUnion('a'), gone: arrayRemove('a') }, merge);
        expect((await db.getDoc(ref)).data()).toMatchObject({ fresh: ['a'], gone: [] });
      });

      it('queries filter by equality and, ordered by a field, leave out documents without it', async () => {
        const kind = id('kind');
        const db = organiser.db;
        // The later date is written first, so a back end that returned documents in the order they
        // were written would give `[2, 1]` and fail the ordered check.
        await db.setDoc(doc(G, id('q')), { kind, date: '2026-01-02 00:00:00.000', n: 2 });
        await db.setDoc(doc(G, id('q')), { kind, date: '2026-01-01 00:00:00.000', n: 1 });
        await db.setDoc(doc(G, id('q')), { kind, n: 3 });
        await db.setDoc(doc(G, id('q')), { kind: `${kind}-other`, date: '2026-01-01 00:00:00.000', n: 4 });
        const ordered = await db.getDocs(query(collection(G), where('kind', '==', kind), orderBy('date')));
        expect(ordered.docs.map((d) => d.data()!.n)).toEqual([1, 2]);
        // Without `orderBy` the document that has no date comes back too. The contract fixes no
        // order for this query, hence the sort before comparing.
        const all = await db.getDocs(query(collection(G), where('kind', '==', kind)));
        expect(all.docs.map((d) => d.data()!.n).sort()).toEqual([1, 2, 3]);
      });

      it('a batch is all or nothing', async () => {
        const a = await player();
        const ref = doc(U, a.uid);
        const before = await h.read(U, a.uid);
        const batch = a.db.writeBatch();
        batch.set(ref, { transaction: arrayUnion(walletEntry(-5, 'Spent')), coins: increment(-5) }, merge);
        // A player may not create a tournament, so this write dooms the batch. Were the writes
        // applied one by one, the -5 from the line above would show up in the comparison of the
        // two user records.
        batch.set(doc(T, id('not-mine')), tournament('x'));
        await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await h.read(U, a.uid)).toEqual(before);
      });

      it('a transaction whose read changed runs again, and gives up with "aborted" when it keeps changing', async () => {
        const ref = doc(G, id('tx'));
        // A second actor with its own connection, so that its writes reach the document from
        // outside the transaction under test.
        const other = await h.actor('organiser');
        await organiser.db.setDoc(ref, { n: 0 });
        let runs = 0;
        await organiser.db.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).data()!.n as number;
          // The change falls between the read and the commit, on the first run only. That run read
          // 0 and would store 1; its commit is refused, and the second run reads 10 and stores 11.
          if (++runs === 1) await other.db.setDoc(ref, { n: 10 });
          tx.set(ref, { n: n + 1 });
        });
        expect(runs).toBe(2);
        expect((await organiser.db.getDoc(ref)).data()).toEqual({ n: 11 });

        let attempt = 0;
        const always = organiser.db.runTransaction(async (tx) => {
          const n = (await tx.get(ref)).data()!.n as number;
          // Written directly and not through `tx`, so it changes the document in every attempt
          // after that attempt's read. The value differs each time (101, 102 and so on), so it
          // counts as a real change and no attempt can commit.
          await other.db.setDoc(ref, { n: 100 + ++attempt });
          tx.set(ref, { n: n + 1 });
        });
        await expect(always).rejects.toMatchObject({ code: 'aborted' });
        // Just more than one attempt is asked for; how often a back end retries before it gives up
        // is its own choice.
        expect(attempt).toBeGreaterThan(1);
      });
    });

    describe('live updates', () => {
      it('a document listener reports a missing document, then its creation and changes', async () => {
        const ref = doc(G, id('live'));
        const seen: DocumentSnapshot[] = [];
        // This listener stays open for the whole case and records what it is sent, while each
        // `waitFor` below opens and closes one of its own. The last checks are therefore about one
        // continuous subscription.
        const stop = organiser.db.onDocSnapshot(ref, (s) => seen.push(s));
        try {
          const listen = (next: (s: DocumentSnapshot) => void, error: (e: Error) => void) =>
            organiser.db.onDocSnapshot(ref, next, error);
          // Waits for the missing document to be reported before creating it. Creating it earlier
          // could make the first snapshot the existing document, and the "missing" state would go
          // unseen.
          await waitFor(listen, (s) => !s.exists);
          await organiser.db.setDoc(ref, { v: 1 });
          await waitFor(listen, (s) => s.data()?.v === 1);
          await organiser.db.setDoc(ref, { v: increment(1) }, merge);
          await waitFor(listen, (s) => s.data()?.v === 2);
        } finally {
          stop();
        }
        expect(seen[0]!.exists).toBe(false);
        expect(seen.at(-1)?.data()).toEqual({ v: 2 });
      });

      it('a query listener follows documents entering, changing and leaving it', async () => {
        const kind = id('lq');
        const q = query(collection(G), where('kind', '==', kind), orderBy('date'));
        // The names in result order as one text: '' is an empty result, and "a,b" differs from
        // "b,a", so membership and order are checked together.
        const ids = (s: QuerySnapshot) => s.docs.map((d) => d.data()!.name).join(',');
        // One listener for the whole case: what it has seen last, step by step.
        const seen: string[] = [];
        let failure: Error | undefined;
        const stop = organiser.db.onQuerySnapshot(
          q,
          (s) => seen.push(ids(s)),
          (e) => {
            failure = e;
          },
        );
        // Polls until the latest snapshot matches, so passing states such as "b" alone, between
        // the two creations, do no harm. A listener error takes the place of the names, so a
        // failed poll shows the cause instead of an old result.
        const shows = (names: string) => expect.poll(() => failure ?? seen.at(-1), { timeout: 10_000 }).toBe(names);
        try {
          await shows('');
          const a = doc(G, id('lq'));
          const b = doc(G, id('lq'));
          await organiser.db.setDoc(b, { kind, name: 'b', date: '2026-01-02 00:00:00.000' });
          await organiser.db.setDoc(a, { kind, name: 'a', date: '2026-01-01 00:00:00.000' });
          await shows('a,b');
          // Only the field the query sorts by changes. The document stays in the result but must
          // move from before `b` to after it.
          await organiser.db.setDoc(a, { date: '2026-01-03 00:00:00.000' }, merge);
          await shows('b,a');
          await organiser.db.deleteDoc(b);
          await shows('a');
        } finally {
          stop();
        }
      });

      it("a player's user-data feed follows their record", async () => {
        const a = await player(0);
        const values: number[] = [];
        const sub = a.account.getUsersdata().subscribe((item) => {
          if (item.ok) values.push(item.value.coins);
        });
        try {
          await updateWallet(a.db, a.auth, 0, 'Payment failed', NOW);
          // The record is read again after the wallet call, so the seed builds on its outcome. The
          // player started with 0 coins and the call moved 0, so a 7 in the feed can come only
          // from this write.
          await h.seed(U, a.uid, { ...(await h.read(U, a.uid)), coins: 7 });
          await expect.poll(() => values.at(-1), { timeout: 10_000 }).toBe(7);
        } finally {
          sub.unsubscribe();
        }
      });
    });

    describe("the back end's join", () => {
      it('books the entry, the count, the joined list, the fee and the debit together', async () => {
        const a = await player(30);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { fee: 10 }));
        await joinTournament(a.joins, a.auth, tId, 'MyName', new Date(2026, 4, 1));
        const t = (await h.read(T, tId))!;
        expect(t.joinedPlayersCount).toBe(1);
        expect(t.joinedPlayers).toEqual([{ playerGameID: 'MyName', uid: a.uid }]);
        expect(t.memberUids).toEqual([a.uid]);
        const u = (await h.read(U, a.uid))!;
        expect(u.coins).toBe(20);
        expect(u.joinedTournaments).toEqual([tId]);
        // The fee's entry has `pendingStatus` false although the balance has already dropped from
        // 30 to 20: settling it later only marks it. Its date is midnight because the join was
        // given `new Date(2026, 4, 1)`.
        expect((u.transaction as unknown[]).at(-1)).toEqual({
          ...walletEntry(-10, 'Join Match no: game-1'),
          date: '2026-05-01 00:00:00.000',
        });
      });

      it.each([
        ['closed', { status: 'ongoing' }, 30, 'Free'],
        [
          'full',
          { maxPlayers: 1, joinedPlayersCount: 1, joinedPlayers: [{ playerGameID: 'Other', uid: 'x' }] },
          30,
          'Free',
        ],
        [
          'duplicate-name',
          { joinedPlayersCount: 1, joinedPlayers: [{ playerGameID: 'Taken', uid: 'x' }] },
          30,
          'Taken',
        ],
        ['insufficient-coins', { fee: 50 }, 30, 'Free'],
      ] as const)('refuses a %s join and changes nothing', async (code, over, coins, name) => {
        // Each row of the table sets up one reason for refusal while the rest would allow the
        // join: "Free" is a name nobody holds, and in the last row a fee of 50 meets a balance of
        // 30.
        const a = await player(coins);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, over));
        const before = [await h.read(T, tId), await h.read(U, a.uid)];
        // Turns the rejection into a value so that its class and code can both be checked. A join
        // that wrongly succeeded would put its result here and fail the `JoinError` check.
        const error = await joinTournament(a.joins, a.auth, tId, name).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(JoinError);
        expect((error as JoinError).code).toBe(code);
        expect([await h.read(T, tId), await h.read(U, a.uid)]).toEqual(before);
      });

      it('lets exactly as many players in as there are places when they join at once', async () => {
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { maxPlayers: 2, fee: 5 }));
        const players = await Promise.all([player(), player(), player(), player()]);
        // `allSettled` waits for all four joins. `Promise.all` would reject at the first refusal,
        // while the other joins were still running.
        const results = await Promise.allSettled(
          players.map((p, i) => joinTournament(p.joins, p.auth, tId, `Name${i}`)),
        );
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
        const t = (await h.read(T, tId))!;
        expect(t.joinedPlayersCount).toBe(2);
        expect(t.joinedPlayers).toHaveLength(2);
        const coins = await Promise.all(players.map(async (p) => (await h.read(U, p.uid))!.coins));
        // Which two get in is left open, so the balances are compared sorted: two paid 5 of their
        // 30, two kept everything.
        expect(coins.sort()).toEqual([25, 25, 30, 30]);
        // The first player is refused whichever way the race went, as a member already or because
        // the tournament is full. The code depends on that, so only the error's class is checked.
        await expect(joinTournament(players[0]!.joins, players[0]!.auth, tId, 'Again')).rejects.toBeInstanceOf(
          JoinError,
        );
      });

      it('lets exactly the places in from a crowd of twice as many, tells the others "Tournament Full", and the coins add up', async () => {
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { maxPlayers: 100, fee: 10 }));
        const players: Awaited<ReturnType<typeof player>>[] = [];
        // Creates the 200 accounts in ten rounds of twenty, so the sign-ins do not all hit the
        // back end at once. The joins below are meant to.
        while (players.length < 200) players.push(...(await Promise.all(Array.from({ length: 20 }, () => player(30)))));
        // Each outcome becomes a text at the index of its player, which the loop below uses to
        // match it with the stored record. An error that is not a `JoinError` reads "failed: …"
        // and breaks the comparison with "Tournament Full" instead of passing as a refusal.
        const said = await Promise.all(
          players.map((p, i) =>
            joinTournament(p.joins, p.auth, tId, `Crowd${i}`).then(
              () => 'joined',
              (e: unknown) => (e instanceof JoinError ? e.message : `failed: ${String(e)}`),
            ),
          ),
        );
        expect(said.filter((s) => s === 'joined')).toHaveLength(100);
        expect(said.filter((s) => s !== 'joined')).toEqual(Array(100).fill('Tournament Full'));
        const t = (await h.read(T, tId))!;
        expect(t.joinedPlayersCount).toBe(100);
        // The set drops repeats, so a size of 100 beside a count of 100 rules out a player listed
        // twice.
        const members = new Set((t.joinedPlayers as Array<{ uid: string }>).map((p) => p.uid));
        expect(members.size).toBe(100);
        expect(new Set(t.memberUids as string[])).toEqual(members);
        let coins = 0;
        for (const [i, p] of players.entries()) {
          const u = (await h.read(U, p.uid))!;
          // Each member paid once, and only the players told they joined are members.
          expect([u.coins, members.has(p.uid)]).toEqual(said[i] === 'joined' ? [20, true] : [30, false]);
          coins += u.coins as number;
        }
        // Joined players end with 100 × 20 and the others with 100 × 30, 5000 in all. Adding the
        // 100 fees of 10 gives the 6000 coins that were handed out, so none were lost or made.
        expect(coins + 10 * 100).toBe(200 * 30);
      }, 180_000);
    });

    describe('refunds and rejected withdrawals', () => {
      it('a delete gives each member back their fee in the same write, once; a free one ends their membership', async () => {
        const [a, b] = await Promise.all([player(30), player(30)]);
        const paid = id('T');
        const free = id('T');
        await h.seed(T, paid, tournament(paid, { fee: 10 }));
        await h.seed(T, free, tournament(free));
        for (const [p, name] of [
          [a, 'A'],
          [b, 'B'],
        ] as const) {
          await joinTournament(p.joins, p.auth, paid, `${name}paid`);
          await joinTournament(p.joins, p.auth, free, `${name}free`);
        }
        // The result counts the refunds, not the members: 2 for the paid tournament, and 0 for the
        // free one although both players leave it too.
        expect(await deleteTournament(organiser.db, paid, new Date(2026, 4, 1, 12))).toBe(2);
        expect(await deleteTournament(organiser.db, free, new Date(2026, 4, 1, 12))).toBe(0);
        for (const p of [a, b]) {
          const u = (await h.read(U, p.uid))!;
          // 30 less the fee of 10 plus the refund of 10. The refund entry is booked with
          // `pendingStatus` true because its coins move in the same write, so there is nothing
          // left to settle.
          expect(u.coins).toBe(30);
          expect(u.joinedTournaments).toEqual([]);
          expect((u.transaction as unknown[]).at(-1)).toEqual(
            walletEntry(10, `Refund for ${paid} tournament`, { pendingStatus: true }),
          );
        }
        // The tournament no longer exists, so a repeated delete has nothing to refund from. The
        // balance check after it shows that the fee is not paid back a second time.
        await expect(deleteTournament(organiser.db, paid)).rejects.toBeInstanceOf(TournamentGoneError);
        expect((await h.read(U, a.uid))!.coins).toBe(30);
      });

      it('refuses a refund without the delete, and a player refunding themselves', async () => {
        const a = await player(30);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { fee: 10 }));
        await joinTournament(a.joins, a.auth, tId, 'Me');
        // The same changes the delete makes to a member's record. What the case varies is who
        // sends them and whether the tournament is deleted in the same commit.
        const refund = {
          transaction: arrayUnion(walletEntry(10, `Refund for ${tId} tournament`, { pendingStatus: true })),
          coins: increment(10),
          joinedTournaments: arrayRemove(tId),
        };
        await expect(organiser.db.setDoc(doc(U, a.uid), refund, merge)).rejects.toMatchObject({
          code: 'permission-denied',
        });
        // Here the delete is in the batch, but the sender is the player, who may not delete a
        // tournament. The whole commit fails and the balance stays at 20, the 30 less the fee.
        const own = a.db.writeBatch();
        own.set(doc(U, a.uid), refund, merge);
        own.delete(doc(T, tId));
        await expect(own.commit()).rejects.toMatchObject({ code: 'permission-denied' });
        expect((await h.read(U, a.uid))!.coins).toBe(20);
      });

      it('a rejected withdrawal returns its coins once, with the reason', async () => {
        const a = await player(0);
        const request = walletEntry(-40, 'Withdraw', { goodName: 'Asha', walletName: 'PayNow', moneyRecNumber: '99' });
        // A balance of 0 beside a pending entry of -40 is the state after a request: the coins
        // left when it was booked. Rejecting it must therefore add 40, not merely mark the entry.
        await h.seed(U, a.uid, { ...(await h.read(U, a.uid)), coins: 0, transaction: [request] });
        const listed = TransactionData.fromJson(request);
        await expect(rejectWithdrawal(a.db, a.uid, listed, 'mine', new Date())).rejects.toMatchObject({
          code: 'permission-denied',
        });
        const at = new Date(2026, 4, 1, 12);
        expect(await rejectWithdrawal(organiser.db, a.uid, listed, 'wrong number', at)).toBe('settled');
        // Wallet entries have no id and are found by value. The first call replaced the pending
        // entry with a settled one, so the same `listed` entry matches nothing now and the answer
        // is "gone".
        expect(await rejectWithdrawal(organiser.db, a.uid, listed, 'again', at)).toBe('gone');
        const u = (await h.read(U, a.uid))!;
        expect(u.coins).toBe(40);
        expect(u.transaction).toEqual([
          { ...request, pendingStatus: true },
          walletEntry(40, 'Withdrawal rejected: wrong number', {
            goodName: 'Asha',
            walletName: 'PayNow',
            moneyRecNumber: '99',
            pendingStatus: true,
          }),
        ]);
      });
    });

    describe('settle and payout', () => {
      it('an organiser pays out, settles once, and settles a join fee and a withdrawal without crediting', async () => {
        const a = await player(20);
        const tId = id('T');
        await h.seed(
          T,
          tId,
          tournament(tId, {
            status: 'ongoing',
            joinedPlayersCount: 1,
            joinedPlayers: [{ playerGameID: 'Me', uid: a.uid }],
          }),
        );
        const reward = walletEntry(70, `For ${tId} tournament`, {
          goodName: 'null',
          walletName: 'Game Wallet',
          moneyRecNumber: 'to Wallet',
        });
        // Pays out as one transaction. Reading the user's record first makes its version a
        // condition of the commit, so a change made to it meanwhile forces a new run. The reward
        // is booked as pending, which is why the balance is still 20 afterwards.
        await organiser.db.runTransaction(async (tx) => {
          await tx.get(doc(U, a.uid));
          tx.set(
            doc(T, tId),
            {
              joinedPlayers: [{ playerGameID: 'Me', uid: a.uid, joinedPlayersResults: true }],
              playerResults: arrayUnion({
                playerGameID: 'Me',
                playerSingleRewards: 14,
                playerTotalCoins: 70,
                uid: a.uid,
                winner: false,
              }),
            },
            merge,
          );
          tx.set(doc(U, a.uid), { transaction: arrayUnion(reward) }, merge);
        });
        expect((await h.read(U, a.uid))!.coins).toBe(20);
        expect((await h.read(T, tId))!.playerResults).toHaveLength(1);

        // Swaps the pending entry for its settled copy. A set can hold only one operation for
        // `transaction`, so the removal and the union are two sets of one batch, in that order.
        // `credit` adds the entry's own coins, which is right for a reward but not for entries
        // that moved their coins when booked.
        const settle = (entry: DocumentData, credit: boolean) => {
          const batch = organiser.db.writeBatch();
          batch.set(doc(U, a.uid), { transaction: arrayRemove(entry) }, merge);
          batch.set(
            doc(U, a.uid),
            credit
              ? {
                  transaction: arrayUnion({ ...entry, pendingStatus: true }),
                  coins: increment(entry.coinsTransaction as number),
                }
              : { transaction: arrayUnion({ ...entry, pendingStatus: true }) },
            merge,
          );
          return batch.commit();
        };
        const unsettled = await h.read(U, a.uid);
        // Three partial settles: coins with no change to the entries, coins with only the removal,
        // and coins with only the settled copy, which would leave the pending one in place. They
        // are functions so that each write starts after the one before it was refused.
        const refusedSettles: Array<() => Promise<void>> = [
          () => organiser.db.setDoc(doc(U, a.uid), { coins: increment(70) }, merge),
          () => organiser.db.setDoc(doc(U, a.uid), { transaction: arrayRemove(reward), coins: increment(70) }, merge),
          () =>
            organiser.db.setDoc(
              doc(U, a.uid),
              { transaction: arrayUnion({ ...reward, pendingStatus: true }), coins: increment(70) },
              merge,
            ),
        ];
        for (const write of refusedSettles) await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await h.read(U, a.uid)).toEqual(unsettled);
        await settle(reward, true);
        expect((await h.read(U, a.uid))!.coins).toBe(90);
        const settledOnce = await h.read(U, a.uid);
        // The pending entry is gone after the first settle, so this removal matches nothing and
        // the settled copy is already in the list. What remains would be a bare credit of another
        // 70, and the balance must stay at 90.
        await expect(settle(reward, true)).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await h.read(U, a.uid)).toEqual(settledOnce);

        // A join's fee moved the coins when it was booked: settling it credits nothing.
        const paid = id('T');
        await h.seed(T, paid, tournament(paid, { fee: 10 }));
        await joinTournament(a.joins, a.auth, paid, 'Me', new Date(2026, 4, 1));
        // Must equal the stored entry in every key or `arrayRemove` would find nothing, so the
        // date is the midnight passed to the join and not `NOW`.
        const fee = { ...walletEntry(-10, 'Join Match no: game-1'), date: '2026-05-01 00:00:00.000' };
        const joined = await h.read(U, a.uid);
        // Crediting this entry would add -10 and charge the fee twice, 80 down to 70. Settled
        // without credit, the balance stays at 80: the 90 after the reward less one fee.
        await expect(settle(fee, true)).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await h.read(U, a.uid)).toEqual(joined);
        await settle(fee, false);
        expect((await h.read(U, a.uid))!.coins).toBe(80);

        const withdrawal = walletEntry(-40, 'Withdraw', { goodName: 'Me', walletName: 'Bank', moneyRecNumber: '9' });
        // The player books the withdrawal and its debit together, taking 80 to 40. Settling it
        // afterwards must leave the 40 alone and only turn `pendingStatus` true.
        await a.db.setDoc(doc(U, a.uid), { transaction: arrayUnion(withdrawal), coins: increment(-40) }, merge);
        await settle(withdrawal, false);
        const after = (await h.read(U, a.uid))!;
        expect(after.coins).toBe(40);
        expect((after.transaction as unknown[]).at(-1)).toEqual({ ...withdrawal, pendingStatus: true });
      });
    });

    describe("a player's own tournaments", () => {
      it('follow the joined ones live, leave a deleted one at once, and give the record from the stored results', async () => {
        const member = await player(30);
        const [t1, t2, other] = [id('T'), id('T'), id('T')];
        for (const tId of [t1, t2, other]) await h.seed(T, tId, tournament(tId));
        await joinTournament(member.joins, member.auth, t1, 'Mine1');
        await joinTournament(member.joins, member.auth, t2, 'Mine2');
        // Opens a new service and stream on each call and closes it at the first list that passes.
        // The stream can also emit null, which is skipped before `test` looks at the list.
        const mine = (test: (list: readonly { tId: string; status: string }[]) => boolean) =>
          waitFor<MyTournaments>(
            (next) => {
              const sub = new TournamentService(member.db, member.auth, member.joins)
                .streamMyTournaments()
                .subscribe(next);
              return () => sub.unsubscribe();
            },
            (list) => list !== null && test(list),
          );
        const ids = (list: MyTournaments) => (list ?? []).map((t) => t.tId).sort();

        expect(ids(await mine((l) => l.length === 2))).toEqual([t1, t2].sort());
        await deleteTournament(organiser.db, t2);
        expect(ids(await mine((l) => l.length === 1))).toEqual([t1]);
        await organiser.db.setDoc(
          doc(T, t1),
          {
            status: 'completed',
            playerResults: [
              {
                uid: member.uid,
                playerGameID: 'Mine1',
                playerSingleRewards: 4,
                playerTotalCoins: 30,
                winner: true,
                joinedPlayersResults: true,
              },
            ],
          },
          merge,
        );
        const done = await mine((l) => l[0]?.status === 'completed');
        // One completed tournament with a result for this player: the kills come from
        // `playerSingleRewards` and the coins from `playerTotalCoins`. The tournament in `other`
        // was not joined and does not appear in any of the lists.
        expect(recordOf(done, member.uid)).toEqual({ played: 1, wins: 1, kills: 4, coinsWon: 30 });
      });
    });

    describe('room details', () => {
      const R = 'roomdetails';
      const denied = { code: 'permission-denied' };
      // Resolves with the listener's error. Snapshots are ignored, so if the listener were let
      // through, the promise would stay open and the case would end in a timeout.
      const refusedListener = (db: Database, ref: ReturnType<typeof doc>) =>
        new Promise<unknown>((resolve) => {
          db.onDocSnapshot(ref, () => {}, resolve);
        });

      it('reach a member live when the organiser pushes the tournament, in one write with the status', async () => {
        const member = await player(30);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { fee: 10 }));
        await joinTournament(member.joins, member.auth, tId, 'Member');
        const ref = doc(R, tId);
        const listen = (next: (s: DocumentSnapshot) => void, error: (e: Error) => void) =>
          member.db.onDocSnapshot(ref, next, error);
        // The organiser pushes once the member's listener has its first snapshot (no details
        // yet): the emulator drops a change committed while a new listener is being set up.
        let listening!: () => void;
        // The executor runs at once, so `listening` is assigned before the `waitFor` below can
        // call it. Calling it again on later snapshots has no effect, as a promise resolves once.
        const current = new Promise<void>((resolve) => {
          listening = resolve;
        });
        const published = waitFor(listen, (s) => {
          listening();
          return s.exists;
        });
        await current;
        // Both writes are in one commit, so a member does not see an ongoing tournament whose
        // details are still missing because the second write failed.
        const batch = organiser.db.writeBatch();
        batch.set(doc(T, tId), { status: 'ongoing' }, merge);
        batch.set(ref, { roomId: 'R-1', roomPassword: 'P-1' });
        await batch.commit();
        expect((await published).data()).toEqual({ roomId: 'R-1', roomPassword: 'P-1' });
        expect((await member.db.getDoc(ref)).data()).toEqual({ roomId: 'R-1', roomPassword: 'P-1' });
        expect((await organiser.db.getDoc(ref)).data()).toEqual({ roomId: 'R-1', roomPassword: 'P-1' });
        expect((await organiser.db.getDocs(collection(R))).docs.map((d) => d.id)).toContain(tId);
        expect(await h.read(T, tId)).not.toHaveProperty('roomId');
      });

      it('reach nobody else, by a document read, a query, a listener or a write', async () => {
        const [member, outsider] = await Promise.all([player(30), player(30)]);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId));
        await joinTournament(member.joins, member.auth, tId, 'Member');
        await organiser.db.setDoc(doc(T, tId), { status: 'ongoing' }, merge);
        await h.seed(R, tId, { roomId: 'R-2', roomPassword: 'P-2' });
        const ref = doc(R, tId);
        await expect(outsider.db.getDoc(ref)).rejects.toMatchObject(denied);
        expect(await refusedListener(outsider.db, ref)).toMatchObject(denied);
        await expect(outsider.db.runTransaction(async (tx) => (await tx.get(ref)).data())).rejects.toMatchObject(
          denied,
        );
        await expect(outsider.db.getDocs(collection(R))).rejects.toMatchObject(denied);
        // Filtering on the exact value must be refused as well. An answer, even an empty one,
        // would tell the outsider whether a room with that id exists.
        await expect(outsider.db.getDocs(query(collection(R), where('roomId', '==', 'R-2')))).rejects.toMatchObject(
          denied,
        );
        await expect(outsider.db.setDoc(ref, { roomId: 'mine' }, merge)).rejects.toMatchObject(denied);
        await expect(outsider.db.setDoc(doc(T, tId), { roomId: 'x' }, merge)).rejects.toMatchObject(denied);
        // Not even a player who is in the tournament lists everyone's room details.
        await expect(member.db.getDocs(collection(R))).rejects.toMatchObject(denied);
        // No release was seeded under this id. The read must still be refused rather than report a
        // missing document.
        await expect(outsider.db.getDoc(doc('roomreleases', tId))).rejects.toMatchObject(denied);
        const nobody = await h.anonymousConnection();
        // Back ends may answer an unsigned reader with either code, so both are accepted. A
        // signed-in outsider gets exactly "permission-denied".
        await expect(nobody.getDoc(ref)).rejects.toMatchObject({
          code: expect.stringMatching(/^(unauthenticated|permission-denied)$/),
        });
        expect(await h.read(R, tId)).toEqual({ roomId: 'R-2', roomPassword: 'P-2' });
      });

      it('stay out of the tournament document that everyone reads', async () => {
        const tId = id('T');
        await h.seed(T, tId, tournament(tId));
        // The status change alone is accepted from an organiser in the case above, so it is the
        // two room fields that get this write refused. The status must still read "new"
        // afterwards, as no part of it may be applied.
        await expect(
          organiser.db.setDoc(doc(T, tId), { status: 'ongoing', roomId: 'R', roomPassword: 'P' }, merge),
        ).rejects.toMatchObject(denied);
        expect(await h.read(T, tId)).toMatchObject({ status: 'new' });
      });
    });

    describe('access rules', () => {
      it('tells organisers from players on the signed-in account', async () => {
        const a = await player();
        expect(a.auth.currentUser).toMatchObject({ uid: a.uid, organiser: false });
        expect(organiser.auth.currentUser?.organiser).toBe(true);
      });

      // Each row is a text that completes the case's title and a write made as the first player.
      // The write also gets a second player, for touching someone else's record, and the id of a
      // tournament seeded with a fee of 5.
      const refused: Array<[string, (a: ContractActor, other: ContractActor, tId: string) => Promise<unknown>]> = [
        ['credits coins to themselves', (a) => updateWallet(a.db, a.auth, 50, 'purpose', NOW)],
        ['raises coins without an entry', (a) => a.db.setDoc(doc(U, a.uid), { coins: increment(10) }, merge)],
        ['changes their own name', (a) => a.db.setDoc(doc(U, a.uid), { name: 'Someone else' }, merge)],
        [
          "writes another user's record",
          (a, o) =>
            a.db.setDoc(doc(U, o.uid), { transaction: arrayUnion(walletEntry(-1, 'x')), coins: increment(-1) }, merge),
        ],
        ['changes a tournament', (a, _o, tId) => a.db.setDoc(doc(T, tId), { status: 'ongoing' }, merge)],
        ['deletes a tournament', (a, _o, tId) => a.db.deleteDoc(doc(T, tId))],
        ['creates a game category', (a) => a.db.setDoc(doc(G, id('mine')), { id: 'mine', title: 'x' })],
        ['writes the company info', (a) => a.db.setDoc(doc('company_info', 'info'), { win: 1 }, merge)],
        [
          'joins without paying or listing the tournament',
          (a, _o, tId) =>
            a.db.setDoc(
              doc(T, tId),
              { joinedPlayers: arrayUnion({ playerGameID: 'Sneaky', uid: a.uid }), joinedPlayersCount: increment(1) },
              merge,
            ),
        ],
      ];
      it.each(refused)('refuses a player who %s, and nothing changes', async (_name, write) => {
        const [a, other] = await Promise.all([player(), player()]);
        const tId = id('T');
        await h.seed(T, tId, tournament(tId, { fee: 5 }));
        // Covers both players and the tournament. The rows that write a game category or the
        // company info touch none of these, so for them it is the refusal itself that counts.
        const before = [await h.read(U, a.uid), await h.read(U, other.uid), await h.read(T, tId)];
        await expect(write(a, other, tId)).rejects.toMatchObject({ code: 'permission-denied' });
        expect([await h.read(U, a.uid), await h.read(U, other.uid), await h.read(T, tId)]).toEqual(before);
      });

      /** A join written by hand as one batch, so the back end's checks (not the client's) decide. */
      function handJoin(
        a: ContractActor,
        t: DocumentData,
        o: { name?: string; fee?: number; booked?: number; uid?: string } = {},
      ) {
        // `fee` is what the balance loses and `booked` what the entry says. They agree unless a
        // row sets them apart: with a fee of 10, `{ booked: 5 }` writes an entry of -5 beside a
        // debit of 10, and `{ fee: 0 }` makes both 0.
        const fee = o.fee ?? (t.fee as number);
        const booked = o.booked ?? fee;
        // Both documents change in one commit, as a join requires. The amounts are written as `0 -
        // fee` because negating a fee of 0 would give JavaScript's negative zero.
        return a.db
          .writeBatch()
          .set(
            doc(T, t.tId as string),
            {
              joinedPlayers: arrayUnion({ playerGameID: o.name ?? 'MyName', uid: o.uid ?? a.uid }),
              joinedPlayersCount: increment(1),
            },
            merge,
          )
          .set(
            doc(U, a.uid),
            {
              joinedTournaments: arrayUnion(t.tId),
              transaction: arrayUnion(walletEntry(0 - booked, `Join Match no: ${t.id}`)),
              coins: increment(0 - fee),
            },
            merge,
          )
          .commit();
      }

      const taken = { playerGameID: 'TakenName', uid: 'someone' };
      // The taken name past the first few entries, so a check that looks only at the start misses it.
      const twelveWithTakenLast = [
        ...Array.from({ length: 11 }, (_, i) => ({ playerGameID: `Player${i}`, uid: `uid-${i}` })),
        taken,
      ];
      // Only the back end's join books a join: a hand-written one is refused even when it is well formed.
      const handJoins: Array<[string, DocumentData, { name?: string; fee?: number; booked?: number; uid?: string }]> = [
        ['an open tournament, well formed', { fee: 10 }, {}],
        ['a full tournament', { maxPlayers: 1, joinedPlayersCount: 1, joinedPlayers: [taken] }, {}],
        ['an ongoing tournament', { status: 'ongoing' }, {}],
        ['a completed tournament', { status: 'completed' }, {}],
        [
          'with a name already taken',
          { maxPlayers: 20, joinedPlayersCount: 12, joinedPlayers: twelveWithTakenLast },
          { name: 'TakenName' },
        ],
        ['without paying the fee', { fee: 10 }, { fee: 0 }],
        ['booking less than the fee it takes', { fee: 10 }, { booked: 5 }],
        ['with too few coins', { fee: 50 }, {}],
        ["in another player's name", {}, { uid: 'someone-else' }],
      ];
      it.each(handJoins)('refuses a hand-written join of %s, and nothing changes', async (_name, over, o) => {
        const a = await player(30);
        // The seeded document is also what `handJoin` reads its `tId`, `id` and fee from, so a row
        // without overrides is consistent with the stored tournament and is refused for being
        // hand-written.
        const t = tournament(id('T'), over);
        await h.seed(T, t.tId as string, t);
        const before = [await h.read(U, a.uid), await h.read(T, t.tId as string)];
        await expect(handJoin(a, t, o)).rejects.toMatchObject({ code: 'permission-denied' });
        expect([await h.read(U, a.uid), await h.read(T, t.tId as string)]).toEqual(before);
      });

      it("refuses a player another user's record and the list of users; lets an organiser read them", async () => {
        const [a, other] = await Promise.all([player(), player()]);
        await expect(a.db.getDoc(doc(U, other.uid))).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(a.db.getDocs(collection(U))).rejects.toMatchObject({ code: 'permission-denied' });
        const error = await new Promise<unknown>((resolve) => {
          a.db.onDocSnapshot(doc(U, other.uid), () => {}, resolve);
        });
        expect(error).toMatchObject({ code: 'permission-denied' });
        expect((await organiser.db.getDoc(doc(U, a.uid))).data()).toMatchObject({ coins: 30 });
        // Other cases' players are in the collection too, so the check asks for these two among
        // the ids rather than for an exact list.
        expect((await organiser.db.getDocs(collection(U))).docs.map((d) => d.id)).toEqual(
          expect.arrayContaining([a.uid, other.uid]),
        );
      });

      // The functions' own records: a join request and its answer, a tournament's worker
      // lease, a quota, and a device's registration token.
      const functionsOwn: Array<[string, DocumentData]> = [
        ['joinRequests', { tId: 't', uid: 'u', state: 'answered', answer: { outcome: 'joined' } }],
        ['joinWorkers', { holder: 'mine', until: 9e12 }],
        ['quotas', { uid: 'u', kind: 'joins', start: 0, count: 0 }],
        ['pushDevices', { uid: 'u', token: 'a-device-token' }],
      ];
      it.each(functionsOwn)(
        'keeps %s to the functions: players and organisers neither read nor write it',
        async (collectionName, data) => {
          const a = await player();
          const ref = doc(collectionName, id('own'));
          await h.seed(collectionName, ref.id, data);
          for (const actor of [a, organiser]) {
            await expect(actor.db.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
            // The actor puts their own uid into the record, so the refusal also holds for one that
            // names them as its owner.
            await expect(actor.db.setDoc(ref, { ...data, uid: actor.uid })).rejects.toMatchObject({
              code: 'permission-denied',
            });
          }
          expect(await h.read(collectionName, ref.id)).toEqual(data);
        },
      );

      it('refuses everything to a connection with nobody signed in', async () => {
        const db = await h.anonymousConnection();
        const denied = { code: expect.stringMatching(/^(unauthenticated|permission-denied)$/) };
        await expect(db.getDoc(doc(T, 'x'))).rejects.toMatchObject(denied);
        await expect(db.setDoc(doc('reports', 'x'), { a: 1 })).rejects.toMatchObject(denied);
      });

      it('lets a player delete only their own report', async () => {
        const [a, other] = await Promise.all([player(), player()]);
        await h.seed('reports', a.uid, { note: 'mine' });
        await h.seed('reports', other.uid, { note: 'theirs' });
        // Reports are keyed by the uid of their player, so the document id alone decides whose
        // report it is. The same call with the other player's uid must fail and leave that report
        // as it was.
        await a.db.deleteDoc(doc('reports', a.uid));
        expect(await h.read('reports', a.uid)).toBeUndefined();
        await expect(a.db.deleteDoc(doc('reports', other.uid))).rejects.toMatchObject({ code: 'permission-denied' });
        expect(await h.read('reports', other.uid)).toEqual({ note: 'theirs' });
      });
    });
  });
}

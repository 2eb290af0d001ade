/*
 * Checks DataService against an in-process back end, covering one-shot reads, the sign-in record,
 * wallet changes and live feeds. Each test builds a fresh back end, seeds documents through the
 * database port, calls the service, and then compares either what the service returned or what the
 * engine holds. Feed tests gather items in an array and wait with `settle` after a change, so that
 * one step's deliveries are in the array before the next step starts. The list of open
 * subscriptions is the only mutable state the tests share, and it is emptied after each one.
 */
import type { Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createInProcessBackend,
  type InProcessBackendOptions,
  InProcessDatabase,
} from '../../../testing/inProcessBackend';
import { parseDateText } from '../../model/dateText';
import { blankTournament, emptyUserData, UserData } from '../../model/records';
import { DatabaseError, type DocumentData, type DocumentRef, doc, isTimestamp } from '../ports';
import { DataService } from './DataService';
import type { FeedItem } from './feed';

const alice = { uid: 'alice', displayName: 'Alice', email: 'alice@example.com', photoURL: 'https://img/alice.png' };
const bob = { uid: 'bob', displayName: 'Bob', email: 'bob@example.com', photoURL: null };

/**
 * The service and `put` work on the same back end, so a `put` made after subscribing also drives
 * the live feeds. `put` passes no merge option and therefore replaces the whole document. `stored`
 * asks the engine directly, so a test sees the raw fields and not a converted record.
 */
function setup(options: InProcessBackendOptions = {}) {
  const ib = createInProcessBackend(options);
  const { db } = ib.backend;
  const service = new DataService(ib.backend);
  const put = (collection: string, id: string, data: DocumentData) => db.setDoc(doc(collection, id), data);
  const stored = (collection: string, id: string) => ib.engine.get(doc(collection, id)).data;
  return { ...ib, db, service, put, stored };
}

const subscriptions: Subscription[] = [];
// `splice(0)` empties the shared list and returns what was in it, so each subscription is ended
// once and the next test starts with none.
afterEach(() => {
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  vi.restoreAllMocks();
});

/** Collects a feed's items; `settle` lets pending deliveries arrive. */
function collect<T>(feed: { subscribe(next: (item: FeedItem<T>) => void): Subscription }) {
  // The returned array is the one the subscription keeps pushing into: it grows after `collect`
  // has returned, and its content depends on when it is read.
  const items: FeedItem<T>[] = [];
  subscriptions.push(feed.subscribe((item) => items.push(item)));
  return items;
}
/**
 * Uses a real timer, so promise callbacks queued before it run first. Under fake timers it would
 * stay pending until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Turns each failed item into the word 'error', so a whole sequence fits one comparison. The error
 * itself has to be checked on the items.
 */
const values = <T>(items: FeedItem<T>[]) => items.map((i) => (i.ok ? i.value : 'error'));

describe('one-shot reads', () => {
  it('getAllTournaments filters by game and status, and is empty when nothing matches', async () => {
    const { service, put } = setup();
    await put('alltournaments', 't1', { id: 'pubg', tId: 't1', status: 'new' });
    await put('alltournaments', 't2', { id: 'pubg', tId: 't2', status: 'completed' });
    await put('alltournaments', 't3', { id: 'ff', tId: 't3', status: 'new' });
    // The game is matched on the `id` field: t2 fails on status and t3 on game, which leaves t1.
    expect((await service.tournaments.getAllTournaments('pubg', 'new')).map((t) => t.tId)).toEqual(['t1']);
    expect(await service.tournaments.getAllTournaments('pubg', 'ongoing')).toEqual([]);
  });

  it('streamOngoing orders by "date" and omits ongoing tournaments without one', async () => {
    const { service, put } = setup();
    // Stored with the later date first, so insertion order cannot pass for sorting. The
    // fixed-width date text, largest unit first, sorts by time even when compared as a string.
    await put('alltournaments', 'late', { tId: 'late', status: 'ongoing', date: '2026-01-02 10:00:00.000' });
    await put('alltournaments', 'early', { tId: 'early', status: 'ongoing', date: '2026-01-01 10:00:00.000' });
    await put('alltournaments', 'undated', { tId: 'undated', status: 'ongoing' });
    await put('alltournaments', 'new', { tId: 'new', status: 'new', date: '2026-01-01 09:00:00.000' });
    expect((await service.tournaments.streamOngoing()).map((t) => t.tId)).toEqual(['early', 'late']);
  });

  it('getResults matches the stored "tId" key, not the document id', async () => {
    const { service, put } = setup();
    await put('alltournaments', 'doc-a', { tId: 't9', title: 'A' });
    // This document's own id is 't9' but its `tId` is 'other', so a lookup by document id would
    // return title B instead of A.
    await put('alltournaments', 't9', { tId: 'other', title: 'B' });
    expect((await service.tournaments.getResults('t9')).map((t) => [t.tId, t.title])).toEqual([['t9', 'A']]);
  });

  it('futureTransactions reads every user record', async () => {
    const { service, put } = setup();
    await put('usersdata', 'a', { id: 'a', transaction: [{ coinsTransaction: 5 }] });
    await put('usersdata', 'b', { id: 'b' });
    const users = await service.wallet.futureTransactions();
    // Sorted here because the test makes no demand on the order of the users.
    expect(users.map((u) => u.id).sort()).toEqual(['a', 'b']);
    expect(users.every((u) => u instanceof UserData)).toBe(true);
  });

  it('a document of the wrong kinds fails the read with the conversion error', async () => {
    const { service, put } = setup();
    // `id` and `status` match the query, so the document is selected and the text '50' in `fee`
    // reaches the conversion. The error message must name the field.
    await put('alltournaments', 't1', { id: 'pubg', status: 'new', fee: '50' });
    await expect(service.tournaments.getAllTournaments('pubg', 'new')).rejects.toThrow(/"fee"/);
  });
});

describe('newUsersReport', () => {
  it('fails at once when signed out, writing nothing', async () => {
    const { service, engine } = setup();
    await expect(service.account.newUsersReport()).rejects.toMatchObject({ code: 'unauthenticated' });
    // With no filters the query covers the whole collection, so an empty result rules out a write
    // under any id.
    expect(engine.query({ kind: 'query', collection: 'usersdata', filters: [] })).toEqual([]);
  });

  it('creates the user document on the first sign-in and only counts later ones', async () => {
    // The fixed clock makes `last_signin` predictable. The transaction's `date` is compared with
    // the real clock instead, hence the `before` mark taken below.
    const { service, auth, stored, db } = setup({ now: () => 1_767_000_000_000 });
    auth.signInAs(alice);
    const before = Date.now();
    await service.account.newUsersReport();
    const first = stored('usersdata', 'alice')!;
    // Comparing key arrays checks the order of the fields as well as their presence, which
    // `toMatchObject` below does not.
    expect(Object.keys(first)).toEqual([
      'totalsignin',
      'name',
      'profile',
      'email',
      'coins',
      'transaction',
      'id',
      'last_signin',
    ]);
    expect(first).toMatchObject({
      totalsignin: 1,
      name: 'Alice',
      profile: 'https://img/alice.png',
      email: 'alice@example.com',
      coins: 0,
      id: 'alice',
      last_signin: { $timestamp: 1_767_000_000_000 },
    });
    const [tx] = first.transaction as DocumentData[];
    expect(first.transaction).toHaveLength(1);
    expect(Object.keys(tx)).toEqual(['coinsTransaction', 'purpose', 'pendingStatus', 'date']);
    expect(tx).toMatchObject({ coinsTransaction: 0, purpose: 'joining', pendingStatus: true });
    const written = parseDateText(tx.date as string)!.getTime();
    expect(written).toBeGreaterThanOrEqual(before - 1);
    expect(written).toBeLessThanOrEqual(Date.now());

    // Merging changes the balance and the name but keeps the other fields, so the second report
    // would show up if it reset either of them.
    await db.setDoc(doc('usersdata', 'alice'), { coins: 30, name: 'Renamed' }, { merge: true });
    await service.account.newUsersReport();
    const second = UserData.fromJson(stored('usersdata', 'alice')!);
    // The count goes from 1 to 2, while 30 coins, the name 'Renamed' (the account still says
    // Alice) and the single transaction stay as they were.
    expect([second.totalsignin, second.coins, second.name, second.transaction.length]).toEqual([2, 30, 'Renamed', 1]);
    expect(isTimestamp(stored('usersdata', 'alice')!.last_signin)).toBe(true);
  });

  it('stores no name, photo or e-mail for an anonymous account', async () => {
    const { service, auth, stored } = setup();
    const user = await auth.signInAnonymously();
    await service.account.newUsersReport();
    expect(stored('usersdata', user.uid)).toMatchObject({ name: null, profile: null, email: null, id: user.uid });
    // The stored null reads back as an empty string once converted.
    expect(UserData.fromJson(stored('usersdata', user.uid)!).name).toBe('');
  });
});

describe('updateWallet', () => {
  it('debits -50 and appends one settled transaction with empty payee fields', async () => {
    const { service, auth, stored, put } = setup();
    auth.signInAs(alice);
    await put('usersdata', 'alice', { coins: 80, transaction: [{ coinsTransaction: 80, purpose: 'Add' }] });
    await service.wallet.updateWallet(-50, 'Join Match no: pubg', '2026-01-05 19:30:00.000');
    const user = stored('usersdata', 'alice')!;
    // 80 - 50 = 30. The balance and the list below come from the same stored document, and the
    // older entry must keep its two fields without gaining the new ones.
    expect(user.coins).toBe(30);
    expect(user.transaction).toEqual([
      { coinsTransaction: 80, purpose: 'Add' },
      {
        coinsTransaction: -50,
        purpose: 'Join Match no: pubg',
        date: '2026-01-05 19:30:00.000',
        goodName: '',
        walletName: '',
        moneyRecNumber: '',
        pendingStatus: false,
      },
    ]);
  });

  it('fails before any write when signed out', async () => {
    const { service, engine } = setup();
    await expect(service.wallet.updateWallet(10, 'x', 'y')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(engine.query({ kind: 'query', collection: 'usersdata', filters: [] })).toEqual([]);
  });
});

describe('getUsersdata', () => {
  it('follows sign-in and sign-out, with exactly one empty record while signed out', async () => {
    const { service, auth, put } = setup();
    await put('usersdata', 'alice', { id: 'alice', coins: 5 });
    const items = collect(service.account.getUsersdata());
    await settle();
    expect(values(items)).toEqual([emptyUserData()]);

    auth.signInAs(alice);
    await settle();
    await put('usersdata', 'alice', { id: 'alice', coins: 7 });
    await settle();
    await auth.signOut();
    await settle();
    expect(values(items).map((u) => (u === 'error' ? u : [u.id, u.coins]))).toEqual([
      ['', 0],
      ['alice', 5],
      ['alice', 7],
      ['', 0],
    ]);
    // The mapping above compares only id and coins, so the item after sign-out is also compared
    // whole.
    expect(items[3]).toEqual({ ok: true, value: emptyUserData() });
  });

  it('reports a missing document as an error item and delivers it once created', async () => {
    const { service, auth, put } = setup();
    auth.signInAs(bob);
    const items = collect(service.account.getUsersdata());
    await settle();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ ok: false, error: { code: 'not-found' } });
    await put('usersdata', 'bob', { id: 'bob', coins: 3 });
    await settle();
    expect(items[1]).toMatchObject({ ok: true, value: { id: 'bob', coins: 3 } });
  });

  it('drops the previous user document at each auth event', async () => {
    const { service, auth, put } = setup();
    await put('usersdata', 'alice', { id: 'alice' });
    await put('usersdata', 'bob', { id: 'bob' });
    auth.signInAs(alice);
    const items = collect(service.account.getUsersdata());
    await settle();
    auth.signInAs(bob);
    await settle();
    // Bob's sign-in follows Alice's with no sign-out between. A listener left on Alice's document
    // would raise this count at the write below.
    const count = items.length;
    await put('usersdata', 'alice', { id: 'alice', coins: 99 });
    await settle();
    expect(items.length).toBe(count);
    expect(values(items).map((u) => (u === 'error' ? u : u.id))).toEqual(['alice', 'bob']);
  });

  it('a document that does not convert is an error item, and the feed goes on', async () => {
    const { service, auth, put } = setup();
    auth.signInAs(alice);
    await put('usersdata', 'alice', { coins: '5' });
    const items = collect(service.account.getUsersdata());
    await settle();
    await put('usersdata', 'alice', { coins: 5 });
    await settle();
    expect(items[0]).toMatchObject({ ok: false });
    expect((items[0] as { error: Error }).error).toBeInstanceOf(TypeError);
    expect(items[1]).toMatchObject({ ok: true, value: { coins: 5 } });
  });

  it('an error of the document listener ends that listener only; the next auth event switches on', async () => {
    const ib = createInProcessBackend();
    class RefusingDocuments extends InProcessDatabase {
      override onDocSnapshot(_ref: DocumentRef, _next: unknown, error?: (e: Error) => void) {
        // Reports the error in a microtask, after the caller has received its unsubscribe
        // function.
        queueMicrotask(() => error?.(new DatabaseError('permission-denied', 'no')));
        return () => {};
      }
    }
    // Only the database is replaced. The auth object is still `ib.auth`, so signing in and out
    // there reaches this service.
    const service = new DataService({ ...ib.backend, db: new RefusingDocuments(ib.engine) });
    ib.auth.signInAs(alice);
    const items = collect(service.account.getUsersdata());
    await settle();
    await ib.auth.signOut();
    await settle();
    // Matching against an array also fixes its length: one error from the refused listener, then
    // one item for the sign-out.
    expect(items).toMatchObject([{ ok: false, error: { code: 'permission-denied' } }, { ok: true }]);
  });
});

describe('streamAlltournaments', () => {
  it('gives the blank tournament signed out, the live document signed in, and an error once deleted', async () => {
    const { service, auth, put, db } = setup();
    await put('alltournaments', 't1', { tId: 't1', joinedPlayersCount: 1 });
    const items = collect(service.organiser.streamforFinalResults('t1'));
    await settle();
    auth.signInAs(alice);
    await settle();
    await db.setDoc(doc('alltournaments', 't1'), { joinedPlayersCount: 2 }, { merge: true });
    await settle();
    await db.deleteDoc(doc('alltournaments', 't1'));
    await settle();
    await put('alltournaments', 't1', { tId: 't1', joinedPlayersCount: 0 });
    await settle();
    // The last item also has a count of 0, but from a stored document, so the signed-out item is
    // compared with the whole blank record.
    expect(items[0]).toEqual({ ok: true, value: blankTournament() });
    expect(values(items).map((t) => (t === 'error' ? t : t.joinedPlayersCount))).toEqual([0, 1, 2, 'error', 0]);
  });
});

describe('getNewGmes', () => {
  it('delivers the categories by "date" on every change, skipping undated ones', async () => {
    const { service, put } = setup();
    await put('new_games', 'b', { id: 'b', date: '2026-01-02 00:00:00.000' });
    await put('new_games', 'x', { id: 'x' });
    const items = collect(service.catalogue.getNewGmes());
    await settle();
    await put('new_games', 'a', { id: 'a', date: '2026-01-01 00:00:00.000' });
    await settle();
    // One entry of `games` that is not a map turns the whole delivery into a single error item,
    // although a and b are still valid. Replacing the document below brings the list back on the
    // same subscription.
    await put('new_games', 'c', { id: 'c', date: '2026-01-03 00:00:00.000', games: ['not a map'] });
    await settle();
    await put('new_games', 'c', { id: 'c', date: '2026-01-03 00:00:00.000' });
    await settle();
    expect(values(items).map((list) => (list === 'error' ? list : list.map((g) => g.id)))).toEqual([
      ['b'],
      ['a', 'b'],
      'error',
      ['a', 'b', 'c'],
    ]);
  });
});

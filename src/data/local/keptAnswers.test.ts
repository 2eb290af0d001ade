// The device's copy of the server's answers, over the real server and a real
// socket (IndexedDB from fake-indexeddb): answers are kept while the server
// answers, given back marked with their time once it is gone, and changes are
// refused at once instead of waiting for it.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectTestClient,
  openRules,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../../testing/testServer';
import {
  type ConnectionState,
  collection,
  type DatabaseError,
  type DocumentSnapshot,
  doc,
  increment,
  NO_CONNECTION_TEXT,
  query,
  refuseChangesOutOfReach,
  where,
} from '../ports';
import { AnswerStore, evict } from './answerStore';
import { KeptAnswersDatabase } from './keptAnswers';

/**
 * The in-memory IndexedDB outlives a single test, so each store gets a database name of its own
 * and finds no entries from another.
 */
let dbNames = 0;
const freshStore = (limits?: ConstructorParameters<typeof AnswerStore>[1]) =>
  new AnswerStore(`answers-test-${++dbNames}`, limits);

/**
 * Tests first and sleeps after, so a condition that already holds returns without delay; otherwise
 * it looks again every 20 ms and throws once `ms` has passed.
 */
async function waitFor(test: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// These tests share one server, client and store and depend on their order: the first fills the
// store, the second closes the server and reads what was kept, the third needs the server still
// gone.
describe('over the server, then without it', () => {
  let server: TestServer;
  let writer: TestClient;
  let client: TestClient;
  let store: AnswerStore;
  let db: KeptAnswersDatabase;
  // Shared by both reads because the kept answer is found by a key built from the collection,
  // filters and order; a query that differed in any of them would miss it.
  const listQuery = query(collection('alltournaments'), where('id', '==', 'g1'));

  beforeAll(async () => {
    server = await startTestServer({ rules: openRules });
    writer = connectTestClient(server.wsUrl);
    await writer.db.writeBatch().set(doc('alltournaments', 't1'), { tId: 't1', id: 'g1', title: 'Kept' }).commit();
    client = connectTestClient(server.wsUrl);
    store = freshStore();
    // The owner comes first, since a store whose owner is null keeps nothing.
    await store.setOwner('p1');
    // The socket that carries the reads also serves as the connectivity, so the wrapper sees the
    // same state as the database beneath it.
    db = new KeptAnswersDatabase(client.db, store, client.db.socket);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The server may already have been
    // closed by the second test, so closing it again has to be harmless.
    writer?.close();
    client?.close();
    await server?.close();
  });

  it('hands out the server answers as they are and keeps them', async () => {
    const list = await db.getDocs(listQuery);
    expect(list.loadedAt).toBeUndefined();
    expect(list.docs.map((d) => d.data()?.title)).toEqual(['Kept']);
    const seen: DocumentSnapshot[] = [];
    const stop = db.onDocSnapshot(doc('alltournaments', 't1'), (s) => seen.push(s));
    await waitFor(() => seen.length === 1);
    expect(seen[0]!.loadedAt).toBeUndefined();
    stop();
    // Answers are handed out without waiting for the disk, so the pending writes must finish
    // before the store is inspected.
    await store.settled();
    expect((await store.get(`d:alltournaments/t1`))?.body).toEqual({
      exists: true,
      data: { tId: 't1', id: 'g1', title: 'Kept' },
    });
  });

  it('once the server is gone: the kept answers, marked with their time; nothing for what was never read', async () => {
    // Taken before the server closes: a `loadedAt` no later than this shows the time the answer
    // was kept, not the time it was read back.
    const before = Date.now();
    await server.close();
    await waitFor(() => client.db.socket.state === 'offline');

    const list = await db.getDocs(listQuery);
    expect(list.docs.map((d) => [d.id, d.data()?.title, d.loadedAt !== undefined])).toEqual([['t1', 'Kept', true]]);
    expect(list.loadedAt).toBeLessThanOrEqual(before);

    // No `getDoc` asked for this document while the server was up. The listener in the first test
    // kept it, and both kinds of read use the same key.
    const one = await db.getDoc(doc('alltournaments', 't1'));
    expect([one.exists, one.data()?.title, typeof one.loadedAt]).toEqual([true, 'Kept', 'number']);

    // With nothing kept under the key, the original error is thrown on. The `catch` turns it into
    // a value, and a read that wrongly succeeded would fail the check on `code`.
    const never = await db.getDoc(doc('alltournaments', 'unseen')).catch((e: DatabaseError) => e);
    expect((never as DatabaseError).code).toBe('unavailable');

    const seen: DocumentSnapshot[] = [];
    // The state is already offline when the listener registers, so the kept answer is offered
    // right away rather than on a change of state.
    const stop = db.onDocSnapshot(doc('alltournaments', 't1'), (s) => seen.push(s));
    await waitFor(() => seen.length === 1);
    expect(seen[0]!.data()?.title).toBe('Kept');
    expect(seen[0]!.loadedAt).toBe(one.loadedAt);
    stop();
  });

  it('refuses every change at once, with the no-connection sentence', async () => {
    const ref = doc('usersdata', 'p1');
    // Held as functions so that each attempt starts only when the loop reaches it.
    const attempts: [string, () => Promise<unknown>][] = [
      ['set', () => db.setDoc(ref, { coins: increment(5) }, { merge: true })],
      ['delete', () => db.deleteDoc(ref)],
      ['batch', () => db.writeBatch().set(ref, { coins: 1 }).commit()],
      ['transaction', () => db.runTransaction(async (tx) => tx.set(ref, { coins: 1 }))],
      ['join', () => client.joins.join({ tId: 't1', playerGameID: 'Ace', date: '2027-01-03 10:00:00.000' })],
    ];
    for (const [what, attempt] of attempts) {
      // A change that got through becomes null and fails the comparison below, where `what` names
      // the attempt at fault.
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect([what, (error as DatabaseError)?.code, (error as Error)?.message]).toEqual([
        what,
        'unavailable',
        NO_CONNECTION_TEXT,
      ]);
    }
  });
});

describe('the device copy belongs to one account', () => {
  it('is emptied when another account, or nobody, signs in, also across a restart', async () => {
    // Every store in this test opens the same database, so each new `AnswerStore` acts as a
    // restart of the app on one device.
    const name = `answers-test-${++dbNames}`;
    const first = new AnswerStore(name);
    await first.setOwner('alice');
    first.put('d:roomdetails/t1', { exists: true, data: { roomId: 'R1', roomPassword: 'secret' } });
    await first.settled();
    expect((await first.get('d:roomdetails/t1'))?.body).toMatchObject({ data: { roomId: 'R1' } });

    // The next start as the same account finds it; as nobody, finds nothing, and the disk holds nothing.
    const again = new AnswerStore(name);
    await again.setOwner('alice');
    expect(await again.get('d:roomdetails/t1')).toBeDefined();
    const signedOut = new AnswerStore(name);
    await signedOut.setOwner(null);
    // A put made while nobody is signed in must leave no entry either, not just the older ones be
    // emptied.
    signedOut.put('d:x/y', { exists: false });
    await signedOut.settled();
    // Lists the keys in the database directly, because `get` could return undefined while an entry
    // was still on disk.
    const { keys, createStore } = await import('idb-keyval');
    expect(await keys(createStore(name, 'answers'))).toEqual([]);
    const bob = new AnswerStore(name);
    await bob.setOwner('bob');
    expect(await bob.get('d:roomdetails/t1')).toBeUndefined();
  });

  it('forgets everything on clear, keeping its owner', async () => {
    const store = freshStore();
    await store.setOwner('alice');
    store.put('d:usersdata/alice', { exists: true, data: { coins: 5 } });
    await store.settled();
    await store.clear();
    expect(await store.get('d:usersdata/alice')).toBeUndefined();
    // Still the account's copy: what it reads next is kept again.
    store.put('d:usersdata/alice', { exists: true, data: { coins: 6 } });
    await store.settled();
    expect((await store.get('d:usersdata/alice'))?.body).toEqual({ exists: true, data: { coins: 6 } });
  });
});

describe('bounds', () => {
  // In the third case the sizes add up to 1200 against a limit of 700; dropping `a`, the oldest,
  // leaves 600, so eviction stops there. The second case shows that age decides and not position:
  // `b` (1) and `c` (2) go, `a` (3) stays.
  it.each([
    // [entries as [key, saved at, chars], limits, keys evicted]
    [
      [
        ['a', 1, 10],
        ['b', 2, 10],
        ['c', 3, 10],
      ],
      { maxEntries: 2, maxChars: 1000 },
      ['a'],
    ],
    [
      [
        ['a', 3, 10],
        ['b', 1, 10],
        ['c', 2, 10],
      ],
      { maxEntries: 1, maxChars: 1000 },
      ['b', 'c'],
    ],
    [
      [
        ['a', 1, 600],
        ['b', 2, 300],
        ['c', 3, 300],
      ],
      { maxEntries: 10, maxChars: 700 },
      ['a'],
    ],
    [[['a', 1, 10]], { maxEntries: 10, maxChars: 1000 }, []],
  ] as const)('evicts the oldest first: %j within %j', (entries, limits, out) => {
    const index = Object.fromEntries(entries.map(([k, at, chars]) => [k, [at, chars] as const]));
    expect(evict(index, limits)).toEqual(out);
    // `evict` also removes the entries from the index it was given, so what remains must be
    // exactly the keys it did not return.
    expect(Object.keys(index).sort()).toEqual(entries.map(([k]) => k).filter((k) => !out.includes(k as never)));
  });

  it('keeps at most its limit on disk, the newest answers', async () => {
    const store = freshStore({ maxEntries: 3, maxChars: 1_000_000 });
    await store.setOwner('p');
    for (let i = 0; i < 5; i++) {
      // Explicit times from 1000 to 1004 give each answer a distinct age, which puts made within
      // the same millisecond would lack. With room for three, 0 and 1 are evicted.
      store.put(`d:c/${i}`, { exists: true, data: { i } }, 1000 + i);
      await store.settled();
    }
    const kept = await Promise.all([0, 1, 2, 3, 4].map((i) => store.get(`d:c/${i}`)));
    expect(kept.map((k) => (k ? (k.body as unknown as { data: { i: number } }).data.i : null))).toEqual([
      null,
      null,
      2,
      3,
      4,
    ]);
  });
});

// A first connection still being made does not refuse changes, whereas one that was lost and is
// being remade does.
it.each([
  ['connecting', false],
  ['online', false],
  ['offline', true],
  ['reconnecting', true],
] as [ConnectionState, boolean][])('a change while %s is refused: %s', (state, refused) => {
  const run = () => refuseChangesOutOfReach({ state });
  if (refused) expect(run).toThrow(NO_CONNECTION_TEXT);
  else expect(run).not.toThrow();
});

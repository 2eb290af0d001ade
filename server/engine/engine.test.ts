/*
 * Exercises the document engine through its commit, read, query and listen calls, with in-memory
 * storage behind it. Tests obtain an engine from `engineWith`, which seeds documents by an
 * ordinary commit, then act on it with writes built by `set` and look at the state, the error code
 * or the listener calls that result. A listener is called once at registration, before any later
 * commit, so the expected call counts and result lists start with that first report. Since each
 * test builds its own engine and storage, version numbers start afresh, and a test may rely on its
 * seeded documents having version 1.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  DatabaseError,
  type DocumentData,
  doc,
  increment,
  orderBy,
  query,
  serverTimestamp,
  where,
} from '../../src/model/documents';
import type { Write } from '../../src/model/writes';
import { type Change, DocumentEngine, type EngineDoc, MAX_DOCUMENT_BYTES, MemoryStorage } from '.';

/**
 * Can be shared by all tests because it only names a path; the document behind it belongs to the
 * storage of whichever engine a test builds.
 */
const ref = doc('things', 'a');

/**
 * Builds an engine whose clock stands still at 1000, so a server timestamp can be compared
 * exactly. Keys of `docs` are paths such as `things/a`, split into collection and id. Storage is
 * returned too, for tests that compare its raw contents or open a second engine on it.
 */
function engineWith(docs: Record<string, DocumentData> = {}, now = () => 1000) {
  const storage = new MemoryStorage();
  const engine = new DocumentEngine(storage, { now });
  const writes: Write[] = Object.entries(docs).map(([path, data]) => {
    const [c, id] = path.split('/');
    return { type: 'set', ref: doc(c!, id!), data, merge: false };
  });
  // One commit seeds everything, so all seeded documents share version 1 and the next effective
  // commit is version 2. Without documents the engine stays at version 0.
  if (writes.length) engine.commit(writes);
  return { engine, storage };
}

/**
 * Merging is the default here, so a replacing set has to pass `false`, and a write to another
 * document has to pass `merge` before it can pass `r`.
 */
const set = (data: DocumentData, merge = true, r = ref): Write => ({ type: 'set', ref: r, data, merge });

/**
 * Turns a refusal into its code, so a test can compare it with one `toBe`. The result is
 * `undefined` when nothing was thrown, which is how a test expects success; an error of another
 * class fails the test inside the helper instead of passing as a refusal.
 */
function codeOf(fn: () => void): string | undefined {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseError);
    return (e as DatabaseError).code;
  }
  return undefined;
}

describe('set', () => {
  const player = { uid: 'u1', name: 'Ace', kills: 3 };
  // Columns are the name, the document before (`null` for none), the write, and the data expected
  // after it. An initial `{}` differs from `null`: the document exists but has no fields.
  it.each<[string, DocumentData | null, Write, DocumentData]>([
    ['merge creates a missing document', null, set({ a: 1 }), { a: 1 }],
    ['merge adds missing fields and keeps the others', { a: 1, b: 2 }, set({ b: 3, c: 4 }), { a: 1, b: 3, c: 4 }],
    [
      'merge merges nested maps deeply',
      { m: { x: 1, n: { p: 1, q: 2 } }, keep: true },
      set({ m: { n: { q: 3, r: 4 } } }),
      { m: { x: 1, n: { p: 1, q: 3, r: 4 } }, keep: true },
    ],
    ['merge replaces a non-map field by a map', { m: 5 }, set({ m: { x: 1 } }), { m: { x: 1 } }],
    ['set without merge replaces the document', { a: 1, b: 2 }, set({ c: 3 }, false), { c: 3 }],
    ['increment on a missing field starts from 0', { a: 1 }, set({ n: increment(5) }), { a: 1, n: 5 }],
    ['increment on a text field starts from 0', { n: '7' }, set({ n: increment(-2) }), { n: -2 }],
    ['increment adds to a number', { n: 10 }, set({ n: increment(-3) }), { n: 7 }],
    ['increment in a replacing set starts from 0', { n: 10 }, set({ n: increment(1) }, false), { n: 1 }],
    ['arrayUnion creates a missing array', {}, set({ l: arrayUnion(1, 2) }), { l: [1, 2] }],
    [
      'arrayUnion appends only absent elements, in order',
      { l: [1, 2] },
      set({ l: arrayUnion(3, 2, 4, 3) }),
      { l: [1, 2, 3, 4] },
    ],
    [
      'arrayUnion of an equal map in another key order adds nothing',
      { l: [player] },
      set({ l: arrayUnion({ kills: 3, name: 'Ace', uid: 'u1' }) }),
      { l: [player] },
    ],
    [
      'arrayUnion compares nested arrays by order',
      { l: [[1, 2]] },
      set({ l: arrayUnion([2, 1]) }),
      {
        l: [
          [1, 2],
          [2, 1],
        ],
      },
    ],
    [
      'arrayRemove of an equal map in another key order removes every copy',
      { l: [player, 'x', player] },
      set({ l: arrayRemove({ name: 'Ace', kills: 3, uid: 'u1' }) }),
      { l: ['x'] },
    ],
    [
      'arrayRemove of a map differing in one member removes nothing',
      { l: [player] },
      set({ l: arrayRemove({ ...player, kills: 4 }) }),
      { l: [player] },
    ],
    [
      'arrayRemove of a map with an extra key removes nothing',
      { l: [player] },
      set({ l: arrayRemove({ ...player, extra: null }) }),
      { l: [player] },
    ],
    [
      'arrayRemove of a map lacking a key removes nothing',
      { l: [player] },
      set({ l: arrayRemove({ uid: 'u1', name: 'Ace' }) }),
      { l: [player] },
    ],
    ['arrayRemove on a missing field gives an empty array', {}, set({ l: arrayRemove(1) }), { l: [] }],
    ['serverTimestamp stores the clock', {}, set({ at: serverTimestamp() }), { at: { $timestamp: 1000 } }],
  ])('%s', (_name, initial, write, expected) => {
    // An empty object is truthy, so the rows starting from `{}` do seed an empty document, and
    // only `null` leaves `things/a` absent.
    const { engine } = engineWith(initial ? { 'things/a': initial } : {});
    engine.commit([write]);
    expect(engine.get(ref).data).toEqual(expected);
  });

  it('applies the writes of one commit in order, each on the result of the one before', () => {
    const { engine } = engineWith({ 'things/a': { n: 1 } });
    // Traced: `n` goes from 1 to 2, the delete drops the document, and the last write starts from
    // nothing, so `n` is 0 + 1 = 1. A result of 3 would mean the delete had been skipped over.
    engine.commit([set({ n: increment(1) }), { type: 'delete', ref }, set({ n: increment(1), l: arrayUnion('x') })]);
    expect(engine.get(ref).data).toEqual({ n: 1, l: ['x'] });
  });

  it('keeps no reference to the caller data', () => {
    const { engine } = engineWith();
    const data = { m: { x: 1 }, l: [{ y: 1 }] };
    engine.commit([set(data)]);
    // Changes both a nested map and a map inside an array after the commit, since a shallow copy
    // would protect neither.
    data.m.x = 2;
    data.l[0]!.y = 2;
    expect(engine.get(ref).data).toEqual({ m: { x: 1 }, l: [{ y: 1 }] });
    // The engine freezes what it stores. Were that done to the caller's own object rather than to
    // a copy, the caller could no longer change its data.
    expect(Object.isFrozen(data)).toBe(false);
  });

  it('hands out documents that cannot be changed by readers', () => {
    const { engine } = engineWith({ 'things/a': { m: { x: 1 } } });
    expect(() => {
      // Assigning to a frozen property throws only in strict mode, which ES modules always use;
      // the `TypeError` therefore shows that nested maps are frozen too, not just the top level.
      (engine.get(ref).data!.m as { x: number }).x = 2;
    }).toThrow(TypeError);
  });
});

describe('refusals change nothing', () => {
  class Custom {
    x = 1;
  }
  const longId = 'é'.repeat(751); // 751 characters but 1502 bytes
  // Each row is a whole commit that has to be refused. The `__proto__` rows go through
  // `JSON.parse` because it creates an ordinary own key, while an object literal would set the
  // prototype and leave no field to refuse. The size rows exceed the limit only by the JSON around
  // the text: `{"s":""}` adds 8 bytes. Both batch rows begin with a valid write, to show that it
  // is not kept when a later one fails.
  it.each<[string, Write[]]>([
    ['an empty document id', [set({ a: 1 }, true, doc('things', ''))]],
    ['a document id with "/"', [set({ a: 1 }, true, doc('things', 'a/b'))]],
    ['a document id "."', [set({ a: 1 }, true, doc('things', '.'))]],
    ['a document id ".."', [set({ a: 1 }, true, doc('things', '..'))]],
    ['a document id over 1500 bytes', [set({ a: 1 }, true, doc('things', longId))]],
    ['a collection id with "/"', [set({ a: 1 }, true, doc('a/b', 'x'))]],
    ['a reserved id', [set({ a: 1 }, true, doc('__engine__', 'meta'))]],
    ['a transform nested in a map', [set({ m: { n: increment(1) } })]],
    ['a transform nested in a map of a replacing set', [set({ m: { n: increment(1) } }, false)]],
    ['a transform inside an array', [set({ l: [arrayUnion(1)] })]],
    ['an unknown transform', [set({ n: { $op: 'multiply', by: 2 } })]],
    ['an increment by text', [set({ n: { $op: 'increment', by: '1' } })]],
    ['an undefined value', [set({ a: undefined })]],
    ['NaN', [set({ a: Number.NaN })]],
    ['Infinity in an array', [set({ a: [Number.POSITIVE_INFINITY] })]],
    ['a Date object', [set({ a: new Date(0) })]],
    ['a class instance', [set({ a: new Custom() })]],
    ['a function', [set({ a: () => 1 })]],
    ['a malformed timestamp', [set({ a: { $timestamp: 1, extra: 2 } })]],
    ['an arrayUnion element holding undefined', [set({ l: arrayUnion({ a: undefined }) })]],
    ['a reserved field name', [set({ __name__: 1 })]],
    ['a "__proto__" field from parsed JSON', [set(JSON.parse('{"__proto__": {"x": 1}}'))]],
    ['a "__proto__" field nested in merged maps', [set({ m: JSON.parse('{"__proto__": {"x": 1}}') })]],
    ['maps nested too deeply', [set({ deep: JSON.parse(`${'['.repeat(10_000)}${']'.repeat(10_000)}`) })]],
    ['a document over 1 MiB', [set({ s: 'x'.repeat(MAX_DOCUMENT_BYTES) })]],
    ['a document over 1 MiB counted in UTF-8 bytes', [set({ s: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) })]],
    [
      'a batch whose later write is invalid',
      [set({ a: 2 }), set({ b: 1 }, true, doc('things', 'b')), set({ c: undefined })],
    ],
    [
      'a batch whose later write grows a document over 1 MiB',
      [set({ a: 2 }), set({ s: 'x'.repeat(MAX_DOCUMENT_BYTES) })],
    ],
  ])('%s', (_name, writes) => {
    // The seeded `things/a` has a map at `m`, so rows writing to `m` with merge take the
    // key-by-key path rather than the plain copy, and the checks have to hold there as well.
    const { engine, storage } = engineWith({ 'things/a': { a: 1, m: { x: 1 } } });
    const seen = vi.fn();
    engine.listenQuery(collection('things'), seen);
    // Spread into an array at once, so the comparison below has a list taken before the commit
    // instead of an iterator read after it.
    const before = [...storage.list('things')];
    const version = engine.lastVersion;
    const code = codeOf(() => engine.commit(writes));
    expect(code).toBe('invalid-argument');
    expect([...storage.list('things')]).toEqual(before);
    expect(engine.lastVersion).toBe(version);
    // The single call is the one made at registration; a second would mean the refused commit had
    // been announced.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('accepts a document of exactly 1 MiB', () => {
    const { engine } = engineWith();
    // The overhead is the 8 characters of `{"s":""}`, which leaves 1048576 - 8 = 1048568 one-byte
    // letters. The engine refuses only sizes above the limit, so exactly the limit passes.
    const overhead = JSON.stringify({ s: '' }).length;
    engine.commit([set({ s: 'x'.repeat(MAX_DOCUMENT_BYTES - overhead) })]);
    expect(engine.get(ref).exists).toBe(true);
  });

  it('accepts an id of exactly 1500 bytes', () => {
    const { engine } = engineWith();
    // Each `é` takes two bytes in UTF-8, so 750 of them make 1500, the largest size allowed; one
    // more is refused in the table above.
    engine.commit([set({ a: 1 }, true, doc('things', 'é'.repeat(750)))]);
    expect(engine.query(collection('things'))).toHaveLength(1);
  });

  it('names the problem in the message', () => {
    const { engine } = engineWith();
    expect(() => engine.commit([set({ a: 1 }, true, doc('things', 'a/b'))])).toThrow(/must not contain "\/"/);
    // There is no stored `m` to merge with here, so the whole map goes through the value check in
    // one piece, and the message still has to lead to the nested key `n`.
    expect(() => engine.commit([set({ m: { n: increment(1) } })])).toThrow(/things\/a field "m"\.n/);
    expect(() => engine.commit([set({ s: 'x'.repeat(MAX_DOCUMENT_BYTES) })])).toThrow(/at most 1048576/);
  });

  it('refuses invalid references on reads and listeners too', () => {
    const { engine } = engineWith();
    expect(codeOf(() => engine.get(doc('things', '')))).toBe('invalid-argument');
    expect(codeOf(() => engine.query(collection('a/b')))).toBe('invalid-argument');
    // The reference is checked before the listener is registered, so a refused call returns no
    // unsubscribe function and leaves nothing behind to unsubscribe.
    expect(codeOf(() => engine.listenDoc(doc('things', 'a/b'), () => {}))).toBe('invalid-argument');
  });
});

describe('preconditions', () => {
  // The columns are the document the precondition is about, the version claimed for it (`null`
  // claims it was absent, `'current'` stands for the real one), and the error code, `undefined`
  // when the commit goes through.
  it.each<[string, string, number | null | 'current', string | undefined]>([
    ['the version read still holds', 'things/a', 'current', undefined],
    ['the document changed since', 'things/a', 1_000, 'aborted'],
    ['a document read as missing now exists', 'things/a', null, 'aborted'],
    ['a document read as missing is still missing', 'things/none', null, undefined],
    ['a document read as existing is gone', 'things/none', 1, 'aborted'],
  ])('%s', (_name, path, version, expected) => {
    const { engine } = engineWith({ 'things/a': { n: 1 } });
    const [c, id] = path.split('/');
    const target = doc(c!, id!);
    const v = version === 'current' ? engine.get(target).version : version;
    // The write goes to `things/a` in every row while the precondition may be about `things/none`,
    // so a commit can depend on a document it does not write.
    const code = codeOf(() =>
      engine.commit([set({ n: increment(1) })], { preconditions: [{ ref: target, version: v }] }),
    );
    expect(code).toBe(expected);
    // Accepted, the increment makes `n` 2; aborted, the write must not have run and `n` stays 1.
    expect(engine.get(ref).data).toEqual({ n: expected ? 1 : 2 });
  });
});

describe('versions', () => {
  it('gives every changed document a new, higher version and leaves the rest alone', () => {
    const { engine } = engineWith({ 'things/a': { n: 1 }, 'things/b': { n: 1 } });
    const a = engine.get(ref).version!;
    const b = engine.get(doc('things', 'b')).version!;
    engine.commit([set({ n: increment(1) })]);
    expect(engine.get(ref).version).toBeGreaterThan(a);
    expect(engine.get(doc('things', 'b')).version).toBe(b);
  });

  it('does not count a write that leaves the document as it was', () => {
    const { engine } = engineWith({ 'things/a': { n: 1, m: { x: 1, y: 2 } } });
    const v = engine.get(ref).version;
    // Two ways of changing nothing: a merge whose values are already stored, with `m.x` left as it
    // was, and the delete of a document that does not exist.
    engine.commit([set({ n: 1, m: { y: 2 } }), { type: 'delete', ref: doc('things', 'none') }]);
    expect(engine.get(ref).version).toBe(v);
  });

  it('continues above every version handed out before a restart, even of deleted documents', () => {
    const { engine, storage } = engineWith({ 'things/a': { n: 1 } });
    engine.commit([set({ n: 2 }, true, doc('things', 'b'))]);
    const highest = engine.get(doc('things', 'b')).version!;
    engine.commit([{ type: 'delete', ref: doc('things', 'b') }]);
    // Only the storage is carried over. By now `things/b` was written at version 2 and deleted at
    // version 3, and a deleted document keeps no version, so the new engine has to learn the count
    // from what was stored beside the documents.
    const restarted = new DocumentEngine(storage);
    restarted.commit([set({ n: 3 }, true, doc('things', 'b'))]);
    // The rewritten document gets version 4. Had the count restarted from the surviving `things/a`
    // at version 1, version 2 would be given out again, and a precondition from before the delete
    // could match a different document.
    expect(restarted.get(doc('things', 'b')).version).toBeGreaterThan(highest);
    expect(restarted.query(collection('things')).map((d) => d.id)).toEqual(['a', 'b']);
  });
});

describe('queries', () => {
  // The rows cover the edge cases together: `p1` and `p2` hold the same tags in different order,
  // `p0` and `p3` tie at 7, `p4` has no score, `p5` to `p7` hold scores that are not numbers, and
  // `p9` would match several filters if another collection leaked in.
  const docs = {
    'players/p1': { team: 'red', score: 10, tags: ['a', 'b'], stats: { level: 2 } },
    'players/p2': { team: 'blue', score: 5, tags: ['b', 'a'] },
    'players/p3': { team: 'red', score: 7.0, stats: { level: 2 } },
    'players/p4': { team: 'red', tags: ['a', 'b'] },
    'players/p0': { team: 'red', score: 7 },
    'players/p5': { team: null, score: 'high' },
    'players/p6': { team: 'red', score: true },
    'players/p7': { team: 'red', score: null },
    'other/p9': { team: 'red', score: 1 },
  };
  const players = collection('players');
  // In the order by score the kinds rank null, boolean, number, text: `p7`, `p6`, then 5, 7, 7,
  // 10, then `p5`. The tie at 7 falls to the ids, `p0` before `p3`, and `p4` drops out because it
  // lacks the field.
  it.each<[string, ReturnType<typeof query>, string[]]>([
    ['no order gives id order', players, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']],
    ['an equality filter', query(players, where('team', '==', 'blue')), ['p2']],
    ['two filters together', query(players, where('team', '==', 'red'), where('score', '==', 7)), ['p0', 'p3']],
    ['a filter on a whole array compares in order', query(players, where('tags', '==', ['a', 'b'])), ['p1', 'p4']],
    ['a filter on a map ignores key order', query(players, where('stats', '==', { level: 2 })), ['p1', 'p3']],
    ['a filter on a nested field', query(players, where('stats.level', '==', 2)), ['p1', 'p3']],
    ['a null filter matches only a stored null', query(players, where('team', '==', null)), ['p5']],
    ['a filter matches nothing', query(players, where('team', '==', 'green')), []],
    [
      'an order excludes documents lacking the field, ranks kinds and breaks ties by id',
      query(players, orderBy('score')),
      ['p7', 'p6', 'p2', 'p0', 'p3', 'p1', 'p5'],
    ],
    [
      'a filter with an order',
      query(players, where('team', '==', 'red'), orderBy('score')),
      ['p7', 'p6', 'p0', 'p3', 'p1'],
    ],
  ])('%s', (_name, q, ids) => {
    const { engine } = engineWith(docs);
    expect(engine.query(q).map((d) => d.id)).toEqual(ids);
  });

  it('orders text by code unit and timestamps by time', () => {
    const { engine } = engineWith({
      'w/1': { k: 'b' },
      'w/2': { k: 'B' },
      'w/3': { k: 'ab' },
      'w/4': { k: { $timestamp: 5 } },
      'w/5': { k: { $timestamp: 2 } },
    });
    // Capital `B` (code unit 66) comes before `a` (97), which a locale-aware comparison would
    // usually turn round. Timestamps rank before text, whatever their time.
    expect(engine.query(query(collection('w'), orderBy('k'))).map((d) => d.data!.k)).toEqual([
      { $timestamp: 2 },
      { $timestamp: 5 },
      'B',
      'ab',
      'b',
    ]);
  });
});

describe('listeners', () => {
  // Takes the first argument of each call and reduces it to the data or the word `missing`, so a
  // whole history can be compared as one list.
  const states = (calls: EngineDoc[][]) => calls.map(([d]) => (d!.exists ? d!.data : 'missing'));

  it('report a missing document, then merge writes, then its deletion', () => {
    const { engine } = engineWith();
    const listener = vi.fn();
    engine.listenDoc(ref, listener);
    engine.commit([set({ n: increment(1) })]);
    engine.commit([set({ l: arrayUnion('x') })]);
    engine.commit([{ type: 'delete', ref }]);
    expect(states(listener.mock.calls)).toEqual(['missing', { n: 1 }, { n: 1, l: ['x'] }, 'missing']);
    // A deletion is reported with a `null` version, the same value a precondition uses to claim
    // that a document is absent.
    expect(listener.mock.calls[3]![0].version).toBeNull();
  });

  it('stay quiet for other documents, unchanged documents and after unsubscribing', () => {
    const { engine } = engineWith({ 'things/a': { n: 1 } });
    const listener = vi.fn();
    const stop = engine.listenDoc(ref, listener);
    // One commit touches the same collection with another id and the same id in another
    // collection, so a listener keyed by only one of the two would be called.
    engine.commit([set({ n: 1 }, true, doc('things', 'b')), set({ n: 1 }, true, doc('other', 'a'))]);
    engine.commit([set({ n: 1 })]);
    stop();
    engine.commit([set({ n: 2 })]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('report a query result when documents enter, change and leave it, and only then', () => {
    const { engine } = engineWith({ 'tours/t1': { status: 'new', date: 2 } });
    const listener = vi.fn<(docs: EngineDoc[]) => void>();
    // Registered while `t1` is still `new`, so the first report is an empty list.
    engine.listenQuery(query(collection('tours'), where('status', '==', 'ongoing'), orderBy('date')), listener);
    engine.commit([set({ status: 'ongoing' }, true, doc('tours', 't1'))]);
    engine.commit([set({ status: 'ongoing', date: 1 }, true, doc('tours', 't2'))]);
    engine.commit([set({ status: 'new', date: 9 }, true, doc('tours', 't3'))]); // outside the result
    engine.commit([set({ status: 'ongoing' }, true, doc('tours', 't4'))]); // lacks the order field
    engine.commit([set({ room: '42' }, true, doc('tours', 't1'))]);
    engine.commit([set({ status: 'completed' }, true, doc('tours', 't2'))]);
    engine.commit([{ type: 'delete', ref: doc('tours', 't1') }]);
    const results = listener.mock.calls.map(([docs]) => docs.map((d) => `${d.id}:${d.data!.room ?? ''}`));
    // Seven commits and the first report give six calls, because those for `t3` and `t4` never
    // touch the result. `t2` comes before `t1` since its date is 1 against 2, and the room change
    // is reported although neither the filter nor the order uses that field.
    expect(results).toEqual([[], ['t1:'], ['t2:', 't1:'], ['t2:', 't1:42'], ['t1:42'], []]);
  });

  it('keep delivering when a listener throws, and the commit stands', () => {
    const errors: unknown[] = [];
    const engine = new DocumentEngine(new MemoryStorage(), { onListenerError: (e) => errors.push(e) });
    const after = vi.fn();
    // Stays quiet on the first report, when the document is absent, so exactly one error is
    // expected, from the commit.
    engine.listenDoc(ref, (d) => {
      if (d.exists) throw new Error('boom');
    });
    engine.listenDoc(ref, after);
    engine.listenQuery(collection('things'), after);
    expect(() => engine.commit([set({ n: 1 })])).not.toThrow();
    expect(engine.get(ref).data).toEqual({ n: 1 });
    // The same mock is registered twice, for the document and for the query: two first reports and
    // two after the commit.
    expect(after).toHaveBeenCalledTimes(4);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('see commits made by other listeners in commit order', () => {
    const { engine } = engineWith();
    const seen: unknown[] = [];
    engine.listenDoc(ref, (d) => {
      // Commits from inside a delivery, before the second listener has heard of `n: 1`. Without a
      // queue that listener would get 2 first and then skip 1 as already outdated.
      if (d.data?.n === 1) engine.commit([set({ n: 2 })]);
    });
    engine.listenDoc(ref, (d) => seen.push(d.data?.n ?? 'missing'));
    engine.commit([set({ n: 1 })]);
    expect(seen).toEqual(['missing', 1, 2]);
  });

  it('start a listener added during delivery from the current state, without repeats', () => {
    const { engine } = engineWith();
    const late: unknown[] = [];
    engine.listenDoc(ref, (d) => {
      if (d.data?.n !== 1) return;
      engine.commit([set({ n: 2 })]);
      // Registered after the nested commit was stored but before it was delivered. These listeners
      // start at 2 from the current state, and when that commit's turn comes they must not be told
      // of 2 again.
      engine.listenDoc(ref, (x) => late.push(x.data?.n));
      engine.listenQuery(collection('things'), (docs) => late.push(docs.map((x) => x.data?.n)));
    });
    engine.commit([set({ n: 1 })]);
    engine.commit([set({ n: 3 })]);
    expect(late).toEqual([2, [2], 3, [3]]);
  });
});

describe('authorize', () => {
  it('sees every document of the commit with before, after and its writes', () => {
    const { engine } = engineWith({ 'things/a': { n: 1 }, 'things/b': { n: 1 } });
    const authorize = vi.fn();
    const writes: Write[] = [
      set({ n: increment(1) }),
      set({ n: 1 }, true, doc('things', 'b')),
      set({ l: arrayUnion(1) }),
    ];
    engine.commit(writes, { authorize });
    const changes: Change[] = authorize.mock.calls[0]![0];
    // `things/a` appears once with both of its writes, and `after` is their combined result.
    // `things/b` is listed although its write changes nothing, so an authorizer can judge attempts
    // as well as effects.
    expect(changes).toEqual([
      { ref, before: { n: 1 }, after: { n: 2, l: [1] }, writes: [writes[0], writes[2]] },
      { ref: doc('things', 'b'), before: { n: 1 }, after: { n: 1 }, writes: [writes[1]] },
    ]);
  });

  it('refuses the whole commit when it throws', () => {
    const { engine } = engineWith({ 'things/a': { n: 1 } });
    const listener = vi.fn();
    engine.listenDoc(ref, listener);
    const deny = () => {
      throw new DatabaseError('permission-denied', 'no');
    };
    // The authorizer's own error comes out of `commit` with its code intact, and neither the
    // changed `things/a` nor the new `things/b` is kept.
    expect(
      codeOf(() => engine.commit([set({ n: 5 }), set({ n: 1 }, true, doc('things', 'b'))], { authorize: deny })),
    ).toBe('permission-denied');
    expect(engine.get(ref).data).toEqual({ n: 1 });
    expect(engine.get(doc('things', 'b')).exists).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises optimistic transactions, which run again when something they read has changed by
 * commit time, and the batch builder, whose writes land together or not at all. Most tests go
 * through `backend.db`; where a rival client is needed, they commit straight to the engine from
 * inside the update function, between its read and its commit. Each test builds its own back end,
 * or a bare commit function, so no documents carry over. A counter raised inside the update
 * function shows how many attempts were made.
 */
import { describe, expect, it } from 'vitest';
import { createInProcessBackend } from '../../testing/inProcessBackend';
import { runOptimisticTransaction, type Write, WriteBatchBuilder } from './optimisticTransaction';
import { DatabaseError, doc, increment } from './ports';

const counter = doc('counters', 'c');
const other = doc('counters', 'other');

/**
 * Turns a rejection into its code. A promise that fulfils yields undefined, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(DatabaseError);
  return (e as DatabaseError).code;
}

describe('runOptimisticTransaction on the in-process back end', () => {
  it('retries one of two racing transactions so that both effects land once', async () => {
    const { backend } = createInProcessBackend();
    await backend.db.setDoc(counter, { n: 0, who: [] });
    let attempts = 0;
    const add = (who: string) =>
      backend.db.runTransaction(async (tx) => {
        attempts += 1;
        const data = (await tx.get(counter)).data()!;
        tx.set(counter, { n: (data.n as number) + 1, who: [...(data.who as string[]), who] });
        return who;
      });
    expect(await Promise.all([add('a'), add('b')])).toEqual(['a', 'b']);
    // Both first attempts read n = 0 and one commit wins. The loser runs again, reads n = 1 and
    // writes 2, which makes 2 + 1 = 3 attempts.
    expect(attempts).toBe(3);
    const final = (await backend.db.getDoc(counter)).data()!;
    expect(final.n).toBe(2);
    // Either transaction may win the race, so the names are sorted before comparing.
    expect([...(final.who as string[])].sort()).toEqual(['a', 'b']);
  });

  it('keeps every increment when many transactions contend', async () => {
    const { backend } = createInProcessBackend();
    const bump = () =>
      backend.db.runTransaction(async (tx) => {
        const s = await tx.get(counter);
        tx.set(counter, { n: ((s.data()?.n as number | undefined) ?? 0) + 1 });
      });
    // The document does not exist at first, so counting starts from 0. A lost update would leave n
    // below 20, and a transaction that ran out of attempts would reject the whole `Promise.all`.
    await Promise.all(Array.from({ length: 20 }, bump));
    expect((await backend.db.getDoc(counter)).data()).toEqual({ n: 20 });
  });

  // Another client changes what the transaction read between its read and its commit, every time.
  const setN = (n: number): Write => ({ type: 'set', ref: counter, data: { n }, merge: false });
  const remove: Write = { type: 'delete', ref: counter };
  // The first function prepares the document before the read, the second changes it after the
  // read. In the first row only attempt 1 needs preparing, since the interfering write of one
  // attempt leaves the document for the next; the other rows must restore their starting state
  // every time.
  it.each<[string, (attempt: number) => Write | null, (attempt: number) => Write]>([
    ['a read document is changed', (a) => (a === 1 ? setN(0) : null), (a) => setN(a)],
    ['a read document is deleted', (a) => setN(a), () => remove],
    ['a document read as missing is created', () => remove, (a) => setN(a)],
  ])('gives up with "aborted" after the last attempt when %s', async (_name, before, interfere) => {
    const { engine } = createInProcessBackend();
    let attempts = 0;
    const run = runOptimisticTransaction(
      async (tx) => {
        attempts += 1;
        const prepare = before(attempts);
        if (prepare) engine.commit([prepare]);
        await tx.get(counter);
        engine.commit([interfere(attempts)]);
        tx.set(other, { touched: attempts });
      },
      {
        read: async (ref) => {
          const d = engine.get(ref);
          // The version travels beside the snapshot, so a commit can be refused if the document
          // has moved on since this read.
          return { snapshot: { id: d.id, exists: d.exists, data: () => d.data }, version: d.version };
        },
        commit: async (writes, preconditions) => engine.commit(writes, { preconditions }),
        maxAttempts: 3,
        backoffMs: () => 0,
      },
    );
    expect(await codeOf(run)).toBe('aborted');
    expect(attempts).toBe(3);
    // All three attempts set `other`, yet none of those writes may reach the engine, because each
    // belonged to a refused commit.
    expect(engine.get(other).exists).toBe(false);
  });

  it('retries when a document that was only read has changed', async () => {
    const { backend, engine } = createInProcessBackend();
    await backend.db.setDoc(other, { limit: 1 });
    let attempts = 0;
    await backend.db.runTransaction(async (tx) => {
      attempts += 1;
      const limit = (await tx.get(other)).data()!.limit as number;
      // The rival write happens on attempt 1 only, and the transaction itself never writes
      // `other`. The conflict therefore comes from the read alone, and attempt 2 copies the new
      // limit, 2.
      if (attempts === 1) engine.commit([{ type: 'set', ref: other, data: { limit: 2 }, merge: false }]);
      tx.set(counter, { limit });
    });
    expect(attempts).toBe(2);
    expect((await backend.db.getDoc(counter)).data()).toEqual({ limit: 2 });
  });

  it('rejects a read after a write', async () => {
    const { backend } = createInProcessBackend();
    const run = backend.db.runTransaction(async (tx) => {
      tx.set(counter, { n: 1 });
      await tx.get(other);
    });
    expect(await codeOf(run)).toBe('invalid-argument');
    // The write made before the forbidden read is dropped along with the transaction.
    expect((await backend.db.getDoc(counter)).exists).toBe(false);
  });

  it('rethrows an error of the update at once and writes nothing', async () => {
    const { backend } = createInProcessBackend();
    let attempts = 0;
    const failure = new Error('no seats left');
    const run = backend.db.runTransaction(async (tx) => {
      attempts += 1;
      await tx.get(counter);
      tx.set(counter, { n: 1 });
      throw failure;
    });
    // Compares by identity: the caller must get the very error the update threw, not a wrapper
    // around it.
    await expect(run).rejects.toBe(failure);
    expect(attempts).toBe(1);
    expect((await backend.db.getDoc(counter)).exists).toBe(false);
  });

  it('does not retry a commit refused for another reason', async () => {
    const { backend } = createInProcessBackend();
    let attempts = 0;
    const run = backend.db.runTransaction(async (tx) => {
      attempts += 1;
      await tx.get(counter);
      // This document id is refused as an invalid argument, not as a version conflict, so the
      // update must run only once.
      tx.set(doc('counters', 'a/b'), { n: 1 });
    });
    expect(await codeOf(run)).toBe('invalid-argument');
    expect(attempts).toBe(1);
  });
});

describe('WriteBatchBuilder', () => {
  it('commits all writes or none', async () => {
    const { backend } = createInProcessBackend();
    await backend.db.setDoc(counter, { n: 1 });
    // The undefined value in the last write fails the whole batch, so the increment ahead of it
    // must not land either and n stays 1.
    const failing = backend.db
      .writeBatch()
      .set(counter, { n: increment(1) }, { merge: true })
      .delete(other)
      .set(doc('counters', 'x'), { bad: undefined });
    expect(await codeOf(failing.commit())).toBe('invalid-argument');
    expect((await backend.db.getDoc(counter)).data()).toEqual({ n: 1 });
    await backend.db
      .writeBatch()
      .set(counter, { n: increment(1) }, { merge: true })
      .set(other, { m: 1 })
      .commit();
    // 1 + 1 = 2; had the failed batch left its increment behind, this would be 3.
    expect((await backend.db.getDoc(counter)).data()).toEqual({ n: 2 });
    expect((await backend.db.getDoc(other)).data()).toEqual({ m: 1 });
  });

  it('takes a copy of the data when a write is added, and is used once', async () => {
    const sent: Write[][] = [];
    // The commit function only records what it is handed, so the exact writes can be compared
    // without an engine.
    const batch = new WriteBatchBuilder(async (writes) => {
      sent.push(writes);
    });
    const data = { m: { x: 1 }, l: [1] };
    batch.set(counter, data, { merge: true });
    // Both changes are below the top level, so a shallow copy taken by `set` would let them
    // through.
    data.m.x = 2;
    data.l.push(2);
    await batch.commit();
    expect(sent).toEqual([[{ type: 'set', ref: counter, data: { m: { x: 1 }, l: [1] }, merge: true }]]);
    // After the first commit the builder is spent: a second `commit` rejects its promise, while
    // `delete` throws at once, hence the two styles of check.
    expect(await codeOf(batch.commit())).toBe('failed-precondition');
    expect(() => batch.delete(counter)).toThrow(DatabaseError);
  });
});

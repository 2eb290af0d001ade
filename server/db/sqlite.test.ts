/*
 * Checks SqliteStorage against real files, mainly by giving it and MemoryStorage the same steps
 * and expecting equal answers. A second SqliteStorage on the reopened file starts with an empty
 * cache, so its answers show what reached the disk and not what was remembered.
 */
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../testing/tempDirs';
import { MemoryStorage } from '../engine';
import type { Storage, StoredDoc } from '../engine/types';
import { openSqlite, SqliteStorage } from './sqlite';

const freshDir = tempDirs('vantrel-sqlite-');

/**
 * One number serves as both data and version, so a stale copy shows in either field.
 */
const stored = (n: number): StoredDoc => ({ data: { n }, version: n });

/**
 * Turned into plain objects, since toEqual ignores key order there: the two storages need not list
 * documents in the same order.
 */
function snapshot(s: Storage, collections: string[]): Record<string, Record<string, StoredDoc>> {
  const out: Record<string, Record<string, StoredDoc>> = {};
  for (const c of collections) out[c] = Object.fromEntries([...s.list(c)].map(([id, d]) => [id, d]));
  return out;
}

describe('SqliteStorage', () => {
  it('opens the file in WAL mode with full syncing', () => {
    const db = openSqlite(freshDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('behaves like the memory storage through reads, writes and deletes, also after reopening', () => {
    // Reads interleave with writes so the in-memory copy is exercised before and after a full listing.
    const steps: Array<['get', string] | ['list', string] | ['apply', Array<[string, number | null]>]> = [
      ['get', 'a/1'],
      [
        'apply',
        [
          ['a/1', 1],
          ['a/2', 2],
          ['b/1', 3],
        ],
      ],
      ['get', 'a/2'],
      ['apply', [['a/2', null]]],
      ['get', 'a/2'],
      ['list', 'a'],
      [
        'apply',
        [
          ['a/3', 4],
          ['a/1', null],
          ['b/1', 5],
        ],
      ],
      ['list', 'a'],
      ['apply', [['a/2', 6]]],
      ['get', 'b/9'],
    ];
    const dir = freshDir();
    const db = openSqlite(dir);
    const sqlite = new SqliteStorage(db);
    const memory = new MemoryStorage();
    // The first get caches a/1 as missing, so the write after it must replace that remembered
    // null. Listing `a` then marks the collection complete, and later deletes drop entries instead
    // of storing null.
    for (const step of steps) {
      if (step[0] === 'apply') {
        const changes = step[1].map(([path, n]) => ({ path, doc: n === null ? null : stored(n) }));
        sqlite.apply(changes);
        memory.apply(changes);
      } else if (step[0] === 'get') expect(sqlite.get(step[1]), step[1]).toEqual(memory.get(step[1]));
      else expect(snapshot(sqlite, [step[1]])).toEqual(snapshot(memory, [step[1]]));
    }
    db.close();
    const reopened = new SqliteStorage(openSqlite(dir));
    expect(snapshot(reopened, ['a', 'b'])).toEqual(snapshot(memory, ['a', 'b']));
    reopened.database.close();
  });

  it('applies nothing, on disk or in memory, when one change of a commit fails', () => {
    const dir = freshDir();
    const storage = new SqliteStorage(openSqlite(dir));
    storage.apply([{ path: 'a/1', doc: stored(1) }]);
    // A value JSON cannot write makes the second change fail inside the transaction.
    const broken = { data: { n: BigInt(1) }, version: 2 } as unknown as StoredDoc;
    // The write to a/1 has already run when JSON.stringify throws on the BigInt, so the
    // transaction must take it back. The cache is updated only after the commit and is never
    // reached.
    expect(() =>
      storage.apply([
        { path: 'a/1', doc: stored(9) },
        { path: 'a/2', doc: broken },
      ]),
    ).toThrow();
    expect(storage.get('a/1')).toEqual(stored(1));
    expect(storage.get('a/2')).toBeUndefined();
    storage.database.close();
    const reopened = new SqliteStorage(openSqlite(dir));
    expect(snapshot(reopened, ['a'])).toEqual({ a: { '1': stored(1) } });
    reopened.database.close();
  });
});

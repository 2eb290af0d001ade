// One-time steps of a data folder (the demo organiser, the demo seed): a marker row
// says a step was done, so it is not done again after its data is deleted.
import type BetterSqlite3 from 'better-sqlite3';

export interface Markers {
  /** Marks a one-time step as done; false when it was done before. */
  markOnce(name: string): boolean;
  has(name: string): boolean;
}

export function markers(sqlite: BetterSqlite3.Database, now: () => number = Date.now): Markers {
  const insert = sqlite.prepare<[string, number]>('INSERT OR IGNORE INTO access_markers (name, at) VALUES (?, ?)');
  const select = sqlite.prepare<[string]>('SELECT 1 FROM access_markers WHERE name = ?');
  return {
    markOnce: (name) => insert.run(name, now()).changes === 1,
    has: (name) => select.get(name) !== undefined,
  };
}

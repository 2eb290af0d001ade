import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData } from '../../src/model/documents';
import type { Storage, StoredDoc } from '../engine/types';
import { makePrivateDir, makePrivateFile } from './fileModes';
import { migrate } from './migrations';

export const DATABASE_FILE = 'vantrel.sqlite';

export interface OpenOptions {
  /**
   * FULL (the default) makes every acknowledged commit survive a power cut; NORMAL
   * survives a crash of the process but may lose the last commits on a power cut.
   */
  readonly synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Creates the data folder when missing, for its owner only (700, its files 600,
 * also tightening what is there), and proves it can be written, so a wrong owner or
 * a read-only mount is reported once, plainly, before anything starts.
 */
export function ensureWritableDir(dir: string, setting = 'DATA_DIR'): void {
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    makePrivateDir(dir);
    writeFileSync(probe, '', { mode: 0o600 });
    rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new Error(
      `Cannot use ${setting} ${dir}: this process cannot write there (${code}). ` +
        `Give the user running Vantrel write access to it, or set ${setting} to another folder.`,
    );
  }
}

/** Opens (creating when needed) the data folder's one SQLite file in WAL mode, with its schema up to date. */
export function openSqlite(dataDir: string, options: OpenOptions = {}): Database.Database {
  ensureWritableDir(dataDir);
  // SQLite creates the -wal and -shm files with the database file's mode.
  makePrivateFile(join(dataDir, DATABASE_FILE));
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function splitPath(path: string): [collection: string, id: string] {
  const slash = path.indexOf('/');
  if (slash <= 0 || slash === path.length - 1 || path.indexOf('/', slash + 1) !== -1) {
    throw new Error(`Not a document path: "${path}"`);
  }
  return [path.slice(0, slash), path.slice(slash + 1)];
}

interface Row {
  id: string;
  version: number;
  json: string;
}

/**
 * The document engine's storage in SQLite: one row per document. Parsed documents
 * are kept in memory after their first read, and the memory copy changes only after
 * the SQLite transaction has committed, so a failed commit leaves both untouched.
 * Callers must treat returned documents as read-only.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Map<string, StoredDoc | null>>();
  /** Collections whose every document is in the cache. */
  private readonly complete = new Set<string>();
  private readonly selectOne: Database.Statement<[string, string], Row>;
  private readonly selectAll: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, string, number, string]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly applyAll: (rows: ReadonlyArray<{ collection: string; id: string; doc: StoredDoc | null }>) => void;

  constructor(db: Database.Database) {
    this.db = db;
    this.selectOne = db.prepare('SELECT id, version, json FROM documents WHERE collection = ? AND id = ?');
    this.selectAll = db.prepare('SELECT id, version, json FROM documents WHERE collection = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, version, json) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, json = excluded.json`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.applyAll = db.transaction((rows) => {
      for (const { collection, id, doc } of rows) {
        if (doc) this.upsert.run(collection, id, doc.version, JSON.stringify(doc.data));
        else this.remove.run(collection, id);
      }
    });
  }

  get database(): Database.Database {
    return this.db;
  }

  private collectionCache(collection: string): Map<string, StoredDoc | null> {
    let c = this.cache.get(collection);
    if (!c) {
      c = new Map();
      this.cache.set(collection, c);
    }
    return c;
  }

  get(path: string): StoredDoc | undefined {
    const [collection, id] = splitPath(path);
    const c = this.collectionCache(collection);
    const cached = c.get(id);
    if (cached !== undefined) return cached ?? undefined;
    if (this.complete.has(collection)) return undefined;
    const row = this.selectOne.get(collection, id);
    const doc = row ? toStored(row) : null;
    c.set(id, doc);
    return doc ?? undefined;
  }

  list(collection: string): Iterable<readonly [id: string, doc: StoredDoc]> {
    const c = this.collectionCache(collection);
    if (!this.complete.has(collection)) {
      for (const row of this.selectAll.iterate(collection)) {
        if (!c.has(row.id)) c.set(row.id, toStored(row));
      }
      for (const [id, doc] of c) if (doc === null) c.delete(id);
      this.complete.add(collection);
    }
    const out: Array<readonly [string, StoredDoc]> = [];
    for (const [id, doc] of c) if (doc) out.push([id, doc]);
    return out;
  }

  apply(changes: ReadonlyArray<{ readonly path: string; readonly doc: StoredDoc | null }>): void {
    const rows = changes.map(({ path, doc }) => {
      const [collection, id] = splitPath(path);
      return { collection, id, doc };
    });
    this.applyAll(rows);
    for (const { collection, id, doc } of rows) {
      const c = this.collectionCache(collection);
      if (doc) c.set(id, doc);
      else if (this.complete.has(collection)) c.delete(id);
      else c.set(id, null);
    }
  }
}

function toStored(row: Row): StoredDoc {
  return { version: row.version, data: JSON.parse(row.json) as DocumentData };
}

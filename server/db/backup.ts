import { chmodSync, constants, copyFileSync, existsSync, linkSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile } from './fileModes';
import { SCHEMA_VERSION, schemaVersion } from './migrations';
import { DATABASE_FILE, ensureWritableDir } from './sqlite';

/** A backup or restore that did not happen, and why; nothing live was changed. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupResult {
  readonly file: string;
  readonly bytes: number;
}

/** Pages copied per step: all at once gives one consistent read, however busy the source. */
const ALL_PAGES = 0x7fffffff;

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The temporary name a copy is written under, beside its final place. */
const partialName = (target: string) => join(dirname(target), `.${basename(target)}.partial-${process.pid}`);

const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(file: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(file + suffix, { force: true });
}

/**
 * Checks a fresh copy and turns it into one self-contained file (no write-ahead
 * log beside it, so it can be moved, mailed or opened read-only as it is).
 * `what` names the copy's origin in messages.
 */
function sealCopy(copy: string, what: string): void {
  let db: Database.Database;
  try {
    db = new Database(copy, { fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${what} cannot be opened: ${reason(err)}`);
  }
  try {
    let check: unknown;
    try {
      db.pragma('journal_mode = DELETE');
      check = db.pragma('quick_check', { simple: true });
    } catch (err) {
      throw new BackupError(`${what} is not an SQLite database: ${reason(err)}`);
    }
    if (check !== 'ok') throw new BackupError(`${what} is damaged: ${String(check)}`);
    const tables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
    if (!tables) throw new BackupError(`${what} is an SQLite file but not a Vantrel database.`);
    const version = schemaVersion(db);
    if (version > SCHEMA_VERSION)
      throw new BackupError(
        `${what} has schema version ${version}, newer than this version of Vantrel knows (${SCHEMA_VERSION}).`,
      );
  } finally {
    db.close();
  }
  // It holds password hashes and sessions: for the owner's eyes only.
  chmodSync(copy, 0o600);
}

/**
 * Makes a copy under a temporary name beside `target`, seals it, then moves it
 * into place, so a failure leaves no file that looks like a good one. Never
 * replaces an existing file.
 */
async function writeCopy(target: string, what: string, copy: (partial: string) => Promise<void> | void) {
  const file = resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} already exists; choose a new file name.`);
  if (!existsSync(dirname(file))) throw new BackupError(`The folder ${dirname(file)} does not exist.`);
  const partial = partialName(file);
  try {
    await copy(partial);
    // The copy holds what the database holds: the owner's only, from the moment it is whole.
    chmodSync(partial, 0o600);
    sealCopy(partial, what);
    // A hard link never replaces an existing file, unlike a rename.
    linkSync(partial, file);
  } catch (err) {
    throw err instanceof BackupError ? err : new BackupError(`Writing ${file} failed: ${reason(err)}`);
  } finally {
    removeWithSideFiles(partial);
  }
  return { file, bytes: statSync(file).size };
}

/**
 * Writes a consistent copy of an open database to `target` with SQLite's online
 * backup, while other connections go on writing.
 */
export function backupTo(db: Database.Database, target: string, pagesPerStep = ALL_PAGES): Promise<BackupResult> {
  return writeCopy(target, 'The copy', async (partial) => {
    // Made for the owner only before SQLite writes into it (its journal takes the same mode).
    makePrivateFile(partial);
    await db.backup(partial, { progress: () => pagesPerStep });
  });
}

/** Opens the data folder's live database for reading only, leaving the running server's writes undisturbed. */
function openLive(dataDir: string): Database.Database {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`There is no database in ${dataDir} (DATA_DIR) to back up.`);
  try {
    return new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`Cannot open ${file}: ${reason(err)}`);
  }
}

/** The backup command: a copy of the data folder's database, also while the server runs. */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupResult> {
  const db = openLive(dataDir);
  try {
    return await backupTo(db, target);
  } finally {
    db.close();
  }
}

/** Database files in a data folder; their presence means it is in use or holds data. */
function databaseFiles(dataDir: string): string[] {
  return [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`]
    .map((name) => join(dataDir, name))
    .filter((path) => existsSync(path));
}

/**
 * Restores a backup into a data folder that holds no database, so neither a
 * running server nor existing data can be overwritten. The backup file itself
 * is only read; its copy is checked before it takes the database's place.
 */
export async function restoreInto(backup: string, dataDir: string): Promise<BackupResult> {
  const source = resolve(backup);
  if (!existsSync(source)) throw new BackupError(`${source} does not exist.`);
  if (!statSync(source).isFile()) throw new BackupError(`${source} is not a file.`);
  try {
    ensureWritableDir(dataDir);
  } catch (err) {
    throw new BackupError(reason(err));
  }
  const present = databaseFiles(dataDir);
  if (present.length > 0)
    throw new BackupError(
      `${dataDir} (DATA_DIR) already holds a database (${present.map((p) => basename(p)).join(', ')}). ` +
        'Restore only into an empty data folder with the server stopped: stop it, move those files elsewhere ' +
        '(keep them until the restored data is checked), then run the restore again.',
    );
  return writeCopy(join(dataDir, DATABASE_FILE), `The backup ${source}`, (partial) => {
    copyFileSync(source, partial, constants.COPYFILE_EXCL);
    // A copy of a stopped server's files may still have its log beside it.
    if (existsSync(`${source}-wal`)) copyFileSync(`${source}-wal`, `${partial}-wal`, constants.COPYFILE_EXCL);
  });
}

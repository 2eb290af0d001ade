/*
 * Runs the numbered schema steps against real SQLite files in temporary folders and checks what
 * ends up stored. A test starts from an empty folder or from a hand-built database in the
 * unnumbered shape, then goes forward through openSqlite or by calling migrate with a shorter or
 * longer list of steps. Comparisons of before and after use a text dump of the file or its raw
 * bytes, so the handle that wrote is closed before the file is read again. Separate groups cover
 * unusable data folders and the notices filled in by the web push step.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../testing/tempDirs';
import { organiserRoles } from '../auth/operator';
import { MIGRATIONS, MigrationError, migrate, SCHEMA_VERSION, SchemaTooNewError, schemaVersion } from './migrations';
import { DATABASE_FILE, ensureWritableDir, openSqlite, SqliteStorage } from './sqlite';

const freshDir = tempDirs('vantrel-migrate-');

/** The tables as the server created them, each part for itself, before schema steps were numbered. */
const UNNUMBERED_SCHEMA = `
  CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, json TEXT NOT NULL,
    PRIMARY KEY (collection, id)) WITHOUT ROWID;
  CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash TEXT, password_salt TEXT,
    display_name TEXT, photo_url TEXT, anonymous INTEGER NOT NULL DEFAULT 0, organiser INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL);
  CREATE TABLE sessions (id TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid), expires INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
  CREATE INDEX sessions_by_uid ON sessions(uid);
  CREATE TABLE access_markers (name TEXT PRIMARY KEY, at INTEGER NOT NULL);
  CREATE TABLE payment_orders (id TEXT PRIMARY KEY, uid TEXT NOT NULL, coins INTEGER NOT NULL, amount INTEGER NOT NULL,
    currency TEXT NOT NULL, payment_id TEXT, created INTEGER NOT NULL);
  CREATE TABLE payment_credits (payment_id TEXT PRIMARY KEY, order_id TEXT NOT NULL, uid TEXT NOT NULL,
    coins INTEGER NOT NULL, at INTEGER NOT NULL);
  INSERT INTO documents VALUES ('alltournaments', 't1', 3, '{"tId":"t1","joinedPlayersCount":2}');
  INSERT INTO accounts (uid, email, display_name, anonymous, organiser, created)
    VALUES ('u1', 'ana@example.com', 'Ana', 0, 1, 1700000000000);
  INSERT INTO payment_orders VALUES ('order_1', 'u1', 50, 5000, 'INR', NULL, 1700000000000);
  INSERT INTO payment_orders VALUES ('order_2', 'u1', 20, 2000, 'INR', 'pay_2', 1700000000001);
  INSERT INTO payment_credits VALUES ('pay_2', 'order_2', 'u1', 20, 1700000000002);
`;

/**
 * Nothing here sets `user_version`, so it stays 0 and migrate runs the list from step 1, whose IF
 * NOT EXISTS passes over the tables already made.
 */
function unnumberedDatabase(): string {
  const dir = freshDir();
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.exec(UNNUMBERED_SCHEMA);
  db.close();
  return dir;
}

/** Everything a step could change: the schema, the rows and the version. */
function contents(file: string): string {
  // Read-only, so taking the dump cannot change what is being compared.
  const db = new Database(file, { readonly: true });
  try {
    const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    // Table names come from the schema itself, so a table left behind by a failed step would show
    // up with its rows.
    const rows = (schema as Array<{ type: string; name: string }>)
      .filter((s) => s.type === 'table')
      .map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).all()]);
    // `user_version` is not part of sqlite_master and has to be added by hand; without it a
    // wrongly advanced version would go unnoticed.
    return JSON.stringify({ version: schemaVersion(db), schema, rows });
  } finally {
    db.close();
  }
}

describe('schema steps', () => {
  it('bring a database made before the steps were numbered up to date, keeping its data', () => {
    const dir = unnumberedDatabase();
    const db = openSqlite(dir);
    try {
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(new SqliteStorage(db).get('alltournaments/t1')).toEqual({
        version: 3,
        data: { tId: 't1', joinedPlayersCount: 2 },
      });
      expect(organiserRoles(db).listOrganisers()).toEqual([
        { uid: 'u1', email: 'ana@example.com', displayName: 'Ana' },
      ]);
      // Payment orders and credit markers live on as the documents the shared payment modules read.
      const storage = new SqliteStorage(db);
      // `payment_id` is NULL for order_1, so the moved document has no checkoutPaymentId; order_2
      // below has one.
      expect(storage.get('paymentOrders/order_1')?.data).toEqual({
        uid: 'u1',
        coins: 50,
        amount: 5000,
        currency: 'INR',
        created: 1700000000000,
      });
      expect(storage.get('paymentOrders/order_2')?.data).toMatchObject({ checkoutPaymentId: 'pay_2' });
      expect(storage.get('paymentCredits/pay_2')?.data).toEqual({
        orderId: 'order_2',
        uid: 'u1',
        coins: 20,
        at: 1700000000002,
      });
      // The highest version before the move is 3, on t1, so the moved documents and the engine's
      // meta document all get 3 + 1 = 4.
      expect(storage.get('__engine__/meta')?.data).toEqual({ version: storage.get('paymentOrders/order_1')?.version });
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'payment_%'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('create every table in an empty folder, and change nothing on the next start', () => {
    const dir = freshDir();
    openSqlite(dir).close();
    const first = contents(join(dir, DATABASE_FILE));
    expect(JSON.parse(first).version).toBe(SCHEMA_VERSION);
    // The version now equals the number of steps, so migrate returns before it opens a
    // transaction.
    openSqlite(dir).close();
    expect(contents(join(dir, DATABASE_FILE))).toBe(first);
  });

  it('apply a step appended to the list to a database of the current schema', () => {
    const dir = freshDir();
    openSqlite(dir).close();
    const db = new Database(join(dir, DATABASE_FILE));
    try {
      // The file already has every shipped step, so only the two appended ones run. The second
      // needs the column the first adds, which also checks that steps apply in order, and that SQL
      // text and functions can be mixed.
      migrate(db, [
        ...MIGRATIONS,
        { name: 'add a note to accounts', up: 'ALTER TABLE accounts ADD COLUMN note TEXT' },
        {
          name: 'fill the note',
          up: (d) => d.prepare("UPDATE accounts SET note = 'n'").run(),
        },
      ]);
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 2);
      // There are no accounts, so the empty list is expected; the query itself is the check, since
      // preparing it throws when the column is missing.
      expect(db.prepare('SELECT note FROM accounts').all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('leave the database exactly as it was when a step fails', () => {
    const dir = unnumberedDatabase();
    const file = join(dir, DATABASE_FILE);
    const before = contents(file);
    const db = new Database(file);
    let error: unknown;
    try {
      // Starting from version 0, all the shipped steps and the good one succeed before the last
      // fails. The rollback must therefore undo created tables, moved payments and dropped tables,
      // not just the broken statement.
      migrate(db, [
        ...MIGRATIONS,
        { name: 'a good step', up: 'CREATE TABLE extra (x INTEGER)' },
        { name: 'a broken step', up: 'ALTER TABLE no_such_table ADD COLUMN y TEXT' },
      ]);
    } catch (err) {
      error = err;
    } finally {
      db.close();
    }
    expect(error).toBeInstanceOf(MigrationError);
    // With four shipped steps, the broken one sits at index 5 and is reported as step 6, counting
    // from 1.
    expect((error as Error).message).toContain(`Schema step ${SCHEMA_VERSION + 2} (a broken step) failed`);
    expect((error as Error).message).toContain('left as it was');
    // The dump includes the version, so this also proves that `user_version` rolled back to 0 with
    // the rest.
    expect(contents(file)).toBe(before);
  });

  it('refuse a database written by a newer version, and leave it alone', () => {
    const dir = freshDir();
    openSqlite(dir).close();
    const file = join(dir, DATABASE_FILE);
    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    // Closing the last connection moves the WAL's content into the main file, so these bytes
    // include the raised version.
    const bytes = readFileSync(file);

    expect(() => openSqlite(dir)).toThrow(SchemaTooNewError);
    expect(() => openSqlite(dir)).toThrow(
      `has schema version ${SCHEMA_VERSION + 1}, but this version of Vantrel knows only up to ${SCHEMA_VERSION}`,
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('the data folder', () => {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const root = process.getuid?.() === 0;
  // Each case is a function, so its folder is made when its test runs and not while the tests are
  // being collected.
  const cases: Array<[string, () => string]> = [
    [
      'an existing folder this process may not write',
      () => {
        if (root) return '/sys'; // permissions do not stop root; sysfs does
        const dir = join(freshDir(), 'locked');
        mkdirSync(dir, { mode: 0o500 });
        return dir;
      },
    ],
    [
      'a path below a plain file',
      () => {
        // No folder can be created below a plain file, whoever runs the process, so this case
        // needs no branch for root.
        const file = join(freshDir(), 'plain');
        writeFileSync(file, '');
        return join(file, 'data');
      },
    ],
  ];
  it.each(cases)('is refused with a clear message: %s', (_case, make) => {
    const dir = make();
    expect(() => ensureWritableDir(dir)).toThrow(new RegExp(`^Cannot use DATA_DIR ${dir}: this process cannot write`));
    expect(() => openSqlite(dir)).toThrow(/Cannot use DATA_DIR/);
  });
});

describe('the web push step', () => {
  it('counts the rooms already open as told, so an upgrade announces none of them again', () => {
    const dir = freshDir();
    const db = new Database(join(dir, DATABASE_FILE));
    try {
      // Looked up by name, so steps appended later do not shift it. The text must match exactly: a
      // miss gives -1, and slice(0, -1) would quietly stop before the last step, whichever that
      // is.
      const before = MIGRATIONS.findIndex((m) => m.name === 'web push subscriptions and member notices');
      migrate(db, MIGRATIONS.slice(0, before));
      // The quotes, the umlaut and the slash check that values survive being taken out of one JSON
      // text and written into another by SQLite.
      db.prepare('INSERT INTO documents (collection, id, version, json) VALUES (?, ?, 1, ?)').run(
        'roomdetails',
        'T1',
        JSON.stringify({ roomId: 'R "1"', roomPassword: 'pä/ss' }),
      );
      migrate(db);
      const told = db.prepare("SELECT t_id, told FROM member_notices WHERE kind = 'room-open'").all() as Array<{
        t_id: string;
        told: string;
      }>;
      // Parsed before comparing, because the same strings may be escaped differently in JSON text.
      // The order matters: room id first, then password.
      expect(told.map((r) => [r.t_id, JSON.parse(r.told)])).toEqual([['T1', ['R "1"', 'pä/ss']]]);
    } finally {
      db.close();
    }
  });
});

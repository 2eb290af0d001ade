import type Database from 'better-sqlite3';

/**
 * One schema step. Step N (its position in MIGRATIONS, counting from 1) takes a
 * database from `user_version` N-1 to N.
 */
export interface Migration {
  /** What the step does, for messages. */
  readonly name: string;
  /** SQL to run, or code for steps that must rewrite data. */
  readonly up: string | ((db: Database.Database) => void);
}

/**
 * Every table the server keeps, as numbered steps. To change the schema, append a
 * step at the end; never edit or reorder a step that has shipped, since databases
 * in the field record how many of these steps they have had.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // IF NOT EXISTS: databases made before the steps were numbered already hold these tables.
    name: 'documents, accounts, sessions and payments',
    up: `
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        password_salt TEXT,
        display_name TEXT,
        photo_url TEXT,
        anonymous INTEGER NOT NULL DEFAULT 0,
        organiser INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        expires INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS access_markers (
        name TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS payment_orders (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        coins INTEGER NOT NULL,
        amount INTEGER NOT NULL,
        currency TEXT NOT NULL,
        payment_id TEXT,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS payment_credits (
        payment_id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        coins INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'accounts the operator disabled, and one-time passwords',
    up: `
      ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE accounts ADD COLUMN password_one_time INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // The payment modules shared with the Cloud Functions keep orders and credit markers as
    // documents; moving them keeps open orders payable and paid ones credited once.
    name: 'payment orders and credits become documents',
    up: movePaymentsToDocuments,
  },
  {
    // Web Push: the server's application key, each device's subscription (bound to the
    // account that made it), and what members were told, so a restart tells nobody twice.
    name: 'web push subscriptions and member notices',
    up: `
      CREATE TABLE push_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_jwk TEXT NOT NULL
      );
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
      CREATE TABLE member_notices (
        kind TEXT NOT NULL,
        t_id TEXT NOT NULL,
        told TEXT NOT NULL,
        PRIMARY KEY (kind, t_id)
      ) WITHOUT ROWID;
      -- Rooms already open were announced to whoever was watching: nobody is told again.
      INSERT INTO member_notices (kind, t_id, told)
        SELECT 'room-open', id, json_array(json_extract(json, '$.roomId'), json_extract(json, '$.roomPassword'))
        FROM documents WHERE collection = 'roomdetails';
    `,
  },
];

function movePaymentsToDocuments(db: Database.Database): void {
  // Past every version in the file, so the moved documents read as written after all others.
  const top = db.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number | null };
  const version = (top.v ?? 0) + 1;
  const put = db.prepare('INSERT OR IGNORE INTO documents (collection, id, version, json) VALUES (?, ?, ?, ?)');
  type OrderRow = {
    id: string;
    uid: string;
    coins: number;
    amount: number;
    currency: string;
    payment_id: string | null;
    created: number;
  };
  for (const o of db.prepare('SELECT * FROM payment_orders').all() as OrderRow[]) {
    const data = { uid: o.uid, coins: o.coins, amount: o.amount, currency: o.currency, created: o.created };
    put.run(
      'paymentOrders',
      o.id,
      version,
      JSON.stringify(o.payment_id ? { ...data, checkoutPaymentId: o.payment_id } : data),
    );
  }
  type CreditRow = { payment_id: string; order_id: string; uid: string; coins: number; at: number };
  for (const c of db.prepare('SELECT * FROM payment_credits').all() as CreditRow[])
    put.run(
      'paymentCredits',
      c.payment_id,
      version,
      JSON.stringify({ orderId: c.order_id, uid: c.uid, coins: c.coins, at: c.at }),
    );
  db.prepare(
    "INSERT OR REPLACE INTO documents (collection, id, version, json) VALUES ('__engine__', 'meta', ?, ?)",
  ).run(version, JSON.stringify({ version }));
  db.exec('DROP TABLE payment_orders; DROP TABLE payment_credits;');
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The database was written by a newer version of the server. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `${file} has schema version ${found}, but this version of Vantrel knows only up to ${known}. ` +
        'Run the newer version of Vantrel, or restore a backup made by this one.',
    );
    this.name = 'SchemaTooNewError';
  }
}

export class MigrationError extends Error {
  constructor(file: string, step: number, name: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Schema step ${step} (${name}) failed on ${file}: ${reason}. The database was left as it was.`, { cause });
    this.name = 'MigrationError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the last step. All pending steps and the new
 * `user_version` commit in one transaction, so a failing step leaves the file
 * exactly as it was.
 */
export function migrate(db: Database.Database, steps: readonly Migration[] = MIGRATIONS): void {
  const found = schemaVersion(db);
  if (found > steps.length) throw new SchemaTooNewError(db.name, found, steps.length);
  if (found === steps.length) return;
  let current = found;
  const applyPending = db.transaction(() => {
    // Re-read inside the write lock: another process may have migrated meanwhile.
    for (current = schemaVersion(db); current < steps.length; current++) {
      const step = steps[current]!;
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      db.pragma(`user_version = ${current + 1}`);
    }
  });
  try {
    applyPending.immediate();
  } catch (err) {
    const step = steps[current];
    throw new MigrationError(db.name, current + 1, step?.name ?? '?', err);
  }
}

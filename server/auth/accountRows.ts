// The accounts and sessions tables, through statements prepared once per database
// connection.
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Column names and types as SQLite returns them: the flags (`anonymous`, `organiser`, `disabled`,
 * `password_one_time`) are numbers, 0 or 1, because SQLite has no boolean type.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  /**
   * Filled only beside a hash of the older form; the statements below that write a hash set it to
   * NULL.
   */
  password_salt: string | null;
  display_name: string | null;
  photo_url: string | null;
  anonymous: number;
  organiser: number;
  disabled: number;
  /** Set by the operator's reset: the password only lets its owner choose a new one. */
  password_one_time: number;
  created: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  expires: number;
  revoked: number;
}

/**
 * Has no member for `disabled` or `password_one_time`: the INSERT leaves both columns out, so a
 * new row takes the table's defaults.
 */
export interface NewAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly hash: string | null;
  readonly displayName: string | null;
  readonly photo: string | null;
  readonly anonymous: boolean;
  readonly organiser: boolean;
  readonly created: number;
}

export interface OrganiserRow {
  uid: string;
  email: string | null;
  display_name: string | null;
}

export type AccountRows = ReturnType<typeof accountRows>;

/**
 * Compiles the statements at once, so both tables must exist before this is called.
 */
export function accountRows(sqlite: BetterSqlite3.Database) {
  const byUid = sqlite.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const byEmail = sqlite.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const insertAccount = sqlite.prepare<
    [string, string | null, string | null, string | null, string | null, number, number, number]
  >(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, display_name, photo_url, anonymous, organiser, created)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  // The old hash in the WHERE clause makes this a compare-and-set: if the password changed since
  // the hash was read, no row matches and the newer hash stays.
  const upgradeHash = sqlite.prepare<[string, string, string]>(
    'UPDATE accounts SET password_hash = ?, password_salt = NULL WHERE uid = ? AND password_hash = ?',
  );
  // Writes the one-time flag with the hash, so a password its owner chooses clears the flag that a
  // reset had set.
  const updatePassword = sqlite.prepare<[string, number, string]>(
    'UPDATE accounts SET password_hash = ?, password_salt = NULL, password_one_time = ? WHERE uid = ?',
  );
  const disableAccount = sqlite.prepare<[string]>('UPDATE accounts SET disabled = 1 WHERE uid = ?');
  const updateOrganiser = sqlite.prepare<[number, string]>('UPDATE accounts SET organiser = ? WHERE email = ?');
  const selectOrganisers = sqlite.prepare<[], OrganiserRow>(
    'SELECT uid, email, display_name FROM accounts WHERE organiser = 1 ORDER BY email',
  );
  const insertSession = sqlite.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (id, uid, expires, revoked, created) VALUES (?, ?, ?, 0, ?)',
  );
  const sessionById = sqlite.prepare<[string], SessionRow>(
    'SELECT id, uid, expires, revoked FROM sessions WHERE id = ?',
  );
  const revokeSession = sqlite.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE id = ?');
  const revokeSessionsOf = sqlite.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE uid = ?');

  return {
    account: (uid: string): AccountRow | undefined => byUid.get(uid),
    /** The account of an address, in any case and with any surrounding spaces. */
    accountByEmail: (normalEmail: string): AccountRow | undefined => byEmail.get(normalEmail),
    insertAccount(a: NewAccount): void {
      // Inside the method the name means the prepared statement above, not the method itself. The
      // values follow the order of the placeholders.
      insertAccount.run(
        a.uid,
        a.email,
        a.hash,
        a.displayName,
        a.photo,
        a.anonymous ? 1 : 0,
        a.organiser ? 1 : 0,
        a.created,
      );
    },
    /** Replaces a hash with a stronger one, unless the password changed meanwhile. */
    upgradeHash(uid: string, from: string, to: string): void {
      upgradeHash.run(to, uid, from);
    },
    /** A new password, and every session of the account ends. */
    setPassword: sqlite.transaction((uid: string, hash: string, oneTime: boolean) => {
      // One transaction: if revoking fails, the old password stays. The session that asked for the
      // change is revoked too, so its holder needs a new one afterwards.
      updatePassword.run(hash, oneTime ? 1 : 0, uid);
      revokeSessionsOf.run(uid);
    }),
    /** The account can no longer sign in, and every session of it ends. */
    disable: sqlite.transaction((uid: string) => {
      // Session rows are kept and only marked, in the same transaction as the account.
      disableAccount.run(uid);
      revokeSessionsOf.run(uid);
    }),
    /** False when no account has the address. */
    setOrganiser: (normalEmail: string, organiser: boolean): boolean =>
      updateOrganiser.run(organiser ? 1 : 0, normalEmail).changes === 1,
    organisers: (): OrganiserRow[] => selectOrganisers.all(),
    insertSession(id: string, uid: string, expires: number, created: number): void {
      insertSession.run(id, uid, expires, created);
    },
    session: (id: string): SessionRow | undefined => sessionById.get(id),
    revokeSession(id: string): void {
      revokeSession.run(id);
    },
  };
}

import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { HttpFailure } from '../http/errors';
import { DEFAULT_HASH_COST, hashPassword, needsUpgrade, passwordMatches, type StoredPassword } from './passwords';

/** The identity behind a session token, as the access rules and the endpoints see it. */
export interface Principal {
  readonly uid: string;
  readonly organiser: boolean;
  readonly anonymous: boolean;
  /** The account's own values; the sign-in bookkeeping may copy only these into the user document. */
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly photoURL?: string | null;
  /** The session behind the token, when it came from one (push devices are bound to it). */
  readonly session?: string;
  /** When that session ends, in milliseconds since the epoch. */
  readonly expiresAt?: number;
}

/** The signed-in account as the app receives it (the auth port's AuthUser). */
export interface AccountUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly organiser: boolean;
}

export interface SignedIn {
  readonly token: string;
  readonly user: AccountUser;
}

/** A refusal of a sign-in or account request. */
export class AuthFailure extends HttpFailure {
  override readonly name = 'AuthFailure';
}

export const MIN_PASSWORD_LENGTH = 8;
// The same answer whether or not the address is in use elsewhere would need mail to the
// address; until then a taken address is told, and only as often as the rate limit allows.
const emailInUse = () =>
  new AuthFailure(
    409,
    'email-already-in-use',
    'This e-mail address cannot be used for a new account: sign in instead.',
  );
const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME_LENGTH = 60;
const TOKEN_VERSION = 'v1';

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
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

interface SessionRow {
  id: string;
  uid: string;
  expires: number;
  revoked: number;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

function storedPassword(row: AccountRow | undefined): StoredPassword | null {
  return row?.password_hash ? { hash: row.password_hash, salt: row.password_salt } : null;
}

const wrongCredentials = () => new AuthFailure(401, 'invalid-credentials', 'Wrong e-mail address or password.');

function toUser(row: AccountRow): AccountUser {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
    isAnonymous: row.anonymous === 1,
    organiser: row.organiser === 1,
  };
}

function toPrincipal(row: AccountRow, session: SessionRow): Principal {
  return {
    session: session.id,
    expiresAt: session.expires * 1000,
    uid: row.uid,
    organiser: row.organiser === 1,
    anonymous: row.anonymous === 1,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
  };
}

function validateNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw new AuthFailure(400, 'invalid-argument', 'A password is required.');
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new AuthFailure(400, 'weak-password', `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AuthFailure(400, 'invalid-argument', `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`);
  return password;
}

function validateEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '')
    throw new AuthFailure(400, 'invalid-email', 'An e-mail address is required.');
  const normal = normaliseEmail(email);
  if (!EMAIL_FORM.test(normal) || normal.length > 254)
    throw new AuthFailure(400, 'invalid-email', 'That does not look like an e-mail address.');
  return normal;
}

function validatePhoto(photo: unknown): string | null {
  if (photo === undefined || photo === null || photo === '') return null;
  if (typeof photo !== 'string') throw new AuthFailure(400, 'invalid-argument', 'The photo address must be text.');
  const text = photo.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AuthFailure(400, 'invalid-photo', 'The photo address must be a web address (http or https).');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new AuthFailure(400, 'invalid-photo', 'The photo address must be a web address (http or https).');
  return text;
}

/**
 * Accounts and sessions in the server's SQLite file. Tokens are
 * "v1.<session id>.<expiry seconds>.<HMAC-SHA256>"; a token is good while its
 * signature matches, it has not expired and its session is not revoked.
 */
export class AuthStore {
  private readonly changeListeners = new Set<(uid: string) => void>();

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
    /** scrypt cost (log2 of N) of new hashes; weaker ones are upgraded at sign-in. */
    private readonly hashCost: number = DEFAULT_HASH_COST,
  ) {}

  /**
   * Hears of every change this store makes to an account's sessions or rights, so open
   * connections can be judged again at once (changes from other processes are not seen here).
   */
  onAccountChange(listener: (uid: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of [...this.changeListeners]) listener(uid);
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }

  private openSession(uid: string): string {
    const id = randomUUID();
    const expires = Math.floor(this.now() / 1000) + this.ttlSeconds;
    this.sqlite
      .prepare('INSERT INTO sessions (id, uid, expires, revoked, created) VALUES (?, ?, ?, 0, ?)')
      .run(id, uid, expires, this.now());
    const payload = `${TOKEN_VERSION}.${id}.${expires}`;
    return `${payload}.${this.sign(payload).toString('base64url')}`;
  }

  private account(uid: string): AccountRow | undefined {
    return this.sqlite.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private accountByEmail(email: string): AccountRow | undefined {
    return this.sqlite.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email)) as
      | AccountRow
      | undefined;
  }

  /** The session a token names, when its signature, expiry and revocation all check out. */
  private session(token: string): SessionRow | null {
    if (typeof token !== 'string' || token.length > 512) return null;
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== TOKEN_VERSION) return null;
    const [, id, expiresText, signature] = parts;
    if (!/^\d{1,12}$/.test(expiresText)) return null;
    const expected = this.sign(`${TOKEN_VERSION}.${id}.${expiresText}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const nowSeconds = Math.floor(this.now() / 1000);
    if (Number(expiresText) <= nowSeconds) return null;
    const row = this.sqlite.prepare('SELECT id, uid, expires, revoked FROM sessions WHERE id = ?').get(id) as
      | SessionRow
      | undefined;
    if (row?.revoked !== 0 || row.expires <= nowSeconds || row.expires !== Number(expiresText)) return null;
    return row;
  }

  /** Reads the account afresh, so an organiser grant or removal takes effect on the next request. */
  verify(token: string): Principal | null {
    const session = this.session(token);
    if (!session) return null;
    const row = this.account(session.uid);
    return row && row.disabled === 0 ? toPrincipal(row, session) : null;
  }

  userForToken(token: string): AccountUser | null {
    const session = this.session(token);
    if (!session) return null;
    const row = this.account(session.uid);
    return row && row.disabled === 0 ? toUser(row) : null;
  }

  signInAnonymously(): SignedIn {
    const uid = randomUUID().replaceAll('-', '');
    this.sqlite
      .prepare('INSERT INTO accounts (uid, anonymous, organiser, created) VALUES (?, 1, 0, ?)')
      .run(uid, this.now());
    return { token: this.openSession(uid), user: toUser(this.account(uid)!) };
  }

  async register(input: {
    displayName?: unknown;
    email?: unknown;
    password?: unknown;
    photoURL?: unknown;
  }): Promise<SignedIn> {
    const displayName = typeof input.displayName === 'string' ? input.displayName.trim() : '';
    if (displayName === '') throw new AuthFailure(400, 'invalid-name', 'A display name is required.');
    if (displayName.length > MAX_NAME_LENGTH)
      throw new AuthFailure(400, 'invalid-name', `The display name may have at most ${MAX_NAME_LENGTH} characters.`);
    const email = validateEmail(input.email);
    const password = validateNewPassword(input.password);
    const photo = validatePhoto(input.photoURL);
    if (this.accountByEmail(email)) throw emailInUse();
    const hash = await hashPassword(password, this.hashCost);
    const uid = this.createAccountRow({ email, displayName, photo, organiser: false, hash });
    return { token: this.openSession(uid), user: toUser(this.account(uid)!) };
  }

  private createAccountRow(a: {
    email: string;
    displayName: string;
    photo: string | null;
    organiser: boolean;
    hash: string;
  }): string {
    const uid = randomUUID().replaceAll('-', '');
    try {
      this.sqlite
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, password_salt, display_name, photo_url, anonymous, organiser, created)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(uid, a.email, a.hash, null, a.displayName, a.photo, a.organiser ? 1 : 0, this.now());
    } catch (e) {
      // Two registrations of one address racing past the check above.
      if (String((e as Error).message).includes('UNIQUE')) throw emailInUse();
      throw e;
    }
    return uid;
  }

  /** The account whose password this is, upgraded to the current hash cost; refusals say nothing about other accounts. */
  private async checkPassword(email: unknown, password: unknown): Promise<AccountRow> {
    if (typeof email !== 'string' || typeof password !== 'string')
      throw new AuthFailure(400, 'invalid-argument', 'An e-mail address and a password are required.');
    const row = this.accountByEmail(email);
    const given = password.slice(0, MAX_PASSWORD_LENGTH);
    const stored = storedPassword(row);
    // Hashed whether or not there is an account, so the time taken does not tell.
    const matches = await passwordMatches(given, stored, this.hashCost);
    if (!row || !stored || !matches) throw wrongCredentials();
    // Only someone who knows the password learns that the account is disabled.
    if (row.disabled !== 0)
      throw new AuthFailure(403, 'account-disabled', 'This account has been disabled. Ask the operator for help.');
    if (needsUpgrade(stored, this.hashCost)) {
      this.sqlite
        .prepare('UPDATE accounts SET password_hash = ?, password_salt = NULL WHERE uid = ? AND password_hash = ?')
        .run(await hashPassword(given, this.hashCost), row.uid, stored.hash);
    }
    return row;
  }

  async signIn(input: { email?: unknown; password?: unknown }): Promise<SignedIn> {
    const row = await this.checkPassword(input.email, input.password);
    if (row.password_one_time !== 0)
      throw new AuthFailure(
        403,
        'password-change-required',
        'This password works once only: choose a new one under "Change your password".',
      );
    return { token: this.openSession(row.uid), user: toUser(row) };
  }

  /** A new password for an account whose current (or one-time) password is known; every other session ends. */
  async changePassword(input: { email?: unknown; password?: unknown; newPassword?: unknown }): Promise<SignedIn> {
    const newPassword = validateNewPassword(input.newPassword);
    const row = await this.checkPassword(input.email, input.password);
    this.setPasswordRow(row.uid, await hashPassword(newPassword, this.hashCost), false);
    return { token: this.openSession(row.uid), user: toUser(this.account(row.uid)!) };
  }

  /**
   * The operator's reset: the given password, or a generated one that only lets its
   * owner choose a new password. Every session of the account ends. Returns the password,
   * or null when there is no account with this address.
   */
  async resetPassword(email: string, password?: string): Promise<string | null> {
    const row = this.accountByEmail(email);
    if (row?.anonymous !== 0) return null;
    const chosen = password === undefined ? generatePassword() : validateNewPassword(password);
    this.setPasswordRow(row.uid, await hashPassword(chosen, this.hashCost), password === undefined);
    return chosen;
  }

  /** The operator's stop: the account can no longer sign in and its sessions end. False when there is none. */
  disable(email: string): boolean {
    const row = this.accountByEmail(email);
    if (!row) return false;
    this.sqlite.transaction(() => {
      this.sqlite.prepare('UPDATE accounts SET disabled = 1 WHERE uid = ?').run(row.uid);
      this.sqlite.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(row.uid);
    })();
    this.changed(row.uid);
    return true;
  }

  private setPasswordRow(uid: string, hash: string, oneTime: boolean): void {
    this.sqlite.transaction(() => {
      this.sqlite
        .prepare('UPDATE accounts SET password_hash = ?, password_salt = NULL, password_one_time = ? WHERE uid = ?')
        .run(hash, oneTime ? 1 : 0, uid);
      this.sqlite.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
    })();
    this.changed(uid);
  }

  /** Ends the session of this token; an unknown or ended token is left as it is. */
  signOut(token: string): boolean {
    const session = this.session(token);
    if (!session) return false;
    this.sqlite.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(session.id);
    this.changed(session.uid);
    return true;
  }

  /** Creates an e-mail account with the organiser role (the demo organiser). */
  async createOrganiser(email: string, password: string, displayName: string): Promise<string> {
    const normal = validateEmail(email);
    validateNewPassword(password);
    return this.createAccountRow({
      email: normal,
      displayName,
      photo: null,
      organiser: true,
      hash: await hashPassword(password, this.hashCost),
    });
  }

  hasEmail(email: string): boolean {
    return this.accountByEmail(email) !== undefined;
  }

  /** Marks a one-time step as done; false when it was done before. */
  markOnce(name: string): boolean {
    const result = this.sqlite
      .prepare('INSERT OR IGNORE INTO access_markers (name, at) VALUES (?, ?)')
      .run(name, this.now());
    return result.changes === 1;
  }

  hasMarker(name: string): boolean {
    return this.sqlite.prepare('SELECT 1 FROM access_markers WHERE name = ?').get(name) !== undefined;
  }
}

/** Organiser role changes made by the operator command. */
export function setOrganiser(sqlite: BetterSqlite3.Database, email: string, organiser: boolean): boolean {
  const result = sqlite
    .prepare('UPDATE accounts SET organiser = ? WHERE email = ?')
    .run(organiser ? 1 : 0, normaliseEmail(email));
  return result.changes === 1;
}

export function listOrganisers(
  sqlite: BetterSqlite3.Database,
): Array<{ email: string | null; displayName: string | null; uid: string }> {
  const rows = sqlite
    .prepare('SELECT uid, email, display_name FROM accounts WHERE organiser = 1 ORDER BY email')
    .all() as Array<{ uid: string; email: string | null; display_name: string | null }>;
  return rows.map((r) => ({ uid: r.uid, email: r.email, displayName: r.display_name }));
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

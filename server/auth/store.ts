import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { AuthUser } from '../../src/model/account';
import { type AccountRow, type AccountRows, accountRows, type SessionRow } from './accountRows';
import {
  AuthFailure,
  accountDisabled,
  emailInUse,
  MAX_PASSWORD_LENGTH,
  missingCredentials,
  normaliseEmail,
  passwordChangeRequired,
  validateDisplayName,
  validateEmail,
  validateNewPassword,
  validatePhoto,
  wrongCredentials,
} from './accountRules';
import { DEFAULT_HASH_COST, hashPassword, needsUpgrade, passwordMatches, type StoredPassword } from './passwords';
import { readSessionToken, sessionToken } from './tokens';

export { AuthFailure };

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

export interface SignedIn {
  readonly token: string;
  readonly user: AuthUser;
}

function storedPassword(row: AccountRow | undefined): StoredPassword | null {
  return row?.password_hash ? { hash: row.password_hash, salt: row.password_salt } : null;
}

function toUser(row: AccountRow): AuthUser {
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

const newUid = () => randomUUID().replaceAll('-', '');

/**
 * Accounts and their sessions in the server's SQLite file: sign-up, sign-in,
 * password change and sign-out. A token (see ./tokens) is good while its signature
 * matches, it has not expired and its session is not revoked.
 */
export class AuthStore {
  private readonly changeListeners = new Set<(uid: string) => void>();
  private readonly rows: AccountRows;

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
    /** scrypt cost (log2 of N) of new hashes; weaker ones are upgraded at sign-in. */
    private readonly hashCost: number = DEFAULT_HASH_COST,
  ) {
    this.rows = accountRows(sqlite);
  }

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

  private openSession(uid: string): string {
    const session = randomUUID();
    const expires = Math.floor(this.now() / 1000) + this.ttlSeconds;
    this.rows.insertSession(session, uid, expires, this.now());
    return sessionToken(this.secret, { session, expires });
  }

  private signedIn(uid: string): SignedIn {
    return { token: this.openSession(uid), user: toUser(this.rows.account(uid)!) };
  }

  /** The session a token names, when its signature, expiry and revocation all check out. */
  private session(token: string): SessionRow | null {
    const nowSeconds = Math.floor(this.now() / 1000);
    const claims = readSessionToken(this.secret, token, nowSeconds);
    if (!claims) return null;
    const row = this.rows.session(claims.session);
    if (row?.revoked !== 0 || row.expires <= nowSeconds || row.expires !== claims.expires) return null;
    return row;
  }

  /** The enabled account of a good token. */
  private accountOf(token: string): { row: AccountRow; session: SessionRow } | null {
    const session = this.session(token);
    if (!session) return null;
    const row = this.rows.account(session.uid);
    return row && row.disabled === 0 ? { row, session } : null;
  }

  /** Reads the account afresh, so an organiser grant or removal takes effect on the next request. */
  verify(token: string): Principal | null {
    const found = this.accountOf(token);
    return found && toPrincipal(found.row, found.session);
  }

  userForToken(token: string): AuthUser | null {
    const found = this.accountOf(token);
    return found && toUser(found.row);
  }

  signInAnonymously(): SignedIn {
    const uid = newUid();
    this.rows.insertAccount({
      uid,
      email: null,
      hash: null,
      displayName: null,
      photo: null,
      anonymous: true,
      organiser: false,
      created: this.now(),
    });
    return this.signedIn(uid);
  }

  async register(input: {
    displayName?: unknown;
    email?: unknown;
    password?: unknown;
    photoURL?: unknown;
  }): Promise<SignedIn> {
    const displayName = validateDisplayName(input.displayName);
    const email = validateEmail(input.email);
    const password = validateNewPassword(input.password);
    const photo = validatePhoto(input.photoURL);
    if (this.rows.accountByEmail(email)) throw emailInUse();
    const hash = await hashPassword(password, this.hashCost);
    return this.signedIn(this.createAccount({ email, displayName, photo, organiser: false, hash }));
  }

  private createAccount(a: {
    email: string;
    displayName: string;
    photo: string | null;
    organiser: boolean;
    hash: string;
  }): string {
    const uid = newUid();
    try {
      this.rows.insertAccount({ uid, ...a, anonymous: false, created: this.now() });
    } catch (e) {
      // Two registrations of one address racing past the check above.
      if (String((e as Error).message).includes('UNIQUE')) throw emailInUse();
      throw e;
    }
    return uid;
  }

  /** The account whose password this is, upgraded to the current hash cost; refusals say nothing about other accounts. */
  private async checkPassword(email: unknown, password: unknown): Promise<AccountRow> {
    if (typeof email !== 'string' || typeof password !== 'string') throw missingCredentials();
    const row = this.rows.accountByEmail(normaliseEmail(email));
    const given = password.slice(0, MAX_PASSWORD_LENGTH);
    const stored = storedPassword(row);
    // Hashed whether or not there is an account, so the time taken does not tell.
    const matches = await passwordMatches(given, stored, this.hashCost);
    if (!row || !stored || !matches) throw wrongCredentials();
    // Only someone who knows the password learns that the account is disabled.
    if (row.disabled !== 0) throw accountDisabled();
    if (needsUpgrade(stored, this.hashCost))
      this.rows.upgradeHash(row.uid, stored.hash, await hashPassword(given, this.hashCost));
    return row;
  }

  async signIn(input: { email?: unknown; password?: unknown }): Promise<SignedIn> {
    const row = await this.checkPassword(input.email, input.password);
    if (row.password_one_time !== 0) throw passwordChangeRequired();
    return { token: this.openSession(row.uid), user: toUser(row) };
  }

  /** A new password for an account whose current (or one-time) password is known; every other session ends. */
  async changePassword(input: { email?: unknown; password?: unknown; newPassword?: unknown }): Promise<SignedIn> {
    const newPassword = validateNewPassword(input.newPassword);
    const row = await this.checkPassword(input.email, input.password);
    this.rows.setPassword(row.uid, await hashPassword(newPassword, this.hashCost), false);
    this.changed(row.uid);
    return this.signedIn(row.uid);
  }

  /** Ends the session of this token; an unknown or ended token is left as it is. */
  signOut(token: string): boolean {
    const session = this.session(token);
    if (!session) return false;
    this.rows.revokeSession(session.id);
    this.changed(session.uid);
    return true;
  }

  /** Creates an e-mail account with the organiser role (the demo organiser). */
  async createOrganiser(email: string, password: string, displayName: string): Promise<string> {
    const normal = validateEmail(email);
    validateNewPassword(password);
    return this.createAccount({
      email: normal,
      displayName,
      photo: null,
      organiser: true,
      hash: await hashPassword(password, this.hashCost),
    });
  }

  hasEmail(email: string): boolean {
    return this.rows.accountByEmail(normaliseEmail(email)) !== undefined;
  }
}

// The operator's commands on the accounts of a data folder (npm run organiser, npm
// run accounts), run in a process of their own: a running server on the same file
// notices their commits and judges its open connections again.
import type BetterSqlite3 from 'better-sqlite3';
import { accountRows } from './accountRows';
import { generatePassword, normaliseEmail, validateNewPassword } from './accountRules';
import { hashPassword } from './passwords';

export interface Organiser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The organiser role, npm run organiser's commands. */
export interface OrganiserRoles {
  /** Grants or removes the role; false when no account has the address. */
  setOrganiser(email: string, organiser: boolean): boolean;
  listOrganisers(): Organiser[];
}

export function organiserRoles(sqlite: BetterSqlite3.Database): OrganiserRoles {
  const rows = accountRows(sqlite);
  return {
    setOrganiser: (email, organiser) => rows.setOrganiser(normaliseEmail(email), organiser),
    listOrganisers: () => rows.organisers().map((r) => ({ uid: r.uid, email: r.email, displayName: r.display_name })),
  };
}

/** Help for a locked-out account holder, and the stop of an account: npm run accounts's commands. */
export interface AccountCommands {
  /**
   * The given password, or a generated one that only lets its owner choose a new
   * password. Every session of the account ends. Returns the password, or null when
   * no e-mail account has the address.
   */
  resetPassword(email: string, password?: string): Promise<string | null>;
  /** The account can no longer sign in and its sessions end; false when there is none. */
  disable(email: string): boolean;
}

/** `hashCost`: the scrypt cost (log2 of N) of the passwords it sets, the server's PASSWORD_HASH_COST. */
export function accountCommands(sqlite: BetterSqlite3.Database, hashCost: number): AccountCommands {
  const rows = accountRows(sqlite);
  return {
    async resetPassword(email, password) {
      const row = rows.accountByEmail(normaliseEmail(email));
      if (row?.anonymous !== 0) return null;
      const chosen = password === undefined ? generatePassword() : validateNewPassword(password);
      rows.setPassword(row.uid, await hashPassword(chosen, hashCost), password === undefined);
      return chosen;
    },
    disable(email) {
      const row = rows.accountByEmail(normaliseEmail(email));
      if (!row) return false;
      rows.disable(row.uid);
      return true;
    },
  };
}

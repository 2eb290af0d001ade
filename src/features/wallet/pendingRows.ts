// The pending-transactions page's rows.
import { settlementCredit, type TransactionData, type UserData, WITHDRAW_PURPOSE } from '../../model/records';

export interface PendingRow {
  readonly user: UserData;
  readonly entry: TransactionData;
  /** Position in the user's array, for a stable key (entries have no id). */
  readonly index: number;
}

/** Unsettled entries, user by user in the order received, each in array order. */
export function pendingRows(users: readonly UserData[]): PendingRow[] {
  return users.flatMap((user) =>
    user.transaction.flatMap((entry, index) => (entry.pendingStatus ? [] : [{ user, entry, index }])),
  );
}

/**
 * Entries that need the organiser to move money: withdrawals (paid out of the app)
 * and rewards (credited when settled). Everything else still unsettled (0-coin
 * outcomes, fees and purchases already booked) needs nothing but a tidy-up.
 */
export function needsMoney(entry: { readonly purpose: string; readonly coinsTransaction: number }): boolean {
  return entry.purpose === WITHDRAW_PURPOSE || settlementCredit(entry) !== 0;
}

/** The organiser's view: what needs money first, the rest apart for the filter. */
export function organiserRows(users: readonly UserData[]): {
  readonly first: PendingRow[];
  readonly others: PendingRow[];
} {
  const rows = pendingRows(users);
  return { first: rows.filter((r) => needsMoney(r.entry)), others: rows.filter((r) => !needsMoney(r.entry)) };
}

/** Who the money goes to: the name given with the entry, else the account's name. */
export function payeeName(row: { readonly user: UserData; readonly entry: TransactionData }): string {
  return row.entry.goodName !== '' ? row.entry.goodName : row.user.name;
}

/** A player's settled entries, newest first. */
export function historyRows(users: readonly UserData[]): PendingRow[] {
  return users
    .flatMap((user) =>
      user.transaction.flatMap((entry, index) => (entry.pendingStatus ? [{ user, entry, index }] : [])),
    )
    .reverse();
}

// The pending-transactions page's rows.
import type { TransactionData, UserData } from '../../model/records';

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

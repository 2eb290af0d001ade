// Where the pending-transactions page reads from. Organisers see every user;
// a player may read only their own document.
import type { Database } from '../../data/ports';
import { doc } from '../../data/ports';
import { USERS } from '../../model/collections';
import { type TransactionData, UserData } from '../../model/records';

export interface PendingViewer {
  readonly uid: string;
  readonly organiser: boolean;
}

export async function loadPendingUsers(
  db: Database,
  viewer: PendingViewer,
  everyUser: () => Promise<readonly UserData[]>,
): Promise<readonly UserData[]> {
  if (viewer.organiser) return everyUser();
  const snap = await db.getDoc(doc(USERS, viewer.uid));
  const data = snap.data();
  return data ? [UserData.fromJson(data)] : [];
}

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

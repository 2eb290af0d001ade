// Settling one pending entry of a user: one transaction that re-reads the user's
// document, so two organisers pressing "Paid " for the same entry credit it once.
import { arrayRemove, arrayUnion, type Database, doc, increment } from '../../data/ports';
import { USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import { REJECTED_PURPOSE_PREFIX, settlementCredit, walletEntry } from '../../model/records';
import { type EntryFields, entryMap, sameMap } from './entry';

/** 'settled': written now. 'gone': the entry is no longer there unsettled (settled elsewhere, or changed). */
export type SettleOutcome = 'settled' | 'gone';

export async function settleTransaction(db: Database, userId: string, entry: EntryFields): Promise<SettleOutcome> {
  const ref = doc(USERS, userId);
  const listed = entryMap(entry, false);
  const settled = entryMap(entry, true);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.transaction;
    if (!Array.isArray(stored) || !stored.some((e) => sameMap(e, listed))) return 'gone';
    tx.set(ref, { transaction: arrayRemove(listed) }, { merge: true });
    const credit = settlementCredit(entry);
    tx.set(
      ref,
      credit === 0
        ? { transaction: arrayUnion(settled) }
        : { transaction: arrayUnion(settled), coins: increment(credit) },
      { merge: true },
    );
    return 'settled';
  });
}

/**
 * Refusing a withdrawal request, in one transaction like a settle: the request is
 * marked settled and one settled entry gives its coins back with the reason, which
 * the player reads in their wallet. A second press finds the request gone.
 */
export async function rejectWithdrawal(
  db: Database,
  userId: string,
  entry: EntryFields,
  reason: string,
  now: Date = new Date(),
): Promise<SettleOutcome> {
  const ref = doc('usersdata', userId);
  const listed = entryMap(entry, false);
  const returned = walletEntry(-entry.coinsTransaction, `${REJECTED_PURPOSE_PREFIX}${reason}`, formatDateText(now), {
    goodName: entry.goodName,
    walletName: entry.walletName,
    moneyRecNumber: entry.moneyRecNumber,
    pendingStatus: true,
  });
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.transaction;
    if (!Array.isArray(stored) || !stored.some((e) => sameMap(e, listed))) return 'gone';
    tx.set(ref, { transaction: arrayRemove(listed) }, { merge: true });
    tx.set(
      ref,
      { transaction: arrayUnion(entryMap(entry, true), returned), coins: increment(-entry.coinsTransaction) },
      { merge: true },
    );
    return 'settled';
  });
}

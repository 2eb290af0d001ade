// The wallet's writes and the pending list's read. Settling re-reads the user's
// document in one transaction, so two organisers pressing "Paid " for the same
// entry credit it once; a withdrawal gives up its coins in the same write that
// books its pending "Withdraw" entry, and an organiser pays it out later.
import { USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import {
  entryOf,
  REJECTED_PURPOSE_PREFIX,
  sameEntry,
  settlementCredit,
  UserData,
  type WalletEntryFields,
  WITHDRAW_PURPOSE,
  walletEntry,
} from '../../model/records';
import { stampLoaded } from '../loaded';
import { arrayRemove, arrayUnion, type Database, doc, increment } from '../ports';

/** 'settled': written now. 'gone': the entry is no longer there unsettled (settled elsewhere, or changed). */
export type SettleOutcome = 'settled' | 'gone';

export async function settleTransaction(
  db: Database,
  userId: string,
  entry: WalletEntryFields,
): Promise<SettleOutcome> {
  const ref = doc(USERS, userId);
  const listed = entryOf(entry, false);
  const settled = entryOf(entry, true);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.transaction;
    if (!Array.isArray(stored) || !stored.some((e) => sameEntry(e, listed))) return 'gone';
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
  entry: WalletEntryFields,
  reason: string,
  now: Date = new Date(),
): Promise<SettleOutcome> {
  const ref = doc(USERS, userId);
  const listed = entryOf(entry, false);
  const returned = walletEntry(-entry.coinsTransaction, `${REJECTED_PURPOSE_PREFIX}${reason}`, formatDateText(now), {
    goodName: entry.goodName,
    walletName: entry.walletName,
    moneyRecNumber: entry.moneyRecNumber,
    pendingStatus: true,
  });
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored = snap.data()?.transaction;
    if (!Array.isArray(stored) || !stored.some((e) => sameEntry(e, listed))) return 'gone';
    tx.set(ref, { transaction: arrayRemove(listed) }, { merge: true });
    tx.set(
      ref,
      { transaction: arrayUnion(entryOf(entry, true), returned), coins: increment(-entry.coinsTransaction) },
      { merge: true },
    );
    return 'settled';
  });
}

export interface WithdrawalRequest {
  readonly coins: number;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
}

export class WithdrawalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WithdrawalError';
  }
}

export function notEnough(balance: number): string {
  return `Not enough coins: you have ${balance}`;
}

/** Books the request on the user's own document; throws WithdrawalError when the stored balance is too low. */
export async function requestWithdrawal(
  db: Database,
  userId: string,
  request: WithdrawalRequest,
  dateText: string,
): Promise<void> {
  if (!Number.isSafeInteger(request.coins) || request.coins <= 0)
    throw new WithdrawalError('Coins must be more than 0');
  const ref = doc(USERS, userId);
  const entry = entryOf({
    ...request,
    coinsTransaction: -request.coins,
    purpose: WITHDRAW_PURPOSE,
    date: dateText,
    pendingStatus: false,
  });
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const coins = snap.data()?.coins;
    const balance = typeof coins === 'number' ? coins : 0;
    if (request.coins > balance) throw new WithdrawalError(notEnough(balance));
    // The array keeps equal entries once: a second identical entry would take the coins and leave no trace.
    const stored = snap.data()?.transaction;
    if (Array.isArray(stored) && stored.some((e) => sameEntry(e, entry)))
      throw new WithdrawalError('This request is already booked');
    tx.set(ref, { transaction: arrayUnion(entry), coins: increment(-request.coins) }, { merge: true });
  });
}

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
  return stampLoaded(data ? [UserData.fromJson(data)] : [], snap.loadedAt);
}

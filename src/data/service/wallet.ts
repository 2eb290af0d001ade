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
  walletWrite,
} from '../../model/records';
import { stampLoaded } from '../loaded';
import {
  type Auth,
  arrayRemove,
  arrayUnion,
  collection,
  type Database,
  doc,
  increment,
  type PaymentClient,
  type PaymentConfirmation,
  type PaymentOrder,
  type PaymentSuccess,
  type Payments,
} from '../ports';
import { signedIn } from './account';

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

/** Every user record: the organiser's pending list reads them all. */
export async function everyUser(db: Database): Promise<UserData[]> {
  const snapshot = await db.getDocs(collection(USERS));
  return stampLoaded(
    snapshot.docs.map((d) => UserData.fromJson(d.data() ?? {})),
    snapshot.loadedAt,
  );
}

/** Books one settled transaction for the signed-in user and moves `coins` by the same amount (negative debits). */
export async function updateWallet(db: Database, auth: Auth, coins: number, purpose: string, date: string) {
  const user = signedIn(auth);
  await db.setDoc(doc(USERS, user.uid), walletWrite(coins, purpose, date), { merge: true });
}

/** The wallet's reads and writes and the payment gateway, for the signed-in user. */
export class WalletService {
  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
    private readonly payments: Payments,
  ) {}

  /** Books one settled transaction for the signed-in user and moves `coins` by the same amount (negative debits). */
  updateWallet(coins: number, purpose: string, date: string): Promise<void> {
    return updateWallet(this.db, this.auth, coins, purpose, date);
  }

  /** Every user record. */
  futureTransactions(): Promise<UserData[]> {
    return everyUser(this.db);
  }

  /** The records whose unsettled entries the viewer sees: every user's for an organiser, else their own. */
  pendingUsers(viewer: PendingViewer): Promise<readonly UserData[]> {
    return loadPendingUsers(this.db, viewer, () => this.futureTransactions());
  }

  settleTransaction(userId: string, entry: WalletEntryFields): Promise<SettleOutcome> {
    return settleTransaction(this.db, userId, entry);
  }

  rejectWithdrawal(userId: string, entry: WalletEntryFields, reason: string): Promise<SettleOutcome> {
    return rejectWithdrawal(this.db, userId, entry, reason);
  }

  requestWithdrawal(userId: string, request: WithdrawalRequest, dateText: string): Promise<void> {
    return requestWithdrawal(this.db, userId, request, dateText);
  }

  /** A gateway client for a screen that buys coins: created on screen start, cleared on screen end. */
  createPaymentClient(): PaymentClient {
    return this.payments.createClient();
  }

  /** An order for `coins`, created on the server. */
  createOrder(coins: number): Promise<PaymentOrder> {
    return this.payments.createOrder(coins);
  }

  /** The server verifies the payment and credits its coins once. */
  confirmPayment(success: PaymentSuccess): Promise<PaymentConfirmation> {
    return this.payments.confirm(success);
  }
}

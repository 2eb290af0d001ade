// Withdrawal requests: the player books a pending "Withdraw" entry and gives up the
// coins in the same write; an organiser pays it out and settles it later.

import { arrayUnion, type Database, doc, increment } from '../../data/ports';
import { USERS } from '../../model/collections';
import { WITHDRAW_PURPOSE } from '../../model/records';
import { entryMap, sameMap } from './entry';

export interface WithdrawalForm {
  readonly coins: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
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

function notEnough(balance: number): string {
  return `Not enough coins: you have ${balance}`;
}

/**
 * Checks the form in the order of its fields and gives the first problem as a
 * message, or the request. `balance` is the balance the screen shows; the write
 * checks again against the stored one.
 */
export function checkWithdrawal(form: WithdrawalForm, balance: number): WithdrawalRequest | string {
  const text = form.coins.trim();
  if (text === '') return 'Enter the coins to withdraw';
  if (!/^[-+]?\d+$/.test(text)) return 'Coins must be a whole number';
  const coins = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(coins)) return 'Coins must be a whole number';
  if (coins <= 0) return 'Coins must be more than 0';
  if (coins > balance) return notEnough(balance);
  const goodName = form.goodName.trim();
  const walletName = form.walletName.trim();
  const moneyRecNumber = form.moneyRecNumber.trim();
  if (goodName === '') return "Enter the payee's name";
  if (walletName === '') return 'Enter the wallet';
  if (moneyRecNumber === '') return 'Enter the receiving number';
  return { coins, goodName, walletName, moneyRecNumber };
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
  const entry = entryMap({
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
    if (Array.isArray(stored) && stored.some((e) => sameMap(e, entry)))
      throw new WithdrawalError('This request is already booked');
    tx.set(ref, { transaction: arrayUnion(entry), coins: increment(-request.coins) }, { merge: true });
  });
}

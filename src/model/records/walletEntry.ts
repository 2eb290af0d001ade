import { arrayUnion, type DocumentData, increment } from '../documents.js';

/** A settled-or-pending coin transaction as every writer stores it: the seven keys, texts empty unless given. */
export function walletEntry(
  coins: number,
  purpose: string,
  date: string,
  extra: Partial<Record<'goodName' | 'walletName' | 'moneyRecNumber', string>> & { pendingStatus?: boolean } = {},
): DocumentData {
  return {
    coinsTransaction: coins,
    purpose,
    date,
    goodName: '',
    walletName: '',
    moneyRecNumber: '',
    pendingStatus: false,
    ...extra,
  };
}

/** The keys every writer gives a wallet entry (the record's fields less `transactionId`). */
export const WALLET_ENTRY_KEYS: readonly string[] = Object.freeze(Object.keys(walletEntry(0, '', '')));

/** The user-document merge that books a wallet entry and moves the balance by the same coins. */
export function walletWrite(coins: number, purpose: string, date: string): DocumentData {
  return { transaction: arrayUnion(walletEntry(coins, purpose, date)), coins: increment(coins) };
}

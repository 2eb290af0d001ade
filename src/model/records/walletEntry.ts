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

/** A wallet entry's seven stored fields (entries have no id; they are found by value). */
export interface WalletEntryFields {
  readonly coinsTransaction: number;
  readonly purpose: string;
  readonly date: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
  readonly pendingStatus: boolean;
}

/** The entry as stored, optionally with another settled flag. */
export function entryOf(e: WalletEntryFields, pendingStatus = e.pendingStatus): DocumentData {
  const { goodName, walletName, moneyRecNumber } = e;
  return walletEntry(e.coinsTransaction, e.purpose, e.date, { goodName, walletName, moneyRecNumber, pendingStatus });
}

/** Equal as the database compares array elements: same keys, equal values, any key order. */
export function sameEntry(stored: unknown, wanted: DocumentData): boolean {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return false;
  const s = stored as DocumentData;
  const keys = Object.keys(wanted);
  return Object.keys(s).length === keys.length && keys.every((k) => Object.hasOwn(s, k) && s[k] === wanted[k]);
}

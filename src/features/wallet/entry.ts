// A transaction entry as the database stores it: the seven keys every writer of
// pending entries uses. Entries have no id; they are found by value.

export interface EntryFields {
  readonly coinsTransaction: number;
  readonly purpose: string;
  readonly date: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
  readonly pendingStatus: boolean;
}

export function entryMap(e: EntryFields, pendingStatus = e.pendingStatus): Record<string, unknown> {
  return {
    coinsTransaction: e.coinsTransaction,
    date: e.date,
    goodName: e.goodName,
    moneyRecNumber: e.moneyRecNumber,
    pendingStatus,
    purpose: e.purpose,
    walletName: e.walletName,
  };
}

/** Equal as the database compares array elements: same keys, equal values, any key order. */
export function sameMap(stored: unknown, wanted: Record<string, unknown>): boolean {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return false;
  const s = stored as Record<string, unknown>;
  const keys = Object.keys(wanted);
  return Object.keys(s).length === keys.length && keys.every((k) => Object.hasOwn(s, k) && s[k] === wanted[k]);
}

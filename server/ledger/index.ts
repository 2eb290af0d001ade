// The ledger check: every account's coins recomputed from the wallet entries that
// explain them. A balance that differs from its entries means coins were made or
// lost by a write that booked no entry (or an entry without its balance change).
import { USERS } from '../../src/model/collections';
import { balanceEffect, isMap } from '../../src/model/records';
import type { DocumentEngineApi } from '../engine/types';

export interface LedgerMismatch {
  readonly uid: string;
  readonly coins: unknown;
  readonly expected: number;
  /** Entries that could not be counted (a missing or non-whole amount). */
  readonly unreadable: number;
}

export interface LedgerReport {
  readonly accounts: number;
  readonly mismatches: readonly LedgerMismatch[];
}

function entryEffect(entry: unknown): number | null {
  if (!isMap(entry)) return null;
  const { coinsTransaction, purpose, pendingStatus } = entry;
  if (typeof coinsTransaction !== 'number' || !Number.isSafeInteger(coinsTransaction)) return null;
  return balanceEffect({
    coinsTransaction,
    purpose: typeof purpose === 'string' ? purpose : '',
    pendingStatus: pendingStatus === true,
  });
}

export function checkLedger(engine: DocumentEngineApi): LedgerReport {
  const users = engine.query({ kind: 'query', collection: USERS, filters: [] });
  const mismatches: LedgerMismatch[] = [];
  for (const user of users) {
    const data = user.data ?? {};
    const entries = Array.isArray(data.transaction) ? data.transaction : [];
    let expected = 0;
    let unreadable = 0;
    for (const entry of entries) {
      const effect = entryEffect(entry);
      if (effect === null) unreadable++;
      else expected += effect;
    }
    // A record that never held coins may lack the field; an increment would start it from 0.
    const coins = data.coins ?? 0;
    if (coins !== expected || unreadable > 0)
      mismatches.push({ uid: user.id, coins: data.coins, expected, unreadable });
  }
  return { accounts: users.length, mismatches };
}

export function describeLedger(report: LedgerReport): string[] {
  if (report.mismatches.length === 0)
    return [
      `Ledger clean: ${report.accounts} account${report.accounts === 1 ? '' : 's'}, every balance matches its entries.`,
    ];
  return [
    `Ledger: ${report.mismatches.length} of ${report.accounts} accounts do not match their entries:`,
    ...report.mismatches.map(
      (m) =>
        `  ${m.uid}: coins ${JSON.stringify(m.coins)}, entries add up to ${m.expected}` +
        (m.unreadable > 0 ? ` (${m.unreadable} entr${m.unreadable === 1 ? 'y' : 'ies'} without a whole amount)` : ''),
    ),
  ];
}

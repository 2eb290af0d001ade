// The ledger check over the real document engine, and the operator command over a
// seeded data folder as `npm run ledger -- check` opens it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { doc } from '../../src/model/documents';
import { walletEntry } from '../../src/model/records';
import { startTestServer } from '../../testing/testServer';
import { runLedgerCommand } from '../cli/ledger';
import { DocumentEngine, MemoryStorage } from '../engine';
import { checkLedger } from '.';

const D = '2026-12-01 10:00:00.000';

/**
 * Puts all the records into a fresh in-memory engine with one commit. With `merge: false` each
 * record holds just the fields given, so a test can leave out `coins` or `transaction` on purpose.
 */
function engineWith(users: Record<string, Record<string, unknown>>): DocumentEngine {
  const engine = new DocumentEngine(new MemoryStorage());
  engine.commit(
    Object.entries(users).map(([uid, data]) => ({ type: 'set', ref: doc('usersdata', uid), data, merge: false })),
  );
  return engine;
}

describe('checkLedger', () => {
  // Each row gives the stored balance and the entries that should explain it. The fee row, for
  // example, adds up as 50 - 20 = 30, while the unsettled reward of 70 must add 0 until its
  // `pendingStatus` is true.
  it.each([
    ['a verified payment counts when booked', 50, [walletEntry(50, 'purpose', D)]],
    ['a join fee counts when booked', 30, [walletEntry(50, 'purpose', D), walletEntry(-20, 'Join Match no: g', D)]],
    [
      'a withdrawal counts when requested, paid or not',
      0,
      [walletEntry(100, 'purpose', D), walletEntry(-100, 'Withdraw', D)],
    ],
    ['an unsettled reward counts nothing yet', 0, [walletEntry(70, 'For t1 tournament', D)]],
    ['a settled reward counts', 70, [walletEntry(70, 'For t1 tournament', D, { pendingStatus: true })]],
    ['settled opening coins count', 200, [walletEntry(200, 'Opening coins', D, { pendingStatus: true })]],
    [
      '0-coin outcomes count nothing',
      0,
      [walletEntry(0, 'Payment failed', D), walletEntry(0, 'ExternalWalletResponsex', D)],
    ],
  ])('%s', (_, coins, transaction) => {
    // An empty list also proves that each entry could be read, since one unreadable entry lists
    // the account even when its sum agrees.
    expect(checkLedger(engineWith({ u: { coins, transaction } })).mismatches).toEqual([]);
  });

  // `early` holds 70 coins for a reward that is not settled, so its entries explain 0. `garbled`
  // has a balance that agrees (0 and 0) and is listed only because its amount is the string '5'.
  // `bare` has neither field, which reads as 0 coins and no entries, and so it matches.
  it('lists each account whose coins differ from its entries, and entries it cannot count', () => {
    const report = checkLedger(
      engineWith({
        fine: { coins: 50, transaction: [walletEntry(50, 'purpose', D)] },
        minted: { coins: 500, transaction: [walletEntry(50, 'purpose', D)] },
        early: { coins: 70, transaction: [walletEntry(70, 'For t1 tournament', D)] },
        garbled: { coins: 0, transaction: [{ coinsTransaction: '5', purpose: 'x', pendingStatus: true }] },
        bare: {},
      }),
    );
    expect(report.accounts).toBe(5);
    // The order matters to `toEqual`: mismatches follow the engine's query result, expected here
    // by id and not in the order the records were written.
    expect(report.mismatches).toEqual([
      { uid: 'early', coins: 70, expected: 0, unreadable: 0 },
      { uid: 'garbled', coins: 0, expected: 0, unreadable: 1 },
      { uid: 'minted', coins: 500, expected: 50, unreadable: 0 },
    ]);
  });
});

describe('npm run ledger -- check', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-ledger-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('finds the demo seed clean, and names an account whose balance was changed without an entry', async () => {
    const server = await startTestServer({ dataDir, seed: true });
    const players = server.ctx.engine.query({ kind: 'query', collection: 'usersdata', filters: [] });
    expect(players.length).toBeGreaterThan(0);
    // The server is closed before the command runs, so the two do not have the data folder open
    // together.
    await server.close();
    const clean = runLedgerCommand(['check'], dataDir);
    expect(clean.code).toBe(0);
    expect(clean.out[0]).toMatch(/^Ledger clean: \d+ accounts/);

    const again = await startTestServer({ dataDir, seed: true });
    const uid = players[0]!.id;
    // `merge: true` replaces `coins` alone and leaves the entries as they were, which is the
    // mismatch the check has to find.
    again.ctx.engine.commit([{ type: 'set', ref: doc('usersdata', uid), data: { coins: 999_999 }, merge: true }]);
    await again.close();
    const dirty = runLedgerCommand(['check'], dataDir);
    expect(dirty.code).toBe(1);
    expect(dirty.err.join('\n')).toContain(`${uid}: coins 999999`);
  });

  it('says how to use it and when there is no data', () => {
    // A missing subcommand gives 2, which keeps wrong usage apart from the 1 given for a mismatch
    // or a folder without data.
    expect(runLedgerCommand([], dataDir).code).toBe(2);
    expect(runLedgerCommand(['check'], join(dataDir, 'nothing-here'))).toMatchObject({ code: 1 });
  });
});

// Kills the server with SIGKILL while an organiser deletes paid tournaments, and
// checks after a restart on the same data folder that every acknowledged delete
// refunded its members, and that each tournament is either still there with nobody
// refunded or gone with every member refunded exactly once: never half of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { deleteTournament } from '../../src/data/service/organiser';
import { doc } from '../../src/model/documents';
import { walletEntry } from '../../src/model/records';
import { connectTestClient, type ServerProcess, spawnTestServer, type TestClient } from '../../testing/testServer';
import { DocumentEngine } from '../engine';
import { checkLedger } from '../ledger';
import { openSqlite, SqliteStorage } from './sqlite';

/**
 * Sixty fees of 7 come to 420, so a member starting with 500 still holds 80 after joining
 * everything and no balance goes below zero.
 */
const TOURNAMENTS = 60;
const MEMBERS = 6;
const FEE = 7;
const START = 500;
const DATE = '2026-05-01 12:00:00.000';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-refund-crash-'));
const processes: ServerProcess[] = [];
afterAll(async () => {
  for (const p of processes) await p.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const member = (m: number) => `m${m}`;

/** Every member joined every tournament: each record lists them all and booked each fee. */
function seed(): void {
  // Written straight into the file before any server runs, and closed at the end so that the
  // server starts on a finished database.
  const sqlite = openSqlite(dataDir);
  const engine = new DocumentEngine(new SqliteStorage(sqlite));
  const ids = Array.from({ length: TOURNAMENTS }, (_, t) => `t${t}`);
  const writes = ids.map((tId) => ({
    type: 'set' as const,
    ref: doc('alltournaments', tId),
    data: {
      id: 'g1',
      tId,
      status: 'new',
      fee: FEE,
      maxPlayers: 100,
      joinedPlayersCount: MEMBERS,
      joinedPlayers: Array.from({ length: MEMBERS }, (_, m) => ({ playerGameID: `n${m}`, uid: member(m) })),
    },
    merge: false,
  }));
  // The balance matches its entries: 500 opening coins less 60 fees of 7 is 80. The ledger check
  // at the end relies on this starting point.
  for (let m = 0; m < MEMBERS; m++)
    writes.push({
      type: 'set' as const,
      ref: doc('usersdata', member(m)),
      data: {
        id: member(m),
        coins: START - FEE * TOURNAMENTS,
        joinedTournaments: ids,
        transaction: [
          walletEntry(START, 'Opening coins', DATE, { pendingStatus: true }),
          ...ids.map((tId) => walletEntry(-FEE, `Join Match no: g1 ${tId}`, DATE)),
        ],
      } as never,
      merge: false,
    });
  engine.commit(writes);
  sqlite.close();
}

it('refunds all of a deleted tournament or none of it, and keeps every acknowledged delete, after SIGKILL', async () => {
  seed();
  const first = await spawnTestServer(dataDir, { TEST_TOKENS: 'true', SYNCHRONOUS: 'FULL' });
  processes.push(first);
  // Four connections share the 60 deletes, 15 each, so several can be in flight when the kill
  // comes.
  const organisers: TestClient[] = Array.from({ length: 4 }, () =>
    connectTestClient(first.wsUrl, { token: 'organiser:org' }),
  );
  const acknowledged: string[] = [];
  // A rejection is swallowed because the kill cuts off pending deletes. Such a delete may or may
  // not have been committed, so only resolved ones are recorded as acknowledged.
  const deletes = Array.from({ length: TOURNAMENTS }, (_, t) =>
    deleteTournament(organisers[t % organisers.length]!.db, `t${t}`).then(
      () => void acknowledged.push(`t${t}`),
      () => {},
    ),
  );
  // Polls every 2 ms, so the kill follows closely on the fifth acknowledgement, while other
  // deletes may still be running.
  const deadline = Date.now() + 15_000;
  while (acknowledged.length < 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  await first.kill('SIGKILL');
  for (const c of organisers) c.close();
  // Waits for every delete to settle, so the acknowledged list can no longer grow while it is
  // being checked.
  await Promise.all(deletes);
  // Guards against an empty pass: if the deadline ran out first, the checks below would prove
  // little.
  expect(acknowledged.length).toBeGreaterThanOrEqual(5);

  const sqlite = openSqlite(dataDir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    const gone = new Set<string>();
    // Taken from the file and not from the replies, so it also holds deletes that were committed
    // but whose answer never arrived.
    for (let t = 0; t < TOURNAMENTS; t++) if (!engine.get(doc('alltournaments', `t${t}`)).exists) gone.add(`t${t}`);
    for (const tId of acknowledged) expect(gone.has(tId), tId).toBe(true);
    for (let m = 0; m < MEMBERS; m++) {
      const u = engine.get(doc('usersdata', member(m))).data as {
        coins: number;
        joinedTournaments: string[];
        transaction: Array<{ purpose: string }>;
      };
      const refunds = u.transaction.filter((e) => e.purpose.startsWith('Refund for ')).map((e) => e.purpose);
      // Comparing whole sorted lists catches both errors: a missing refund makes the list shorter,
      // a repeated one makes it longer.
      expect(refunds.sort()).toEqual([...gone].map((tId) => `Refund for ${tId} tournament`).sort());
      expect(u.joinedTournaments.filter((tId) => gone.has(tId))).toEqual([]);
      expect(u.joinedTournaments).toHaveLength(TOURNAMENTS - gone.size);
      // With 10 tournaments gone, for example, 50 fees remain paid: 500 - 7 * 50 = 150.
      expect(u.coins).toBe(START - FEE * (TOURNAMENTS - gone.size));
    }
    expect(checkLedger(engine).mismatches).toEqual([]);
  } finally {
    sqlite.close();
  }
}, 60_000);

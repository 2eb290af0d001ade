// Kills the server with SIGKILL in the middle of a storm of joins and checks, after a
// restart on the same data folder, that no acknowledged join was lost and no join
// was left half-written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { doc } from '../../src/data/ports';
import { joinTournament } from '../../src/data/service';
import {
  connectTestClient,
  playerAuth,
  type ServerProcess,
  spawnTestServer,
  type TestClient,
} from '../../testing/testServer';
import { DocumentEngine } from '../engine';
import { openSqlite, SqliteStorage } from './sqlite';

/**
 * Runs the server as a separate process so that it can be killed outright, then reads the
 * surviving data through a second server on the same folder. The seeded folder passes from seed to
 * the first server to the second, and these constants fix the sums checked at the end. Players
 * hold 30 × 30 = 900 coins in all, and 4 × 12 = 48 seats face 120 attempts.
 */
const TOURNAMENTS = 4;
const PLAYERS = 30;
const FEE = 10;
const START_COINS = 30;
const CAPACITY = 12;

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-crash-'));
/**
 * Each spawned server is recorded here at once, so that a failed test still leaves none running.
 */
const processes: ServerProcess[] = [];
afterAll(async () => {
  // The processes have to be gone before the folder is removed, or a live server could still be
  // writing into it.
  for (const p of processes) await p.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function seed(): void {
  const sqlite = openSqlite(dataDir);
  const engine = new DocumentEngine(new SqliteStorage(sqlite));
  const writes = [];
  for (let t = 0; t < TOURNAMENTS; t++) {
    const data = {
      id: 'g1',
      tId: `t${t}`,
      status: 'new',
      fee: FEE,
      maxPlayers: CAPACITY,
      joinedPlayersCount: 0,
      joinedPlayers: [],
    };
    writes.push({ type: 'set' as const, ref: doc('alltournaments', `t${t}`), data, merge: false });
  }
  for (let p = 0; p < PLAYERS; p++) {
    const data = { id: `p${p}`, coins: START_COINS, transaction: [], joinedTournaments: [] };
    writes.push({ type: 'set' as const, ref: doc('usersdata', `p${p}`), data, merge: false });
  }
  engine.commit(writes);
  // Closed before the first server is spawned, so that process starts without another connection
  // on the file.
  sqlite.close();
}

it('keeps every acknowledged join and no half-written one after SIGKILL mid-storm', async () => {
  seed();
  const first = await spawnTestServer(dataDir, { TEST_TOKENS: 'true', SYNCHRONOUS: 'FULL' });
  processes.push(first);

  const clients: TestClient[] = [];
  const acknowledged: Array<{ uid: string; tId: string }> = [];
  const joins: Promise<unknown>[] = [];
  let enough = () => {};
  const fifteen = new Promise<void>((resolve) => {
    enough = resolve;
  });
  for (let p = 0; p < PLAYERS; p++) {
    const c = connectTestClient(first.wsUrl, { token: `player:p${p}` });
    clients.push(c);
    for (let t = 0; t < TOURNAMENTS; t++) {
      joins.push(
        joinTournament(c.joins, playerAuth(`p${p}`), `t${t}`, `name-${p}`).then(
          () => {
            // push returns the new length, so this fires once, at the fifteenth acknowledgement.
            if (acknowledged.push({ uid: `p${p}`, tId: `t${t}` }) === 15) enough();
          },
          () => {},
        ),
      );
    }
  }
  // Kill once part of the storm has been acknowledged and the rest is in flight (or,
  // should that never come, once every join has ended).
  await Promise.race([fifteen, Promise.all(joins)]);
  // SIGKILL cannot be caught, so the server gets no chance to run shutdown code; what survives is
  // what its commits had already put in the files.
  await first.kill('SIGKILL');
  for (const c of clients) c.close();
  // A join that was acknowledged just before the kill may still be waiting to be recorded in this
  // process. Waiting for all of them completes the list before it is compared.
  await Promise.all(joins);
  expect(acknowledged.length).toBeGreaterThanOrEqual(15);

  const second = await spawnTestServer(dataDir, { TEST_RULES: 'open' });
  processes.push(second);
  // This client has no token; the second server is started with open rules so that it can read the
  // documents directly.
  const reader = connectTestClient(second.wsUrl);
  try {
    const tournaments = new Map<string, { joinedPlayersCount: number; joinedPlayers: Array<{ uid: string }> }>();
    for (let t = 0; t < TOURNAMENTS; t++) {
      tournaments.set(`t${t}`, (await reader.db.getDoc(doc('alltournaments', `t${t}`))).data() as never);
    }
    const users = new Map<string, { coins: number; joinedTournaments: string[] }>();
    for (let p = 0; p < PLAYERS; p++)
      users.set(`p${p}`, (await reader.db.getDoc(doc('usersdata', `p${p}`))).data() as never);

    for (const { uid, tId } of acknowledged) {
      expect(
        tournaments.get(tId)!.joinedPlayers.some((e) => e.uid === uid),
        `${uid} in ${tId}`,
      ).toBe(true);
      expect(users.get(uid)!.joinedTournaments, `${tId} listed for ${uid}`).toContain(tId);
    }
    let fees = 0;
    for (const [tId, t] of tournaments) {
      // Applies to joins the clients never heard about as well: they may be present or absent, but
      // not half there.
      expect(t.joinedPlayersCount, tId).toBe(t.joinedPlayers.length);
      expect(t.joinedPlayersCount).toBeLessThanOrEqual(CAPACITY);
      fees += t.joinedPlayersCount * FEE;
      for (const e of t.joinedPlayers) expect(users.get(e.uid)!.joinedTournaments).toContain(tId);
    }
    let coins = 0;
    for (const [uid, u] of users) {
      // A player in three tournaments must have 30 - 10 × 3 = 0 coins.
      expect(u.coins, uid).toBe(START_COINS - FEE * u.joinedTournaments.length);
      for (const tId of u.joinedTournaments)
        expect(tournaments.get(tId)!.joinedPlayers.some((e) => e.uid === uid)).toBe(true);
      coins += u.coins;
    }
    // Coins only move from wallets into fees. With 40 joins, for example, 400 in fees and 500 in
    // wallets must still make 900.
    expect(coins + fees).toBe(PLAYERS * START_COINS);
  } finally {
    reader.close();
  }
}, 60_000);

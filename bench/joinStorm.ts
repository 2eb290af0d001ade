// Join storm: many signed-in players join one tournament with a fee at the same moment,
// each with the join's one atomic commit (tournament entry and count, the player's list,
// fee booked and debited; the server's rules refuse it when full). Joins per second and
// commit latency, against plain better-sqlite3 transactions of the same size, and then
// the books must balance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openSqlite, SqliteStorage } from '../server/db/sqlite';
import { DocumentEngine } from '../server/engine';
import { checkLedger } from '../server/ledger';
import { authorizeCommit } from '../server/rules';
import { formatDateText } from '../src/model/dateText';
import { arrayUnion, doc, increment } from '../src/model/documents';
import type { Write } from '../src/model/writes';
import { spawnTestServer } from '../src/testing/testServer';
import { closeAll, percentile, rawClients } from './lib';
import { seedDataDir, tournament, user } from './seed';

export interface JoinStormResult {
  readonly clients: number;
  readonly capacity: number;
  readonly joined: number;
  readonly refused: number;
  readonly otherErrors: string[];
  readonly seconds: number;
  readonly joinsPerSecond: number;
  readonly commitsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly plain: { joinsPerSecond: number; transactionsPerSecond: number; p50: number; p99: number };
  /** The same joins one after another straight on the engine (rules included), without the socket. */
  readonly engine: { joinsPerSecond: number; p50: number; p99: number };
  readonly checks: {
    exactlyCapacity: boolean;
    countEqualsList: boolean;
    coinsConserved: boolean;
    eachPaidOnce: boolean;
    ledgerClean: boolean;
  };
}

const FEE = 10;
const COINS = 50;

function joinWrites(uid: string, tId: string) {
  return [
    {
      type: 'set',
      ref: doc('alltournaments', tId),
      data: { joinedPlayers: arrayUnion({ playerGameID: `gamer-${uid}`, uid }), joinedPlayersCount: increment(1) },
      merge: true,
    },
    {
      type: 'set',
      ref: doc('usersdata', uid),
      data: {
        joinedTournaments: arrayUnion(tId),
        transaction: arrayUnion({
          coinsTransaction: -FEE,
          purpose: 'Join Match no: g1',
          date: formatDateText(new Date()),
          goodName: '',
          walletName: '',
          moneyRecNumber: '',
          pendingStatus: false,
        }),
        coins: increment(-FEE),
      },
      merge: true,
    },
  ];
}

/** The same work as one join, as plain SQLite: read both rows, check, write both rows, one transaction each. */
function plainSqlite(clients: number, capacity: number): JoinStormResult['plain'] {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-plain-'));
  const db = new Database(join(dir, 'plain.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
    );
    const put = db.prepare('INSERT OR REPLACE INTO docs (collection, id, json) VALUES (?, ?, ?)');
    const get = db.prepare<[string, string], { json: string }>('SELECT json FROM docs WHERE collection = ? AND id = ?');
    db.transaction(() => {
      put.run('alltournaments', 't1', JSON.stringify(tournament('t1', capacity, FEE, 0)));
      for (let i = 0; i < clients; i++) put.run('usersdata', `u${i}`, JSON.stringify(user(`u${i}`, COINS)));
    })();
    const joinOne = db.transaction((uid: string) => {
      const t = JSON.parse(get.get('alltournaments', 't1')!.json);
      const u = JSON.parse(get.get('usersdata', uid)!.json);
      if (t.joinedPlayersCount >= t.maxPlayers || u.coins < FEE) return false;
      t.joinedPlayers.push({ playerGameID: `gamer-${uid}`, uid });
      t.joinedPlayersCount++;
      u.joinedTournaments.push('t1');
      u.transaction.push({ coinsTransaction: -FEE, purpose: 'Join Match no: g1', date: formatDateText(new Date()) });
      u.coins -= FEE;
      put.run('alltournaments', 't1', JSON.stringify(t));
      put.run('usersdata', uid, JSON.stringify(u));
      return true;
    });
    const times: number[] = [];
    let joins = 0;
    const start = performance.now();
    for (let i = 0; i < clients; i++) {
      const t0 = performance.now();
      if (joinOne(`u${i}`)) joins++;
      times.push(performance.now() - t0);
    }
    const seconds = (performance.now() - start) / 1000;
    return {
      joinsPerSecond: joins / seconds,
      transactionsPerSecond: clients / seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function engineInProcess(clients: number, capacity: number): JoinStormResult['engine'] {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-engine-'));
  seedDataDir(dir, [
    { collection: 'alltournaments', id: 't1', data: tournament('t1', capacity, FEE, 0) },
    ...Array.from({ length: clients }, (_, i) => ({
      collection: 'usersdata',
      id: `u${i}`,
      data: user(`u${i}`, COINS),
    })),
  ]);
  const sqlite = openSqlite(dir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    const times: number[] = [];
    let joins = 0;
    const start = performance.now();
    for (let i = 0; i < clients; i++) {
      const who = { uid: `u${i}`, organiser: false, anonymous: false };
      const t0 = performance.now();
      try {
        engine.commit(joinWrites(`u${i}`, 't1') as Write[], { authorize: (changes) => authorizeCommit(who, changes) });
        joins++;
      } catch {
        // refused as full
      }
      times.push(performance.now() - t0);
    }
    const seconds = (performance.now() - start) / 1000;
    return { joinsPerSecond: joins / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function joinStorm(clients = 2000, capacity = 1000): Promise<JoinStormResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-join-'));
  try {
    seedDataDir(dataDir, [
      { collection: 'alltournaments', id: 't1', data: tournament('t1', capacity, FEE, 0) },
      ...Array.from({ length: clients }, (_, i) => ({
        collection: 'usersdata',
        id: `u${i}`,
        data: user(`u${i}`, COINS),
      })),
    ]);
    const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true', SYNCHRONOUS: 'FULL' });
    const times: number[] = [];
    let joined = 0;
    let refused = 0;
    const otherErrors = new Set<string>();
    let seconds = 0;
    try {
      const players = await rawClients(server.wsUrl, clients);
      await Promise.all(players.map((c, i) => c.request({ op: 'auth', token: `player:u${i}` })));
      const start = performance.now();
      await Promise.all(
        players.map(async (c, i) => {
          const t0 = performance.now();
          try {
            await c.request({ op: 'commit', writes: joinWrites(`u${i}`, 't1') });
            joined++;
          } catch (e) {
            const code = (e as { code?: string }).code;
            if (code === 'permission-denied' && /full/.test((e as Error).message)) refused++;
            else otherErrors.add(`${code}: ${(e as Error).message}`);
          }
          times.push(performance.now() - t0);
        }),
      );
      seconds = (performance.now() - start) / 1000;
      closeAll(players);
    } finally {
      await server.kill('SIGTERM');
    }

    // The books, read back from the data folder after the server stopped.
    const sqlite = openSqlite(dataDir);
    let checks: JoinStormResult['checks'];
    try {
      const engine = new DocumentEngine(new SqliteStorage(sqlite));
      const t = engine.get(doc('alltournaments', 't1')).data as {
        joinedPlayersCount: number;
        joinedPlayers: unknown[];
      };
      let coins = 0;
      let paidOnce = true;
      for (let i = 0; i < clients; i++) {
        const u = engine.get(doc('usersdata', `u${i}`)).data as { coins: number; joinedTournaments: string[] };
        coins += u.coins;
        if (u.coins !== COINS - FEE * u.joinedTournaments.length) paidOnce = false;
      }
      checks = {
        exactlyCapacity: t.joinedPlayersCount === capacity && joined === capacity,
        countEqualsList: t.joinedPlayersCount === t.joinedPlayers.length,
        coinsConserved: coins + FEE * t.joinedPlayersCount === clients * COINS,
        eachPaidOnce: paidOnce,
        ledgerClean: checkLedger(engine).mismatches.length === 0,
      };
    } finally {
      sqlite.close();
    }

    const plain = plainSqlite(clients, capacity);
    const inProcess = engineInProcess(clients, capacity);
    return {
      clients,
      capacity,
      joined,
      refused,
      otherErrors: [...otherErrors].slice(0, 5),
      seconds,
      joinsPerSecond: joined / seconds,
      commitsPerSecond: clients / seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      plain,
      engine: inProcess,
      checks,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

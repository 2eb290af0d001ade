// Join storm: many signed-in players press "Join" on one tournament with a fee at
// the same moment, each through the very call the button makes (the form's fresh
// read and checks, then the server's join request) over its own live socket, as
// the app does; the players live in a few processes of their own (joinPlayers.ts). Beside it, plain better-sqlite3 does the same work for the same
// players: read the tournament, then one transaction that reads both rows,
// checks and writes both. Then the books must balance.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openSqlite, SqliteStorage } from '../server/db/sqlite';
import { DocumentEngine } from '../server/engine';
import { checkLedger } from '../server/ledger';
import { TOURNAMENTS, USERS } from '../src/model/collections';
import { formatDateText } from '../src/model/dateText';
import { doc } from '../src/model/documents';
import { spawnTestServer } from '../testing/testServer';
import { percentile } from './lib';
import { seedDataDir, tournament, user } from './seed';

/**
 * The percentiles are in milliseconds and include refused presses, while `joinsPerSecond` divides
 * the successful joins alone by the length of the whole storm.
 */
export interface JoinStormResult {
  readonly clients: number;
  readonly capacity: number;
  readonly joined: number;
  /** Players told "Tournament Full". */
  readonly toldFull: number;
  /** Any other message a player got, with how many got it. */
  readonly otherMessages: Record<string, number>;
  readonly seconds: number;
  readonly joinsPerSecond: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly plain: { joinsPerSecond: number; p50: number; p99: number; joined: number };
  /**
   * The first two can hold only when `clients` is at least `capacity`: with the defaults, 1000
   * players must hear SUCCESS and the other 1000 Tournament Full.
   */
  readonly checks: {
    exactlyCapacity: boolean;
    everyOtherToldFull: boolean;
    countEqualsList: boolean;
    coinsConserved: boolean;
    eachPaidOnce: boolean;
    ledgerClean: boolean;
  };
}

const FEE = 10;
/**
 * Covers the fee, so a seeded player is not short of coins and the capacity decides who gets in.
 */
const COINS = 50;
/**
 * joinPlayers.ts names the tournament with its own literal 't1', so the two must change together.
 */
const T_ID = 't1';

/** The same work as one press, as plain SQLite: the fresh read, then one transaction that checks and writes. */
function plainSqlite(clients: number, capacity: number): JoinStormResult['plain'] {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-plain-'));
  const db = new Database(join(dir, 'plain.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // With WAL and FULL a commit syncs the log before it returns, so durability is part of a
    // join's time. The server is started with SYNCHRONOUS set to FULL as well.
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
    );
    const put = db.prepare('INSERT OR REPLACE INTO docs (collection, id, json) VALUES (?, ?, ?)');
    const get = db.prepare<[string, string], { json: string }>('SELECT json FROM docs WHERE collection = ? AND id = ?');
    // One transaction for the whole seed costs one commit instead of one per row, and it ends
    // before the clock starts.
    db.transaction(() => {
      put.run(TOURNAMENTS, T_ID, JSON.stringify(tournament(T_ID, capacity, FEE, 0)));
      for (let i = 0; i < clients; i++) put.run(USERS, `u${i}`, JSON.stringify(user(`u${i}`, COINS)));
    })();
    // Reads both rows again inside the transaction, because the checks must hold for the very
    // state that gets written. Returning false commits with nothing changed; a throw rolls back
    // both writes, so a seat and its payment stay together.
    const joinOne = db.transaction((uid: string, name: string) => {
      const t = JSON.parse(get.get(TOURNAMENTS, T_ID)!.json);
      const u = JSON.parse(get.get(USERS, uid)!.json);
      if (t.joinedPlayersCount >= t.maxPlayers || u.coins < FEE) return false;
      if (t.joinedPlayers.some((p: { playerGameID: string }) => p.playerGameID === name)) return false;
      t.joinedPlayers.push({ playerGameID: name, uid });
      t.joinedPlayersCount++;
      u.joinedTournaments.push(T_ID);
      u.transaction.push({ coinsTransaction: -FEE, purpose: 'Join Match no: g1', date: formatDateText(new Date()) });
      u.coins -= FEE;
      put.run(TOURNAMENTS, T_ID, JSON.stringify(t));
      put.run(USERS, uid, JSON.stringify(u));
      return true;
    });
    const times: number[] = [];
    let joined = 0;
    const start = performance.now();
    // Players go one after another here, so a time contains no wait behind other players, whereas
    // the storm's presses start together and their times include such waits.
    for (let i = 0; i < clients; i++) {
      const t0 = performance.now();
      // The form's fresh read and its own checks (name, coins) first, as the button does.
      const t = JSON.parse(get.get(TOURNAMENTS, T_ID)!.json);
      const name = `gamer-u${i}`;
      const free = !t.joinedPlayers.some((p: { playerGameID: string }) => p.playerGameID === name);
      // `joinOne` returns false once the tournament is full, so with 2000 players and 1000 seats
      // the later 1000 still add a time but no join.
      if (free && COINS >= FEE && joinOne(`u${i}`, name)) joined++;
      times.push(performance.now() - t0);
    }
    const seconds = (performance.now() - start) / 1000;
    return { joinsPerSecond: joined / seconds, p50: percentile(times, 50), p99: percentile(times, 99), joined };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const PROCESSES = 8;

interface PlayerResults {
  readonly results: Array<{ said: string; ms: number }>;
  /**
   * Wall-clock milliseconds, comparable between processes; `performance.now()` alone counts from
   * the start of its own process.
   */
  readonly end: number;
}

/** Starts the players' processes; resolves once every one has its players connected. */
async function startPlayers(wsUrl: string, clients: number, capacity: number): Promise<ChildProcess[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Rounded up so that the shares cover all clients, which can leave the last processes with none.
  // With 10 clients the share is 2: five processes take u0 to u9 and the other three get a count
  // of 0.
  const share = Math.ceil(clients / PROCESSES);
  const children = Array.from({ length: PROCESSES }, (_, i) =>
    spawn(process.execPath, ['--import', 'tsx', '--import', './bench/cssStub.mjs', 'bench/joinPlayers.ts'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        JOIN_URL: wsUrl,
        JOIN_OFFSET: String(i * share),
        JOIN_COUNT: String(Math.max(0, Math.min(share, clients - i * share))),
        JOIN_CAPACITY: String(capacity),
        JOIN_FEE: String(FEE),
        JOIN_COINS: String(COINS),
      },
    }),
  );
  await Promise.all(children.map((c) => reply(c, (m) => m.ready === true)));
  return children;
}

/**
 * Resolves with the first message that `accept` takes and ignores the others, so one child can be
 * awaited twice: first for {ready}, later for its results.
 */
function reply<T>(child: ChildProcess, accept: (m: Record<string, unknown>) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('A players process did not answer in time')), 180_000);
    const onMessage = (m: Record<string, unknown>) => {
      if (!accept(m)) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(m as T);
    };
    child.on('message', onMessage);
    // Turns a crash into an error at once instead of a wait for the timer. The normal exit after
    // the results also lands here, but by then the promise is settled and the reject does nothing.
    child.once('exit', (code) => reject(new Error(`A players process ended with ${code}`)));
  });
}

export async function joinStorm(clients = 2000, capacity = 1000): Promise<JoinStormResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-join-'));
  try {
    seedDataDir(dataDir, [
      { collection: TOURNAMENTS, id: T_ID, data: tournament(T_ID, capacity, FEE, 0) },
      ...Array.from({ length: clients }, (_, i) => ({ collection: USERS, id: `u${i}`, data: user(`u${i}`, COINS) })),
    ]);
    const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true', SYNCHRONOUS: 'FULL' });
    const times: number[] = [];
    let joined = 0;
    let toldFull = 0;
    const otherMessages: Record<string, number> = {};
    let seconds = 0;
    try {
      const children = await startPlayers(server.wsUrl, clients, capacity);
      // The listeners are in place before {go} is sent, so no report can arrive unheard.
      const done = children.map((c) => reply<PlayerResults>(c, (m) => Array.isArray(m.results)));
      const start = performance.timeOrigin + performance.now();
      for (const c of children) c.send({ go: true });
      const shares = await Promise.all(done);
      // The storm lasts until the slowest process is done: with a start at 1000 and ends at 3000
      // and 3500, it took 2.5 s.
      seconds = (Math.max(...shares.map((r) => r.end)) - start) / 1000;
      for (const { said, ms } of shares.flatMap((r) => r.results)) {
        times.push(ms);
        // `said` holds a player's messages joined by ' | ', so a player who hears SUCCESS and
        // something else counts under `otherMessages`, not as joined.
        if (said === 'SUCCESS') joined++;
        else if (said === 'Tournament Full') toldFull++;
        else otherMessages[said || '(nothing)'] = (otherMessages[said || '(nothing)'] ?? 0) + 1;
      }
    } finally {
      // Runs on failure too, and has to finish before the database is opened below for the checks.
      await server.kill('SIGTERM');
    }

    // The books, read back from the data folder after the server stopped.
    const sqlite = openSqlite(dataDir);
    let checks: JoinStormResult['checks'];
    try {
      const engine = new DocumentEngine(new SqliteStorage(sqlite));
      const t = engine.get(doc(TOURNAMENTS, T_ID)).data as { joinedPlayersCount: number; joinedPlayers: unknown[] };
      // What the players still hold. Together with the fees paid it must give the seeded total: by
      // default 90,000 left plus 10 × 1000 equals 2000 × 50.
      let coins = 0;
      let paidOnce = true;
      for (let i = 0; i < clients; i++) {
        const u = engine.get(doc(USERS, `u${i}`)).data as { coins: number; joinedTournaments: string[] };
        coins += u.coins;
        // Ties each balance to that player's own list: 40 coins with one joined tournament, 50
        // with none. A double charge shows here even if the totals happen to agree.
        if (u.coins !== COINS - FEE * u.joinedTournaments.length) paidOnce = false;
      }
      checks = {
        exactlyCapacity: t.joinedPlayersCount === capacity && joined === capacity,
        everyOtherToldFull: toldFull === clients - capacity && Object.keys(otherMessages).length === 0,
        countEqualsList: t.joinedPlayersCount === t.joinedPlayers.length,
        coinsConserved: coins + FEE * t.joinedPlayersCount === clients * COINS,
        eachPaidOnce: paidOnce,
        ledgerClean: checkLedger(engine).mismatches.length === 0,
      };
    } finally {
      sqlite.close();
    }

    // `plainSqlite` runs while this object is built, after the server was stopped, so the two
    // measurements do not compete for the disk.
    return {
      clients,
      capacity,
      joined,
      toldFull,
      otherMessages,
      seconds,
      joinsPerSecond: joined / seconds,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      p99: percentile(times, 99),
      plain: plainSqlite(clients, capacity),
      checks,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

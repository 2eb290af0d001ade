// Backups taken while the server serves a storm of joins, restored into a fresh
// data folder; the operator commands; refusals that leave the live data alone;
// and the server's own rotating backups.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { joinTournament } from '../../src/data/service';
import { doc } from '../../src/model/documents';
import { OPENING_PURPOSE, walletEntry } from '../../src/model/records';
import { tempDirs } from '../../testing/tempDirs';
import {
  connectTestClient,
  playerAuth,
  startTestServer,
  type TestClient,
  testPrincipal,
} from '../../testing/testServer';
import { runBackupCommand } from '../cli/backup';
import { DocumentEngine } from '../engine';
import { checkLedger } from '../ledger';
import { backupDataDir, backupTo, restoreInto } from './backup';
import { SCHEMA_VERSION } from './migrations';
import { rotatedBackups, rotatedName, rotateOnce } from './rotation';
import { DATABASE_FILE, openSqlite, SqliteStorage } from './sqlite';

/**
 * Exercises backup and restore end to end on real SQLite files in temporary folders. Most tests
 * follow one path: seed or start a server on a data folder, copy its database out, restore the
 * copy into another folder, then open the result and compare documents. The refusal tests instead
 * take the bytes of a folder before and after the call and expect them equal. The storm constants
 * below are shared by seeding and checking, so a changed fee or player count carries through to
 * both.
 */
const freshDir = tempDirs('vantrel-backup-');
const execFileAsync = promisify(execFile);

const TOURNAMENTS = 4;
const PLAYERS = 60;
const FEE = 10;
/**
 * Thirty coins pay for three fees of 10, so no player can afford all four tournaments, and 4 × 25
 * = 100 seats face 60 × 4 = 240 attempts. Refused joins are therefore a normal part of the storm.
 */
const START_COINS = 30;
const CAPACITY = 25;

function seed(dataDir: string): void {
  const sqlite = openSqlite(dataDir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    const writes = [];
    for (let t = 0; t < TOURNAMENTS; t++) {
      const data = { id: 'g1', tId: `t${t}`, status: 'new', fee: FEE, maxPlayers: CAPACITY, joinedPlayersCount: 0 };
      writes.push({ type: 'set' as const, ref: doc('alltournaments', `t${t}`), data: { ...data, joinedPlayers: [] } });
    }
    for (let p = 0; p < PLAYERS; p++) {
      // The wallet opens with an entry for the same 30 coins as the balance, so history and
      // balance agree before the first join and the ledger check at the end has a sound starting
      // point.
      const opening = walletEntry(START_COINS, OPENING_PURPOSE, '2026-01-01 00:00:00.000', { pendingStatus: true });
      const data = { id: `p${p}`, coins: START_COINS, transaction: [opening], joinedTournaments: [] };
      writes.push({ type: 'set' as const, ref: doc('usersdata', `p${p}`), data });
    }
    // All documents go in through one commit, and the map adds the merge flag that the pushed
    // literals leave out.
    engine.commit(writes.map((w) => ({ ...w, merge: false })));
  } finally {
    // The connection is closed even when seeding fails, so a caller that goes on to start a server
    // or copy the file finds no handle of this function still open.
    sqlite.close();
  }
}

interface Tournament {
  joinedPlayersCount: number;
  joinedPlayers: Array<{ uid: string }>;
}
interface User {
  coins: number;
  joinedTournaments: string[];
}

/** Opens a restored data folder and reads every tournament and player back. */
function readRestored(dataDir: string) {
  const sqlite = openSqlite(dataDir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    const storage = new SqliteStorage(sqlite);
    const tournaments = new Map<string, Tournament>();
    // A document absent from the restored database makes the non-null access throw here, so a lost
    // tournament or player fails the test before any comparison is made.
    for (let t = 0; t < TOURNAMENTS; t++)
      tournaments.set(`t${t}`, storage.get(`alltournaments/t${t}`)!.data as unknown as Tournament);
    const users = new Map<string, User>();
    for (let p = 0; p < PLAYERS; p++) users.set(`p${p}`, storage.get(`usersdata/p${p}`)!.data as unknown as User);
    // checkLedger runs while the return value is being built, which is before the finally block
    // closes the connection it reads through.
    return { tournaments, users, ledger: checkLedger(engine) };
  } finally {
    sqlite.close();
  }
}

describe('a backup taken during a join storm', () => {
  it('restores every join acknowledged before it began, and no half-written join', async () => {
    const dataDir = freshDir();
    seed(dataDir);
    const server = await startTestServer({ dataDir, verifyToken: testPrincipal, synchronous: 'FULL' });
    const clients: TestClient[] = [];
    const acknowledged: Array<{ uid: string; tId: string }> = [];
    // Both outcomes of a join are handled where it is pushed, so these promises do not reject:
    // Promise.all over them waits for the whole storm, refusals included.
    const joins: Promise<unknown>[] = [];
    const backupFile = join(freshDir(), 'during-storm.sqlite');
    let before: Array<{ uid: string; tId: string }> = [];
    // A placeholder until the promise below is built. Its executor runs synchronously, so the real
    // resolver is in place before the first join is sent.
    let enough = () => {};
    const twenty = new Promise<void>((resolve) => {
      enough = resolve;
    });
    try {
      for (let p = 0; p < PLAYERS; p++) {
        const c = connectTestClient(server.wsUrl, { token: `player:p${p}` });
        clients.push(c);
        for (let t = 0; t < TOURNAMENTS; t++)
          joins.push(
            joinTournament(c.joins, playerAuth(`p${p}`), `t${t}`, `name-${p}`).then(
              () => {
                // push returns the new length, so the comparison holds exactly once, at the
                // twentieth acknowledgement.
                if (acknowledged.push({ uid: `p${p}`, tId: `t${t}` }) === 20) enough();
              },
              () => {},
            ),
          );
      }
      // Once 20 are acknowledged (or, should that never come, once every join has ended).
      await Promise.race([twenty, Promise.all(joins)]);
      // The list keeps growing while the backup runs, so it is copied first. A join acknowledged
      // later may or may not be in the backup; those in this snapshot must be.
      before = [...acknowledged];
      // This opens its own read-only connection to the database file rather than borrowing the
      // server's, just as the backup command would.
      await backupDataDir(dataDir, backupFile);
      // The remaining joins are left to finish before the clients are closed, so the copy is made
      // against a server that goes on working normally.
      await Promise.all(joins);
    } finally {
      for (const c of clients) c.close();
      await server.close();
    }
    // The backup began with the storm still going on.
    expect(before.length).toBeGreaterThanOrEqual(20);
    expect(before.length).toBeLessThan(PLAYERS * TOURNAMENTS);

    // The folder does not exist yet; restoreInto has to create it before the copy can be written
    // inside.
    const restoredDir = join(freshDir(), 'restored');
    await restoreInto(backupFile, restoredDir);
    const { tournaments, users, ledger } = readRestored(restoredDir);
    // A join touches two documents, the tournament and the player, so each acknowledged one is
    // looked up from both sides.
    for (const { uid, tId } of before) {
      expect(
        tournaments.get(tId)!.joinedPlayers.map((e) => e.uid),
        `${uid} in ${tId}`,
      ).toContain(uid);
      expect(users.get(uid)!.joinedTournaments, `${tId} listed for ${uid}`).toContain(tId);
    }
    // These checks also cover joins that were not acknowledged before the backup: whatever the
    // copy holds must be whole. The counter must match the list, and each listed player must list
    // the tournament in turn.
    for (const [tId, t] of tournaments) {
      expect(t.joinedPlayersCount, tId).toBe(t.joinedPlayers.length);
      for (const e of t.joinedPlayers) expect(users.get(e.uid)!.joinedTournaments).toContain(tId);
    }
    for (const [uid, u] of users) {
      // A player in two tournaments must have 30 - 10 × 2 = 10 coins left. A fee taken without a
      // join, or a join without its fee, breaks the equation.
      expect(u.coins, uid).toBe(START_COINS - FEE * u.joinedTournaments.length);
      for (const tId of u.joinedTournaments)
        expect(tournaments.get(tId)!.joinedPlayers.map((e) => e.uid)).toContain(uid);
    }
    expect(ledger.mismatches).toEqual([]);
  }, 60_000);
});

/** The bytes of every file in a folder, to show that a refusal changed nothing. */
function folderState(dir: string): Record<string, string> {
  // A missing folder counts as an empty one, so a state can be taken before anything has been
  // created there.
  if (!existsSync(dir)) return {};
  // Base64 turns the contents into strings that toEqual can compare. The listing is not recursive,
  // and a subfolder would make readFileSync throw.
  return Object.fromEntries(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name)).toString('base64')]));
}

function liveDataDir(): string {
  const dataDir = freshDir();
  seed(dataDir);
  return dataDir;
}

describe('refusals', () => {
  const notSqlite = (dir: string) => {
    const file = join(dir, 'notes.txt');
    // 42 characters repeated 200 times give 8,400 bytes, far more than an SQLite header, so the
    // file is refused for its content and not for being too short.
    writeFileSync(file, 'these are not the data you are looking for'.repeat(200));
    return file;
  };
  const otherSqlite = (dir: string) => {
    const file = join(dir, 'other.sqlite');
    const db = new Database(file);
    // A sound SQLite file without a documents table: it passes the integrity check in sealCopy and
    // fails at the table lookup after it.
    db.exec('CREATE TABLE t (x)');
    db.close();
    return file;
  };
  const newerVersion = (dir: string) => {
    const file = join(dir, 'newer.sqlite');
    const db = new Database(file);
    // The documents table is there so that sealCopy gets past its table lookup and reaches the
    // version comparison, where one above SCHEMA_VERSION is refused.
    db.exec('CREATE TABLE documents (collection, id, version, json)');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    return file;
  };
  const truncated = (dir: string) => {
    const source = liveDataDir();
    const file = join(dir, 'truncated.sqlite');
    // Keeps the first 4,196 bytes. The header survives, but the length is no multiple of an SQLite
    // page size, so the file ends in the middle of a page.
    writeFileSync(file, readFileSync(join(source, DATABASE_FILE)).subarray(0, 4096 + 100));
    return file;
  };

  // Each row holds the title, a function that makes the bad file in a given folder and returns its
  // path, and the message expected. The truncated copy allows several wordings, since SQLite may
  // notice the damage at different steps.
  const restoreCases: ReadonlyArray<[what: string, make: (dir: string) => string, says: RegExp]> = [
    ['a file that is missing', (dir) => join(dir, 'missing.sqlite'), /does not exist/],
    ['a folder', (dir) => dir, /is not a file/],
    ['a file that is not SQLite', notSqlite, /not an SQLite database/],
    ['an SQLite file of something else', otherSqlite, /not a Vantrel database/],
    ['a database of a newer version', newerVersion, /schema version \d+, newer than this version/],
    ['a truncated copy', truncated, /damaged|malformed|not an SQLite database/],
  ];
  it.each(restoreCases)('a restore of %s says why and leaves the data folder empty', async (_what, make, says) => {
    const dataDir = join(freshDir(), 'data');
    // Made beforehand because the first two cases are refused before restoreInto touches the data
    // folder, and the listing below needs it to exist.
    mkdirSync(dataDir);
    await expect(restoreInto(make(freshDir()), dataDir)).rejects.toThrow(says);
    // For the cases refused by sealCopy a partial copy had already been written into this folder,
    // so an empty listing shows that writeCopy removed it together with its side files.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('a restore into a data folder that holds a database is refused and leaves that database alone', async () => {
    const dataDir = liveDataDir();
    const backup = join(freshDir(), 'b.sqlite');
    await backupDataDir(dataDir, backup);
    // Taken after the backup, so that the comparison covers the restore alone and not what opening
    // the database for copying may have done.
    const state = folderState(dataDir);
    await expect(restoreInto(backup, dataDir)).rejects.toThrow(
      /already holds a database \(vantrel\.sqlite.*Restore only into an empty data folder with the server stopped/,
    );
    expect(folderState(dataDir)).toEqual(state);
  });

  it('a restore while the server runs on the data folder is refused', async () => {
    const server = await startTestServer();
    try {
      const backup = join(freshDir(), 'b.sqlite');
      await backupDataDir(server.ctx.settings.dataDir, backup);
      // The refusal rests on the database files being present, not on detecting a process, so it
      // meets a running server the same way as a stopped one.
      await expect(restoreInto(backup, server.ctx.settings.dataDir)).rejects.toThrow(/already holds a database/);
    } finally {
      await server.close();
    }
  });

  const backupCases: ReadonlyArray<[what: string, target: (dir: string) => string, says: RegExp]> = [
    [
      'a file that exists',
      (dir) => {
        writeFileSync(join(dir, 'kept.sqlite'), 'keep me');
        return join(dir, 'kept.sqlite');
      },
      /already exists; choose a new file name/,
    ],
    ['a folder that does not exist', (dir) => join(dir, 'no', 'such', 'b.sqlite'), /The folder .* does not exist/],
  ];
  it.each(backupCases)('a backup to %s says why and changes neither side', async (_what, target, says) => {
    const dataDir = liveDataDir();
    const live = folderState(dataDir);
    const out = freshDir();
    const file = target(out);
    // Has to come after target(out), because the first case writes its existing file while working
    // out the path.
    const outBefore = folderState(out);
    // Both refusals come from writeCopy before its copy callback runs, so not even a temporary
    // file is created.
    await expect(backupDataDir(dataDir, file)).rejects.toThrow(says);
    expect(folderState(out)).toEqual(outBefore);
    expect(folderState(dataDir)).toEqual(live);
  });

  it('a backup of a data folder without a database says so', async () => {
    // openLive looks for the database before the target is considered, so the valid target here
    // plays no part.
    await expect(backupDataDir(freshDir(), join(freshDir(), 'b.sqlite'))).rejects.toThrow(
      /no database in .* to back up/,
    );
  });
});

describe('npm run backup and npm run restore', () => {
  // Each launch of npm starts Node and the TypeScript loader afresh, so only what needs
  // npm goes through it (the two scripts, a refusal's exit code and message); the usage
  // line is the same command in this process. Launched without blocking: the server keeps
  // serving while its database is copied.
  const npm = async (args: string[], dataDir: string) => {
    try {
      // The silent flag keeps npm's own lines out of stdout, and DATA_DIR is set for the child
      // process alone.
      const { stdout, stderr } = await execFileAsync('npm', ['run', '--silent', ...args], {
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: dataDir },
      });
      return { status: 0, stdout, stderr };
    } catch (err) {
      // execFile rejects on a non-zero exit with the code and both streams on the error, which are
      // put in the same shape as a success. A child ended by a signal has a null code and becomes
      // -1.
      const failed = err as { code?: number; stdout?: string; stderr?: string };
      return { status: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
    }
  };

  it("copy a running server's database and put it into an empty folder, refusing a second time", async () => {
    const server = await startTestServer();
    const backup = join(freshDir(), 'running.sqlite');
    try {
      await server.ctx.engine.commit([
        { type: 'set', ref: doc('new_games', 'g1'), data: { id: 'g1', name: 'Skyfall' }, merge: false },
      ]);
      const made = await npm(['backup', '--', backup], server.ctx.settings.dataDir);
      expect(made.stderr).toBe('');
      expect(made.stdout).toContain(`to ${backup}`);
      expect(made.status).toBe(0);
    } finally {
      await server.close();
    }
    const dataDir = join(freshDir(), 'data');
    const restored = await npm(['restore', '--', backup], dataDir);
    expect(restored.status).toBe(0);
    expect(restored.stdout).toContain(`Restored ${backup}`);
    // The first restore left a database in the folder, so the same command now has to be refused
    // with exit code 1.
    const again = await npm(['restore', '--', backup], dataDir);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('Restore refused:');
    expect(again.stderr).toContain('Nothing in DATA_DIR was changed.');

    const sqlite = openSqlite(dataDir);
    try {
      expect(new SqliteStorage(sqlite).get('new_games/g1')?.data).toEqual({ id: 'g1', name: 'Skyfall' });
    } finally {
      sqlite.close();
    }
    // Wrong usage gives code 2, which a calling script can tell apart from the 1 of a refusal.
    expect(await runBackupCommand('backup', [], dataDir)).toMatchObject({
      code: 2,
      err: [expect.stringContaining('Usage:')],
    });
  }, 60_000);
});

describe('rotating backups', () => {
  it('are named by their time and only the newest are kept; other files stay', async () => {
    const dataDir = liveDataDir();
    const dir = freshDir();
    // The name shares the prefix and extension of the rotated backups but has no time in it, so it
    // must be neither counted nor deleted.
    writeFileSync(join(dir, 'vantrel-by-hand.sqlite'), "an operator's own copy");
    const sqlite = openSqlite(dataDir);
    try {
      // Months count from zero in Date.UTC, so 4 is May, as the expected names show.
      const base = Date.UTC(2026, 4, 1, 12, 30, 15);
      // Four copies with keep set to 3: the one from minute 0 is dropped, and the second one at
      // minute 2 falls on a taken name and gets the suffix -1.
      for (const minutes of [0, 1, 2, 2]) {
        await rotateOnce(sqlite, { dir, everyMs: 60_000, keep: 3, now: () => new Date(base + minutes * 60_000) });
      }
    } finally {
      sqlite.close();
    }
    expect(rotatedName(new Date(Date.UTC(2026, 4, 1, 12, 30, 15)))).toBe('vantrel-2026-05-01T123015Z.sqlite');
    // Oldest first. The suffixed copy is the later of its pair, although a plain string sort would
    // put it first, since a hyphen sorts before a dot.
    expect(rotatedBackups(dir)).toEqual([
      'vantrel-2026-05-01T123115Z.sqlite',
      'vantrel-2026-05-01T123215Z.sqlite',
      'vantrel-2026-05-01T123215Z-1.sqlite',
    ]);
    expect(readdirSync(dir)).toContain('vantrel-by-hand.sqlite');
  });

  it('are taken by the server itself when BACKUP_DIR is set, and restore', async () => {
    const backupDir = join(freshDir(), 'backups');
    mkdirSync(backupDir);
    // With 24 hours between backups, the one awaited here can only be the first, not a later turn
    // of the timer.
    const server = await startTestServer({ backupDir, backupEveryHours: 24, backupKeep: 2 });
    try {
      await server.ctx.engine.commit([{ type: 'set', ref: doc('new_games', 'g1'), data: { id: 'g1' }, merge: false }]);
      // None there yet: the first is taken at once.
      const deadline = Date.now() + 20_000;
      while (rotatedBackups(backupDir).length === 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
    } finally {
      await server.close();
    }
    const [first] = rotatedBackups(backupDir);
    // If no backup had appeared, first would be undefined and fail here, before the restore is
    // tried.
    expect(first).toMatch(/^vantrel-.*Z\.sqlite$/);
    const restored = join(freshDir(), 'data');
    await restoreInto(join(backupDir, first!), restored);
    // The restored folder holds the database and nothing else: no partial copy, write-ahead log or
    // journal.
    expect(readdirSync(restored)).toEqual([DATABASE_FILE]);
  });

  it('a copy is a single file, readable by its owner only', async () => {
    const dataDir = liveDataDir();
    const out = freshDir();
    const sqlite = openSqlite(dataDir);
    try {
      await backupTo(sqlite, join(out, 'b.sqlite'));
    } finally {
      sqlite.close();
    }
    expect(readdirSync(out)).toEqual(['b.sqlite']);
    const db = new Database(join(out, 'b.sqlite'), { readonly: true });
    // WAL mode is recorded in the database file itself, so this shows that sealCopy switched the
    // copy back to a rollback journal.
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    db.close();
    // Listed again after a read, because opening a database in WAL mode could have created side
    // files next to it.
    expect(readdirSync(out)).toEqual(['b.sqlite']);
    expect(statSync(join(out, 'b.sqlite')).mode & 0o777).toBe(0o600);
  });
});

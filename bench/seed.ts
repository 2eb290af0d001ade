// Writes a benchmark's starting documents straight into a data folder, before the server starts.
import { openSqlite, SqliteStorage } from '../server/db/sqlite';
import { DocumentEngine } from '../server/engine';
import { doc } from '../src/model/documents';
import { OPENING_PURPOSE, walletEntry } from '../src/model/records';
import type { Write } from '../src/model/writes';

/**
 * `tId` identifies the tournament, while `id` holds its game, which the long-lists seed overrides.
 * The player list is built from `joined`, so it agrees with the stored count.
 */
export function tournament(tId: string, maxPlayers: number, fee: number, joined: number) {
  return {
    id: 'g1',
    tId,
    title: 'Bench Cup',
    description: '',
    topic: '',
    image: '',
    status: 'new',
    teamType: 'Solo',
    mapType: 'Erangel',
    gamePlayTime: '2026-12-31 18:00:00.000',
    aboutTournament: 'A tournament for the benchmarks',
    tournamentSingleRewards: 5,
    tournamentWinRewards: 100,
    fee,
    roomId: '',
    roomPassword: '',
    maxPlayers,
    joinedPlayersCount: joined,
    joinedPlayers: Array.from({ length: joined }, (_, i) => ({ playerGameID: `player-${i}`, uid: `seeded${i}` })),
    playerResults: [],
    date: '2026-12-01 12:00:00.000',
  };
}

/**
 * A balance of 500 gets one entry of 500; a balance of 0 has nothing to explain and gets an empty
 * list.
 */
export function user(uid: string, coins: number) {
  return {
    id: uid,
    name: '',
    profile: '',
    email: '',
    coins,
    totalsignin: 1,
    // Opening coins booked as a settled entry, so the ledger check finds every balance explained.
    transaction:
      coins === 0 ? [] : [walletEntry(coins, OPENING_PURPOSE, '2026-01-01 00:00:00.000', { pendingStatus: true })],
    joinedTournaments: [],
  };
}

export function seedDataDir(
  dataDir: string,
  docs: Array<{ collection: string; id: string; data: Record<string, unknown> }>,
) {
  const sqlite = openSqlite(dataDir);
  try {
    const engine = new DocumentEngine(new SqliteStorage(sqlite));
    // Commits in slices of 400, so 502 documents become commits of 400 and 102. An empty list
    // commits nothing.
    for (let i = 0; i < docs.length; i += 400) {
      const writes: Write[] = docs
        .slice(i, i + 400)
        .map((d) => ({ type: 'set', ref: doc(d.collection, d.id), data: d.data, merge: false }));
      engine.commit(writes);
    }
  } finally {
    // Closes the database even when a commit throws, so this process has let go of the folder
    // before a server opens it.
    sqlite.close();
  }
}

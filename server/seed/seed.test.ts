// The demo seed on the real server: a living app on the first start of an empty
// data folder, read back through the app's own records, and never again after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOM_DETAILS } from '../../src/model/collections';
import { parseDateText } from '../../src/model/dateText';
import { collection, doc } from '../../src/model/documents';
import { NewGames, roomDetailsFromJson, Tournaments, UserData } from '../../src/model/records';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * Filled by start and freshDir, so a test that fails halfway is still cleaned up after.
 */
const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // Servers close before their folders are removed, since a running server still uses its data
  // folder. Emptying each list with splice(0) keeps the next test from seeing these entries. The
  // second test closes its first server itself, so close is called on that one twice.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string, seed = true) {
  const server = await startTestServer({ dataDir, seed });
  servers.push(server);
  return server;
}

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-seed-'));
  dirs.push(dir);
  return dir;
}

describe('demo seed', () => {
  it('fills an empty data folder with categories and tournaments of every status', async () => {
    const server = await start(freshDir());
    const engine = server.ctx.engine;
    const games = engine.query({ ...collection('new_games'), orderBy: 'date' }).map((d) => NewGames.fromJson(d.data!));
    expect(games.length).toBeGreaterThanOrEqual(3);
    for (const g of games) {
      // The picture address is resolved against the test server, so a relative path such as
      // /demo/img/x.svg must really be served.
      const res = await fetch(new URL(g.img, server.url));
      expect(res.status, g.img).toBe(200);
    }
    const docs = engine.query(collection('alltournaments'));
    const tournaments = docs.map((d) => Tournaments.fromJson(d.data!));
    for (const d of docs) {
      expect(parseDateText(d.data!.date as string), d.id).not.toBeNull();
      // The tId repeated inside the document has to equal the document's id, because the room
      // details below are looked up by tId.
      expect(d.data!.tId).toBe(d.id);
    }
    for (const t of tournaments) {
      // A tournament's id names the category it belongs to, while tId names the tournament itself.
      expect(games.map((g) => g.id)).toContain(t.id);
      expect(t.joinedPlayersCount).toBe(t.joinedPlayers.length);
      expect((await fetch(new URL(t.image, server.url))).status).toBe(200);
    }
    const fresh = tournaments.filter((t) => t.status === 'new');
    // At least one free tournament must have room: with maxPlayers 100 and 48 joined, 52 places
    // are left and the check passes.
    expect(fresh.some((t) => t.fee === 0 && t.maxPlayers - t.joinedPlayersCount >= 50)).toBe(true);
    expect(fresh.some((t) => t.fee > 0)).toBe(true);
    const ongoing = tournaments.filter((t) => t.status === 'ongoing');
    expect(ongoing.length).toBeGreaterThan(0);
    for (const t of ongoing) {
      // The room details live apart from the tournament, which every signed-in user reads.
      expect(t.roomId).toBe('');
      const room = roomDetailsFromJson(engine.get(doc(ROOM_DETAILS, t.tId)).data);
      expect(room.roomId).not.toBe('');
      expect(room.roomPassword).not.toBe('');
      expect(t.joinedPlayers.length).toBeGreaterThan(0);
    }
    const completed = tournaments.filter((t) => t.status === 'completed');
    expect(completed.length).toBeGreaterThan(0);
    for (const t of completed) {
      expect(t.playerResults.some((r) => r.winner)).toBe(true);
      expect(t.playerResults.some((r) => !r.winner)).toBe(true);
    }
    // Every seeded player's coins match their fees; unsettled rewards wait for an organiser.
    for (const d of engine.query(collection('usersdata'))) {
      const user = UserData.fromJson(d.data!);
      // Only settled entries with a negative amount count, each player starting from 200 coins.
      // Settled moves of -30 and -20 must leave 150; a pending reward of 500 changes nothing. A
      // settled credit is not summed here, so seed data that adds one to a player's coins needs
      // this line changed too.
      const settledMoves = user.transaction.filter((e) => !e.pendingStatus).filter((e) => e.coinsTransaction < 0);
      expect(user.coins).toBe(200 + settledMoves.reduce((sum, e) => sum + e.coinsTransaction, 0));
    }
  });

  it('seeds only once, even after its documents are deleted', async () => {
    const dir = freshDir();
    const first = await start(dir);
    const engine = first.ctx.engine;
    engine.commit(
      ['new_games', 'alltournaments'].flatMap((col) =>
        engine.query(collection(col)).map((d) => ({ type: 'delete' as const, ref: doc(col, d.id) })),
      ),
    );
    // The first server lets go of the folder before the second one opens it.
    await first.close();
    const second = await start(dir);
    // Both collections are empty at this second start, so emptiness alone must not be what
    // triggers seeding.
    expect(second.ctx.engine.query(collection('new_games'))).toEqual([]);
    expect(second.ctx.engine.query(collection('alltournaments'))).toEqual([]);
  });

  it('leaves a data folder alone when seeding is switched off', async () => {
    // The folder is new and would otherwise be seeded, so the empty result comes from the switch.
    const server = await start(freshDir(), false);
    expect(server.ctx.engine.query(collection('new_games'))).toEqual([]);
  });
});

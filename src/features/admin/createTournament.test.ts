// Creating a tournament from the form's document, against the real document engine.
import { beforeEach, describe, expect, it } from 'vitest';
import { type Database, doc } from '../../data/ports';
import { createTournamentIfUnused } from '../../data/service/organiser';
import { Tournaments } from '../../model/records';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { assembleTournament, emptyForm } from './tournamentForm';

let db: Database;

// A new database for each case, so the id PUBG01 can be used again without colliding.
beforeEach(() => {
  db = createInProcessBackend().backend.db;
});

async function read(collection: string, id: string) {
  return (await db.getDoc(doc(collection, id))).data();
}

/**
 * Builds the document the way the form does. The clock is fixed at noon on 1 January 2026, which
 * keeps the play time of 5 January 00:07 ahead of it whenever the tests run. The signed numbers
 * are deliberate input: a fee of "-20" is read back as 20 and "+100" players as 100.
 */
function formDocument(tId: string, gameId = 'pubg') {
  const result = assembleTournament(
    {
      ...emptyForm,
      tId,
      title: 'Cup',
      image: 'i',
      playDate: { year: 2026, month: 1, day: 5 },
      playTime: { hour: 0, minute: 7 },
      mapType: 'Erangel',
      fee: '-20',
      maxPlayers: '+100',
      teamType: 'Solo',
      singleRewards: '5',
      winRewards: '0',
      aboutTournament: 'rules',
    },
    gameId,
    new Date(2026, 0, 1, 12, 0, 0, 0),
  );
  // Stops on a refused form, and narrows the result so that its document can be read.
  if (!result.ok) throw new Error(result.message);
  return result.document;
}

describe('creating a tournament', () => {
  it('stores a new tournament that reads back with no players and no room', async () => {
    expect(await createTournamentIfUnused(db, 'PUBG01', formDocument('PUBG01'))).toBe('created');
    const stored = await read('alltournaments', 'PUBG01');
    expect(stored).not.toHaveProperty('roomId');
    expect(stored).toMatchObject({ status: 'new', joinedPlayersCount: 0, joinedPlayers: [], playerResults: [] });
    const t = Tournaments.fromJson(stored ?? {});
    expect([t.fee, t.maxPlayers, t.gamePlayTime]).toEqual([20, 100, '2026-01-05 00:07:00.000']);
  });

  // Documents are keyed by tournament id alone, while the game is kept in the `id` field, so two
  // games compete for the same key.
  it('refuses an id used by another game and leaves that tournament alone', async () => {
    await createTournamentIfUnused(db, 'PUBG01', formDocument('PUBG01', 'pubg'));
    expect(await createTournamentIfUnused(db, 'PUBG01', formDocument('PUBG01', 'freefire'))).toBe('exists');
    expect((await read('alltournaments', 'PUBG01'))?.id).toBe('pubg');
  });

  it('lets only one of two organisers racing on the same id succeed', async () => {
    const results = await Promise.all([
      createTournamentIfUnused(db, 'RACE', formDocument('RACE', 'first')),
      createTournamentIfUnused(db, 'RACE', formDocument('RACE', 'second')),
    ]);
    // Either call may win, so the outcomes are compared sorted. Sorting a copy keeps `results` in
    // call order, which the next line needs to tell whose document must be stored.
    expect([...results].sort()).toEqual(['created', 'exists']);
    const winner = results[0] === 'created' ? 'first' : 'second';
    expect((await read('alltournaments', 'RACE'))?.id).toBe(winner);
  });
});

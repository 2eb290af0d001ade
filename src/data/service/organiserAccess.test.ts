// The organiser's writes under the back end's access rules: organisers may make
// them, players may not, whichever screen the write comes from.
import { beforeEach, describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { createInProcessBackend, type InProcessAuth } from '../../../testing/inProcessBackend';
import { WINNER } from '../../model/rewards';
import { type Database, doc } from '../ports';
import {
  completeTournament,
  createTournamentIfUnused,
  deleteCategory,
  deleteTournament,
  payResult,
  pushTournamentToOngoing,
  reopenTournament,
} from './organiser';

/**
 * Both are replaced before each test; the functions in `writes` read `db` only when they run.
 */
let db: Database;
let auth: InProcessAuth;

/**
 * Only the `organiser` flag marks this identity as an organiser; the player below has none.
 */
const organiser = { uid: 'org-1', organiser: true, displayName: 'Org' };
const player = { uid: 'u-alice', displayName: 'Alice' };
const tournament = { tId: 'PUBG01', tournamentSingleRewards: 10, tournamentWinRewards: 500 };

beforeEach(async () => {
  // Every commit made through `db` is put to the server's own rules, including the seeding below,
  // so the organiser has to be signed in before the first write.
  const b = createInProcessBackend({ authorize: (p, changes) => authorizeCommit(p, changes) });
  db = b.backend.db;
  auth = b.auth;
  auth.signInAs(organiser);
  await db.setDoc(doc('new_games', 'pubg'), { id: 'pubg', title: 'PUBG', date: '2026-01-01 00:00:00.000' });
  // The joined entry has no results flag, so the payout case finds it pending. Alice's record
  // lists no joined tournaments, so the delete case has no member record to change and consists of
  // the three deletes alone.
  await createTournamentIfUnused(db, 'PUBG01', {
    tId: 'PUBG01',
    id: 'pubg',
    status: 'ongoing',
    tournamentSingleRewards: 10,
    tournamentWinRewards: 500,
    joinedPlayers: [{ playerGameID: 'AliceX', uid: 'u-alice' }],
    joinedPlayersCount: 1,
    playerResults: [],
  });
  // The player's record as the first sign-in creates it; seeded directly in the engine's terms.
  b.engine.commit([
    {
      type: 'set',
      ref: doc('usersdata', 'u-alice'),
      data: { id: 'u-alice', name: 'Alice', coins: 0, totalsignin: 1, transaction: [] },
      merge: false,
    },
  ]);
});

/**
 * Each write is valid against the seeded data, so a refusal in the player test can come only from
 * the access rules and not from a missing tournament or an unpayable player.
 */
const writes: [string, () => Promise<unknown>][] = [
  ['create a tournament', () => createTournamentIfUnused(db, 'NEW1', { tId: 'NEW1', status: 'new' })],
  ['push to ongoing', () => pushTournamentToOngoing(db, 'PUBG01', 'room', 'pw')],
  ['reopen', () => reopenTournament(db, 'PUBG01')],
  ['complete', () => completeTournament(db, 'PUBG01')],
  ['delete a tournament', () => deleteTournament(db, 'PUBG01')],
  ['delete a category', () => deleteCategory(db, 'pubg')],
  [
    'pay a result',
    () =>
      payResult(db, {
        tournament,
        player: { uid: 'u-alice', playerGameID: 'AliceX' },
        killsText: '3',
        choice: WINNER,
        now: new Date(),
      }),
  ],
];

describe.each(writes)('%s', (_name, write) => {
  it('is refused for a player and changes nothing', async () => {
    // Taken while the organiser is still signed in, as the second reading is, so both readings are
    // made under the same identity and can differ only through the write.
    const before = [
      (await db.getDoc(doc('alltournaments', 'PUBG01'))).data(),
      (await db.getDoc(doc('new_games', 'pubg'))).data(),
    ];
    auth.signInAs(player);
    // The error must carry the back end's code. A `TournamentGoneError` or `PayoutError` would
    // mean the write stopped before the rules were asked.
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    auth.signInAs(organiser);
    expect([
      (await db.getDoc(doc('alltournaments', 'PUBG01'))).data(),
      (await db.getDoc(doc('new_games', 'pubg'))).data(),
    ]).toEqual(before);
  });

  it('is accepted for an organiser', async () => {
    // The writes resolve to different values, such as 'created', a refund count of 0 or nothing,
    // so only the fact that they resolve is checked.
    await expect(write()).resolves.not.toThrow();
  });
});

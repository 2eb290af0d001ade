/*
 * Runs the organiser's writes against a new in-process database for each test and checks the
 * documents they leave behind. The status tests start from one seeded tournament, T1; the payout
 * tests start from PUBG01 with two joined players and their user records. Results are read back as
 * stored documents, since most of these writes resolve to nothing. The refusal tests check the
 * error and also that the stored documents are unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { Tournaments, UserData } from '../../model/records';
import { NOT_WINNER, WINNER } from '../../model/rewards';
import { type Database, doc } from '../ports';
import {
  completeTournament,
  createTournamentIfUnused,
  deleteCategory,
  deleteTournament,
  PayoutError,
  payResult,
  pushTournamentToOngoing,
  reopenTournament,
  scheduleRoomRelease,
  TournamentGoneError,
} from './organiser';

/**
 * Replaced before each test. The write tables below hold functions, so they pick up the current
 * database when called, not when the table is built.
 */
let db: Database;

beforeEach(() => {
  db = createInProcessBackend().backend.db;
});

/**
 * Gives undefined for a document that does not exist, which the refusal tests rely on.
 */
async function read(collection: string, id: string) {
  return (await db.getDoc(doc(collection, id))).data();
}

describe('status changes', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so the new database is already in place.
    await createTournamentIfUnused(db, 'T1', { tId: 'T1', id: 'pubg', title: 'Cup', status: 'new' });
  });

  // The room id is two spaces on purpose: trimming it or treating it as empty would fail here.
  // Completing and reopening merge only `status`, so the title and the room document survive both.
  it('publishes the room exactly as typed to its members-only document, and reopening keeps it', async () => {
    await pushTournamentToOngoing(db, 'T1', '  ', 'pw 1');
    const shared = await read('alltournaments', 'T1');
    expect(shared).toMatchObject({ status: 'ongoing', title: 'Cup' });
    // The room must not leak into the shared tournament document; only `roomdetails` may hold it.
    expect(shared).not.toHaveProperty('roomId');
    expect(await read('roomdetails', 'T1')).toEqual({ roomId: '  ', roomPassword: 'pw 1' });
    await completeTournament(db, 'T1');
    await reopenTournament(db, 'T1');
    expect(await read('alltournaments', 'T1')).toMatchObject({ status: 'ongoing', title: 'Cup' });
    expect(await read('roomdetails', 'T1')).toEqual({ roomId: '  ', roomPassword: 'pw 1' });
  });

  it('keeps room details entered ahead for the server to release', async () => {
    // Months count from 0, so this is 5 January, local time. The release stores it as epoch
    // milliseconds, so the comparison holds in any time zone.
    const at = new Date(2026, 0, 5, 20, 0, 0, 0);
    await scheduleRoomRelease(db, 'T1', 'R1', 'P1', at);
    expect(await read('roomreleases', 'T1')).toEqual({ roomId: 'R1', roomPassword: 'P1', releaseAt: at.getTime() });
    // Scheduling writes only `roomreleases`; the status stays 'new' and no room document appears
    // yet.
    expect(await read('alltournaments', 'T1')).toMatchObject({ status: 'new' });
    expect(await read('roomdetails', 'T1')).toBeUndefined();
  });

  it.each([
    ['push to ongoing', () => pushTournamentToOngoing(db, 'T1', 'r', 'p')],
    ['release ahead', () => scheduleRoomRelease(db, 'T1', 'r', 'p', new Date())],
    ['reopen', () => reopenTournament(db, 'T1')],
    ['complete', () => completeTournament(db, 'T1')],
    ['delete again', () => deleteTournament(db, 'T1')],
  ])('refuses to %s a tournament that no longer exists, and writes nothing', async (_name, write) => {
    // The status writes merge, so without the existence check they would bring T1 back as a
    // document holding nothing but `status`. The loop below looks in all three collections a write
    // could have touched.
    await deleteTournament(db, 'T1');
    await expect(write()).rejects.toBeInstanceOf(TournamentGoneError);
    for (const collection of ['alltournaments', 'roomdetails', 'roomreleases'])
      expect(await read(collection, 'T1')).toBeUndefined();
  });

  it('deletes the category named by the id it is given, and only that document', async () => {
    // T1 has 'pubg' as its own `id` field, so its survival shows the delete goes by collection and
    // document name, not by matching fields.
    await db.setDoc(doc('new_games', 'pubg'), { id: 'pubg', title: 'PUBG' });
    await deleteCategory(db, 'pubg');
    expect((await db.getDoc(doc('new_games', 'pubg'))).exists).toBe(false);
    expect((await db.getDoc(doc('alltournaments', 'T1'))).exists).toBe(true);
  });
});

describe('paying a result', () => {
  // Stored without a `joinedPlayersResults` flag. `payResult` counts an entry as pending unless
  // the flag is exactly true, so both players can be paid.
  const alice = { uid: 'u-alice', playerGameID: 'AliceX' };
  const bob = { uid: 'u-bob', playerGameID: 'BobZ' };
  // The rewards passed in the request are the ones paid; the stored document repeats them so that
  // the two agree.
  const tournament = { tId: 'PUBG01', tournamentSingleRewards: 10, tournamentWinRewards: 500 };
  const now = new Date(2026, 0, 5, 21, 30, 0, 0);

  beforeEach(async () => {
    await db.setDoc(doc('alltournaments', 'PUBG01'), {
      tId: 'PUBG01',
      tournamentSingleRewards: 10,
      tournamentWinRewards: 500,
      joinedPlayers: [alice, bob],
      joinedPlayersCount: 2,
      playerResults: [],
    });
    // Each user starts with 40 coins and one older transaction, so a test can tell an appended
    // reward from a replaced list, and an unsettled reward from credited coins.
    for (const [p, name] of [
      [alice, 'Alice'],
      [bob, 'Bob'],
    ] as const) {
      await db.setDoc(doc('usersdata', p.uid), {
        id: p.uid,
        name,
        coins: 40,
        transaction: [{ coinsTransaction: -20, purpose: 'Join Match no: pubg', pendingStatus: false }],
      });
    }
  });

  it('moves the player to the end with the flag, adds one result and one pending reward', async () => {
    // Seven kills at 10 each plus the win reward of 500 give 70 + 500 = 570.
    await payResult(db, { tournament, player: alice, killsText: '7', choice: WINNER, now });
    // The paid entry is removed and added again at the end, so Bob moves to the front. His stored
    // entry has no flag and reads as false.
    const t = Tournaments.fromJson((await read('alltournaments', 'PUBG01')) ?? {});
    expect(t.joinedPlayers.map((p) => [p.playerGameID, p.joinedPlayersResults])).toEqual([
      ['BobZ', false],
      ['AliceX', true],
    ]);
    // `playerSingleRewards` holds the kill count, 7, not the 70 it earned. The result entry is
    // stored without a results flag, so it reads back as false even though the player is paid.
    expect(t.playerResults.map((r) => r.toJson())).toEqual([
      {
        uid: 'u-alice',
        playerGameID: 'AliceX',
        playerSingleRewards: 7,
        playerTotalCoins: 570,
        winner: true,
        joinedPlayersResults: false,
      },
    ]);
    const user = UserData.fromJson((await read('usersdata', 'u-alice')) ?? {});
    // The reward is only recorded as unsettled here, so the balance must still be 40.
    expect(user.coins).toBe(40);
    expect(user.transaction).toHaveLength(2);
    expect(user.transaction[1].toJson()).toMatchObject({
      coinsTransaction: 570,
      purpose: 'For PUBG01 tournament',
      date: '2026-01-05 21:30:00.000',
      goodName: 'Alice',
      walletName: 'Game Wallet',
      moneyRecNumber: 'to Wallet',
      pendingStatus: false,
    });
  });

  it('refuses to pay the same player twice and changes nothing', async () => {
    await payResult(db, { tournament, player: bob, killsText: '0', choice: NOT_WINNER, now });
    const before = [await read('alltournaments', 'PUBG01'), await read('usersdata', 'u-bob')];
    // The second request differs in kills and choice, so its entries would not equal the first
    // ones. `arrayUnion` could not drop them as duplicates; only the flag check on the joined
    // entry stops the second payment.
    await expect(payResult(db, { tournament, player: bob, killsText: '3', choice: WINNER, now })).rejects.toMatchObject(
      { code: 'already-paid' },
    );
    expect([await read('alltournaments', 'PUBG01'), await read('usersdata', 'u-bob')]).toEqual(before);
  });

  it.each([
    { name: 'empty kills', killsText: '', setup: async () => {}, code: 'kills' },
    { name: 'fractional kills', killsText: '7.5', setup: async () => {}, code: 'kills' },
    { name: 'negative kills', killsText: '-3', setup: async () => {}, code: 'kills' },
    {
      name: 'a missing user document',
      killsText: '1',
      // With the record gone, the snapshot taken next holds undefined for it, so the test also
      // proves that the merging write does not recreate it.
      setup: () => db.deleteDoc(doc('usersdata', 'u-alice')),
      code: 'no-user',
    },
    {
      name: 'a user document without a name',
      killsText: '1',
      // Replaces the whole record, leaving no `name` key. That is refused, whereas a `name` key
      // holding null would be taken as empty text.
      setup: () => db.setDoc(doc('usersdata', 'u-alice'), { id: 'u-alice', coins: 40 }),
      code: 'no-name',
    },
  ])('writes nothing for $name', async ({ killsText, setup, code }) => {
    await setup();
    const before = [await read('alltournaments', 'PUBG01'), await read('usersdata', 'u-alice')];
    // One promise is checked twice, for its class and its code, so the payout is attempted only
    // once.
    const attempt = payResult(db, { tournament, player: alice, killsText, choice: WINNER, now });
    await expect(attempt).rejects.toBeInstanceOf(PayoutError);
    await expect(attempt).rejects.toMatchObject({ code });
    expect([await read('alltournaments', 'PUBG01'), await read('usersdata', 'u-alice')]).toEqual(before);
  });

  it('pays two players paid at the same moment each once', async () => {
    // Both payouts rewrite the whole `joinedPlayers` list. If one worked from a stale read, it
    // would overwrite the other's flag, so the later one has to see the earlier result.
    await Promise.all([
      payResult(db, { tournament, player: alice, killsText: '1', choice: WINNER, now }),
      payResult(db, { tournament, player: bob, killsText: '2', choice: NOT_WINNER, now }),
    ]);
    const t = Tournaments.fromJson((await read('alltournaments', 'PUBG01')) ?? {});
    expect(t.joinedPlayers.every((p) => p.joinedPlayersResults)).toBe(true);
    expect(t.joinedPlayers).toHaveLength(2);
    // Bob gets 2 × 10 = 20 without the win reward, Alice 1 × 10 + 500 = 510. Sorting removes the
    // dependence on which payout commits first.
    expect(t.playerResults.map((r) => r.playerTotalCoins).sort((a, b) => a - b)).toEqual([20, 510]);
  });
});

// Deleting a tournament that players paid to join, under the server's access rules:
// every member gets their fee back in the same write as the delete, once.
import { beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../../../server/ledger';
import { authorizeCommit } from '../../../server/rules';
import { tournamentDocument } from '../../../testing/documents';
import { createInProcessBackend, InProcessDatabase } from '../../../testing/inProcessBackend';
import { walletEntry } from '../../model/records';
import { arrayUnion, type DocumentData, doc, increment } from '../ports';
import { deleteTournament, playersToRefund, refundPurpose, TournamentGoneError } from './organiser';

/**
 * Used both to sign in on the first device and, in the two-device test, passed straight to the
 * rules as the second device's identity.
 */
const ORGANISER = { uid: 'org-1', organiser: true, anonymous: false };
/**
 * Months count from 0, so this is 1 May. `DATE` is the same moment in the stored text form, which
 * lets refund entries be compared exactly.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0, 0);
const DATE = '2026-05-01 12:00:00.000';
const FEE = 20;
const MEMBERS = ['u-alice', 'u-bob'];

let setup: ReturnType<typeof createInProcessBackend>;

/**
 * Reads the engine directly, so it shows the committed state whoever is signed in.
 */
const stored = (collection: string, id: string): DocumentData | undefined => setup.engine.get(doc(collection, id)).data;

/** A paid tournament two players joined, each record as the join left it; written past the rules. */
function seedPaidTournament(tId: string) {
  // Each member's balance matches their history: 100 opening coins minus the fee of 20 leaves 80.
  // `joinedTournaments` has to list the tournament, because the delete skips a member whose record
  // does not.
  setup.engine.commit([
    {
      type: 'set',
      ref: doc('alltournaments', tId),
      data: tournamentDocument(tId, {
        fee: FEE,
        joinedPlayersCount: 2,
        joinedPlayers: MEMBERS.map((uid) => ({ playerGameID: `${uid}-x`, uid })),
      }),
      merge: false,
    },
    { type: 'set', ref: doc('roomdetails', tId), data: { roomId: 'R', roomPassword: 'P' }, merge: false },
    ...MEMBERS.map((uid) => ({
      type: 'set' as const,
      ref: doc('usersdata', uid),
      data: {
        id: uid,
        coins: 100 - FEE,
        joinedTournaments: [tId],
        transaction: [
          walletEntry(100, 'Opening coins', DATE, { pendingStatus: true }),
          walletEntry(-FEE, 'Join Match no: game-1', DATE),
        ],
      },
      merge: false,
    })),
  ]);
}

beforeEach(() => {
  setup = createInProcessBackend({ authorize: authorizeCommit });
  setup.auth.signInAs(ORGANISER);
});

describe('deleting a tournament with members', () => {
  it('gives each member their fee back with a settled entry saying why, in the same write', async () => {
    seedPaidTournament('T1');
    // The delete resolves to the number of members refunded, here both.
    expect(await deleteTournament(setup.backend.db, 'T1', NOW)).toBe(2);
    expect(stored('alltournaments', 'T1')).toBeUndefined();
    expect(stored('roomdetails', 'T1')).toBeUndefined();
    for (const uid of MEMBERS) {
      const u = stored('usersdata', uid)!;
      // 80 + 20 brings the balance back to the opening 100.
      expect(u.coins).toBe(100);
      expect(u.joinedTournaments).toEqual([]);
      expect((u.transaction as unknown[]).at(-1)).toEqual(
        walletEntry(FEE, refundPurpose('T1'), DATE, { pendingStatus: true }),
      );
    }
    // The refund entry and the coin increment must match: 100 − 20 + 20 in the history against 100
    // coins. Either one without the other would show up as a mismatch.
    expect(checkLedger(setup.engine).mismatches).toEqual([]);
  });

  it('refunds once when two devices delete at the same time', async () => {
    seedPaidTournament('T1');
    // A second client on the same engine, so the two deletes compete for the same stored
    // documents.
    const other = new InProcessDatabase(setup.engine, { authorize: (c) => authorizeCommit(ORGANISER, c) });
    const results = await Promise.allSettled([
      deleteTournament(setup.backend.db, 'T1', NOW),
      deleteTournament(other, 'T1', NOW),
    ]);
    // Either device may win, so the outcomes are sorted before comparing. The loser must end with
    // the tournament gone rather than with a second refund.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(TournamentGoneError);
    // A second refund would have made this 120.
    for (const uid of MEMBERS) expect(stored('usersdata', uid)!.coins).toBe(100);
  });

  it('refunds nobody for a free tournament', () => {
    expect(playersToRefund({ fee: 0, joinedPlayers: [{ uid: 'a' }] })).toEqual([]);
    // 'a' is listed twice but is owed one fee; the order of first appearance is kept.
    expect(playersToRefund({ fee: 5, joinedPlayers: [{ uid: 'a' }, { uid: 'b' }, { uid: 'a' }] })).toEqual(['a', 'b']);
  });

  // The last column says whether the batch also deletes the tournament. The first case has the
  // right person but no delete, the second has the delete but the wrong person, so each lacks one
  // of the two conditions for a refund.
  it.each([
    ['an organiser crediting a "refund" while the tournament stays', ORGANISER, false],
    [
      'a player refunding themselves along with the delete',
      { uid: 'u-alice', organiser: false, anonymous: false },
      true,
    ],
  ])('refuses %s', async (_name, who, withDelete) => {
    seedPaidTournament('T1');
    setup.auth.signInAs(who);
    // Built by hand in the shape of the refund `deleteTournament` writes, because that function
    // could not produce either of these cases.
    const batch = setup.backend.db.writeBatch();
    batch.set(
      doc('usersdata', 'u-alice'),
      {
        transaction: arrayUnion(walletEntry(FEE, refundPurpose('T1'), DATE, { pendingStatus: true })),
        coins: increment(FEE),
        joinedTournaments: [],
      },
      { merge: true },
    );
    if (withDelete) batch.delete(doc('alltournaments', 'T1'));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // The batch is refused as a whole: the balance stays at 80 and the tournament is still there,
    // even where the batch held its delete.
    expect(stored('usersdata', 'u-alice')!.coins).toBe(100 - FEE);
    expect(stored('alltournaments', 'T1')).toBeDefined();
  });
});

// The refunds that follow a tournament's delete on Firestore, on the embedded document
// engine through the Database port (the same transaction semantics): a delete sent
// alone, one that carried its refunds, a second run, a free tournament, and an id
// that has a tournament again.
import { describe, expect, it } from 'vitest';
import { checkLedger } from '../../../server/ledger';
import { type Database, type DocumentData, doc } from '../../../src/data/ports';
import { deleteTournament } from '../../../src/data/service/organiser';
import { refundPurpose } from '../../../src/model/deletionRefunds';
import { walletEntry } from '../../../src/model/records';
import { tournamentDocument } from '../../../testing/documents';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { type DeletionStore, refundDeletedTournament } from './deletion.js';

/**
 * Date counts months from 0, so 4 is May, and its arguments are local time. NOW and DATE therefore
 * name the same moment, which lets the refund test expect an entry dated DATE from a run at NOW.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0, 0);
const DATE = '2026-05-01 12:00:00.000';

/**
 * Adapts the Database port to the store interface, so refundDeletedTournament itself runs here
 * without Firestore. Each operation goes through the one port transaction, so its reads and writes
 * belong together.
 */
function portDeletionStore(db: Database): DeletionStore {
  // A missing document must become undefined: refundDeletedTournament takes any object it gets for
  // the tournament as a sign that the id is in use again, and stops.
  const data = (s: { exists: boolean; data(): DocumentData | undefined }) => (s.exists ? s.data() : undefined);
  return {
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          get: async (c, id) => data(await tx.get(doc(c, id))),
          // The answers keep the order of the ids, with undefined in a missing record's place,
          // because the caller pairs records[i] with members[i].
          getAll: (c, ids) => Promise.all(ids.map(async (id) => data(await tx.get(doc(c, id))))),
          set: (c, id, d, merge) => void tx.set(doc(c, id), d, { merge }),
          delete: (c, id) => void tx.delete(doc(c, id)),
        }),
      ),
  };
}

/** A tournament two players joined (as the join leaves their records), and the store the function uses. */
function setup(fee: number) {
  const b = createInProcessBackend();
  const tournament = tournamentDocument('t1', {
    fee,
    joinedPlayersCount: 2,
    joinedPlayers: [
      { uid: 'u1', playerGameID: 'one' },
      { uid: 'u2', playerGameID: 'two' },
    ],
  });
  // With a fee of 10 each member holds 20 coins, matching the entries 30 and -10. With a fee of 0
  // only the opening entry is written, and the 30 coins still match.
  b.engine.commit([
    { type: 'set', ref: doc('alltournaments', 't1'), data: tournament, merge: false },
    { type: 'set', ref: doc('roomdetails', 't1'), data: { roomId: 'R', roomPassword: 'P' }, merge: false },
    ...['u1', 'u2'].map((uid) => ({
      type: 'set' as const,
      ref: doc('usersdata', uid),
      data: {
        id: uid,
        coins: 30 - fee,
        joinedTournaments: ['t1'],
        transaction: [
          walletEntry(30, 'Opening coins', DATE, { pendingStatus: true }),
          ...(fee > 0 ? [walletEntry(-fee, 'Join Match no: game-1', DATE)] : []),
        ],
      },
      merge: false,
    })),
  ]);
  const user = (uid: string) => b.engine.get(doc('usersdata', uid)).data!;
  const deleteAlone = () => b.engine.commit([{ type: 'delete', ref: doc('alltournaments', 't1') }]);
  // Passes the tournament as setup built it, since the stored document is gone by the time this
  // runs.
  const follow = () => refundDeletedTournament(portDeletionStore(b.backend.db), 't1', tournament, NOW);
  return { b, user, deleteAlone, follow };
}

describe('after a tournament is deleted', () => {
  it('refunds each member the delete left out, once, however often it runs', async () => {
    const { b, user, deleteAlone, follow } = setup(10);
    deleteAlone();
    // The count covers records set, not documents deleted, so removing the room details leaves it
    // at 2.
    expect(await follow()).toBe(2);
    // The first run took t1 out of both records, so the second finds no one to refund.
    expect(await follow()).toBe(0);
    for (const uid of ['u1', 'u2']) {
      expect(user(uid).coins).toBe(30);
      expect(user(uid).joinedTournaments).toEqual([]);
      expect(user(uid).transaction).toContainEqual(walletEntry(10, refundPurpose('t1'), DATE, { pendingStatus: true }));
    }
    expect(b.engine.get(doc('roomdetails', 't1')).exists).toBe(false);
    // Entries of 30, -10 and 10 add up to the 30 coins each member holds again.
    expect(checkLedger(b.engine).mismatches).toEqual([]);
  });

  it("adds nothing to the app's own delete, which carried the refunds", async () => {
    const { b, user, follow } = setup(10);
    expect(await deleteTournament(b.backend.db, 't1', NOW)).toBe(2);
    expect(await follow()).toBe(0);
    expect(user('u1').coins).toBe(30);
  });

  it('ends the membership of a free tournament with no entry', async () => {
    const { user, deleteAlone, follow } = setup(0);
    deleteAlone();
    // Counts records written rather than coins returned: both memberships end although nothing was
    // paid.
    expect(await follow()).toBe(2);
    expect(user('u1')).toMatchObject({ coins: 30, joinedTournaments: [] });
    expect(user('u1').transaction).toHaveLength(1);
  });

  it('leaves everything alone when a tournament has that id again', async () => {
    const { b, user, deleteAlone, follow } = setup(10);
    deleteAlone();
    // The id is taken again before the follow-up runs, so its first read returns 0 and the fee
    // stays charged: 30 - 10 = 20.
    b.engine.commit([{ type: 'set', ref: doc('alltournaments', 't1'), data: tournamentDocument('t1'), merge: false }]);
    expect(await follow()).toBe(0);
    expect(user('u1').coins).toBe(20);
  });
});

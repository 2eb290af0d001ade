// A tournament's delete on the Firestore emulator: the refunds the delete left out
// are booked through the Admin SDK store the function uses (its real transactions,
// two runs at once booking each refund once), and, with the Functions emulator, by the
// deployed trigger itself after a delete sent alone. `npm test` runs it on the
// emulators; by hand:
//   node scripts/emulators.mjs -- npx vitest run --project emulators firebase/functions/src/deletion.emulators.test.ts
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refundPurpose } from '../../../src/model/deletionRefunds';
import { walletEntry } from '../../../src/model/records';
import { tournamentDocument } from '../../../testing/documents';
import { adminDeletionStore, refundDeletedTournament } from './deletion.js';

const enabled = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
if (!enabled)
  console.warn(
    'Deletion refunds on the Firestore emulator skipped: run it through `node scripts/emulators.mjs -- ...`',
  );
const triggers = Boolean(process.env.FUNCTIONS_EMULATOR_HOST);
const DATE = '2026-05-01 12:00:00.000';

describe.skipIf(!enabled)('a deleted tournament on Firestore', () => {
  const run = randomUUID().slice(0, 8);
  const id = (name: string) => `${name}-${run}`;
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;
  beforeAll(() => {
    app = initializeApp({ projectId: process.env.GCLOUD_PROJECT || 'demo-vantrel' }, `deletion-${run}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    await deleteApp(app);
  });

  /** A tournament of `fee` two players joined, each record as the join leaves it; answers the document. */
  async function joined(tId: string, fee: number) {
    const uids = [id(`${tId}-a`), id(`${tId}-b`)];
    const tournament = tournamentDocument(tId, {
      fee,
      joinedPlayersCount: 2,
      joinedPlayers: uids.map((uid) => ({ uid, playerGameID: uid })),
    });
    const batch = db.batch();
    batch.set(db.collection('alltournaments').doc(tId), tournament);
    batch.set(db.collection('roomdetails').doc(tId), { roomId: 'R', roomPassword: 'P' });
    for (const uid of uids)
      batch.set(db.collection('usersdata').doc(uid), {
        id: uid,
        coins: 30 - fee,
        joinedTournaments: [tId],
        transaction: [
          walletEntry(30, 'Opening coins', DATE, { pendingStatus: true }),
          walletEntry(-fee, 'Join Match no: game-1', DATE),
        ],
      });
    await batch.commit();
    return { uids, tournament };
  }

  const record = async (uid: string) => (await db.collection('usersdata').doc(uid).get()).data()!;
  async function expectRefundedOnce(tId: string, uids: string[], fee: number) {
    for (const uid of uids) {
      const r = await record(uid);
      expect(r.coins, uid).toBe(30);
      expect(r.joinedTournaments, uid).toEqual([]);
      expect(
        (r.transaction as Array<{ purpose: string }>).filter((e) => e.purpose === refundPurpose(tId)),
      ).toHaveLength(fee > 0 ? 1 : 0);
    }
    expect((await db.collection('roomdetails').doc(tId).get()).exists).toBe(false);
  }

  it('books each refund a delete left out once, even when two runs meet', async () => {
    const tId = id('T-twice');
    const { uids, tournament } = await joined(tId, 10);
    await db.collection('alltournaments').doc(tId).delete();
    const store = adminDeletionStore(db);
    // The deployed trigger may be a third run of the same follow-up here.
    await Promise.all([
      refundDeletedTournament(store, tId, tournament, new Date()),
      refundDeletedTournament(store, tId, tournament, new Date()),
    ]);
    await expectRefundedOnce(tId, uids, 10);
  });

  it('leaves the members alone when the id has a tournament again', async () => {
    const tId = id('T-again');
    const { uids, tournament } = await joined(tId, 10);
    await db.collection('alltournaments').doc(tId).delete();
    await db.collection('alltournaments').doc(tId).set(tournamentDocument(tId));
    expect(await refundDeletedTournament(adminDeletionStore(db), tId, tournament, new Date())).toBe(0);
    expect((await record(uids[0]!)).coins).toBe(20);
  });

  it.skipIf(!triggers)('after a delete sent alone, the deployed function books the refunds', async () => {
    const tId = id('T-alone');
    const { uids } = await joined(tId, 20);
    await db.collection('alltournaments').doc(tId).delete();
    await vi.waitFor(async () => expect((await record(uids[1]!)).coins).toBe(30), { timeout: 30_000, interval: 250 });
    await expectRefundedOnce(tId, uids, 20);
  });
});

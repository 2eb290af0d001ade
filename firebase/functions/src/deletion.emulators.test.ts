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
  const project = process.env.GCLOUD_PROJECT || 'demo-vantrel';
  let apps: ReturnType<typeof initializeApp>[];
  /** A project no deployed function watches: the store's runs here meet no trigger of the same delete. */
  let db: Firestore;
  /** The emulators' project, whose deletes the deployed trigger follows. */
  let deployed: Firestore;
  beforeAll(() => {
    apps = [
      initializeApp({ projectId: `${project}-direct` }, `deletion-${run}`),
      initializeApp({ projectId: project }, `deletion-deployed-${run}`),
    ];
    db = getFirestore(apps[0]!);
    deployed = getFirestore(apps[1]!);
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  /** A tournament of `fee` two players joined, each record as the join leaves it; answers the document. */
  async function joined(tId: string, fee: number, on: Firestore = db) {
    const uids = [id(`${tId}-a`), id(`${tId}-b`)];
    const tournament = tournamentDocument(tId, {
      fee,
      joinedPlayersCount: 2,
      joinedPlayers: uids.map((uid) => ({ uid, playerGameID: uid })),
    });
    const batch = on.batch();
    batch.set(on.collection('alltournaments').doc(tId), tournament);
    batch.set(on.collection('roomdetails').doc(tId), { roomId: 'R', roomPassword: 'P' });
    for (const uid of uids)
      batch.set(on.collection('usersdata').doc(uid), {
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

  const record = async (uid: string, on: Firestore = db) => (await on.collection('usersdata').doc(uid).get()).data()!;
  async function expectRefundedOnce(tId: string, uids: string[], fee: number, on: Firestore = db) {
    for (const uid of uids) {
      const r = await record(uid, on);
      expect(r.coins, uid).toBe(30);
      expect(r.joinedTournaments, uid).toEqual([]);
      expect(
        (r.transaction as Array<{ purpose: string }>).filter((e) => e.purpose === refundPurpose(tId)),
      ).toHaveLength(fee > 0 ? 1 : 0);
    }
    expect((await on.collection('roomdetails').doc(tId).get()).exists).toBe(false);
  }

  it('books each refund a delete left out once, even when two runs meet', async () => {
    const tId = id('T-twice');
    const { uids, tournament } = await joined(tId, 10);
    await db.collection('alltournaments').doc(tId).delete();
    const store = adminDeletionStore(db);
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
    const { uids } = await joined(tId, 20, deployed);
    await deployed.collection('alltournaments').doc(tId).delete();
    await vi.waitFor(async () => expect((await record(uids[1]!, deployed)).coins).toBe(30), {
      timeout: 15_000,
      interval: 250,
    });
    await expectRefundedOnce(tId, uids, 20, deployed);
  });
});

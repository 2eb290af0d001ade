// A tournament deleted on Firestore ends its members' membership with their refunds
// whatever wrote the delete: the app's own delete carries them in its transaction,
// and this follows every delete and books those a delete left out (an older copy of
// the app sends the delete alone). It writes what the embedded server adds to such
// a delete (src/model/deletionRefunds.ts), in one transaction, and skips a record
// that no longer lists the tournament, so a second run, or a delete that carried
// its refunds, changes nothing.
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { TOURNAMENTS, USERS } from '../../../src/model/collections.js';
import { formatDateText } from '../../../src/model/dateText.js';
import { deletionWrites, tournamentMembers } from '../../../src/model/deletionRefunds.js';

type Data = Record<string, unknown>;

export interface DeletionTransaction {
  get(collection: string, id: string): Promise<Data | undefined>;
  getAll(collection: string, ids: readonly string[]): Promise<Array<Data | undefined>>;
  set(collection: string, id: string, data: Data, merge: boolean): void;
  delete(collection: string, id: string): void;
}

export interface DeletionStore {
  runTransaction<T>(update: (tx: DeletionTransaction) => Promise<T>): Promise<T>;
}

/**
 * Refunds the members of the deleted tournament `tId` (`tournament`: the document as
 * it was) that their records still owe; answers how many records it wrote. Nothing
 * is done when a tournament under that id exists again.
 */
export function refundDeletedTournament(
  store: DeletionStore,
  tId: string,
  tournament: Data | undefined,
  now: Date,
): Promise<number> {
  const members = tournamentMembers(tournament);
  return store.runTransaction(async (tx) => {
    if (await tx.get(TOURNAMENTS, tId)) return 0;
    const records = await tx.getAll(USERS, members);
    const writes = deletionWrites(
      tId,
      tournament,
      new Map(members.map((uid, i) => [uid, records[i]])),
      formatDateText(now),
    );
    let refunded = 0;
    for (const w of writes) {
      if (w.data === null) tx.delete(w.collection, w.id);
      else {
        tx.set(w.collection, w.id, w.data, w.merge);
        refunded++;
      }
    }
    return refunded;
  });
}

export function adminDeletionStore(db: Firestore): DeletionStore {
  return {
    runTransaction: (update) =>
      db.runTransaction((tx: Transaction) =>
        update({
          async get(collection, id) {
            const snap = await tx.get(db.collection(collection).doc(id));
            return snap.exists ? snap.data() : undefined;
          },
          async getAll(collection, ids) {
            if (ids.length === 0) return [];
            const snaps = await tx.getAll(...ids.map((id) => db.collection(collection).doc(id)));
            return snaps.map((s) => (s.exists ? s.data() : undefined));
          },
          set(collection, id, data, merge) {
            tx.set(db.collection(collection).doc(id), data, { merge });
          },
          delete(collection, id) {
            tx.delete(db.collection(collection).doc(id));
          },
        }),
      ),
  };
}

// The pure modules' store and field operations on the Admin SDK's Firestore.
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { FieldOps, Store } from '../../../src/model/payments/credit.js';
import type { OrderStore } from '../../../src/model/payments/orders.js';

/**
 * Both return markers that Firestore applies to the stored value at write time, so no earlier read
 * is needed.
 */
export const adminOps: FieldOps = {
  increment: (by) => FieldValue.increment(by),
  arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
};

export function adminStore(db: Firestore): Store & OrderStore {
  return {
    runTransaction: (update) =>
      db.runTransaction((tx: Transaction) =>
        update({
          async get(collection, id) {
            // Reading through `tx` makes Firestore rerun the update if this document changes
            // before the commit.
            const snap = await tx.get(db.collection(collection).doc(id));
            return snap.exists ? snap.data() : undefined;
          },
          set(collection, id, data, merge) {
            // Only buffered here; it lands with the commit or not at all.
            tx.set(db.collection(collection).doc(id), data, { merge });
          },
        }),
      ),
    // Outside any transaction and without merge, so it replaces the whole document.
    async set(collection, id, data) {
      await db.collection(collection).doc(id).set(data);
    },
  };
}

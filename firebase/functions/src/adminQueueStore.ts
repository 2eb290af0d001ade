// The join queue's store on the Admin SDK's Firestore (the quotas use its conditional
// writes too).
import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import { JOIN_REQUESTS, type QueueStore } from './joinQueue.js';

// gRPC status codes of a conditional write that found the document otherwise.
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;

export function adminQueueStore(db: Firestore): QueueStore {
  const ref = (collection: string, id: string) => db.collection(collection).doc(id);
  return {
    async add(collection, data) {
      return (await db.collection(collection).add(data)).id;
    },
    async get(collection, id) {
      const snap = await ref(collection, id).get();
      // The update time serves as the version that putIf later compares; a missing document gives
      // undefined, not an empty record.
      return snap.exists ? { data: snap.data() ?? {}, version: snap.updateTime } : undefined;
    },
    async putIf(collection, id, data, version) {
      try {
        // A null version means the document must not exist yet. Otherwise the update goes through
        // only if nobody has written since that version was read.
        if (version === null) await ref(collection, id).create(data);
        else await ref(collection, id).update(data, { lastUpdateTime: version as Timestamp });
        return true;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        // False tells the caller it lost a race and may read again; other errors are passed on.
        if (code === ALREADY_EXISTS || code === FAILED_PRECONDITION) return false;
        throw e;
      }
    },
    watch(collection, id, next, fail) {
      return ref(collection, id).onSnapshot((snap) => next(snap.exists ? snap.data() : undefined), fail);
    },
    async queued(tId, limit) {
      // Oldest first by at; Firestore leaves out documents that lack the field it orders by.
      const snap = await db
        .collection(JOIN_REQUESTS)
        .where('tId', '==', tId)
        .where('state', '==', 'queued')
        .orderBy('at')
        .limit(limit)
        .get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    // Firestore may run update again after a conflict, so it must have no outside effects, and its
    // reads must come before its writes.
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          async getAll(keys) {
            // The SDK's getAll needs at least one reference, so an empty list is answered here.
            if (keys.length === 0) return [];
            const snaps = await tx.getAll(...keys.map(([collection, id]) => ref(collection, id)));
            return snaps.map((s) => (s.exists ? s.data() : undefined));
          },
          set(collection, id, data, merge) {
            tx.set(ref(collection, id), data, { merge });
          },
          delete(collection, id) {
            tx.delete(ref(collection, id));
          },
        }),
      ),
  };
}

// The join queue's store on the Admin SDK's Firestore, and the callable that runs it.
import { type Firestore, getFirestore, type Timestamp } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { checkedJoinRequest, JOIN_REQUESTS, JoinQueueRefusal, joinThroughQueue, type QueueStore } from './joinQueue.js';
import { spendOrRefuse } from './quotaSettings.js';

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
      return snap.exists ? { data: snap.data() ?? {}, version: snap.updateTime } : undefined;
    },
    async putIf(collection, id, data, version) {
      try {
        if (version === null) await ref(collection, id).create(data);
        else await ref(collection, id).update(data, { lastUpdateTime: version as Timestamp });
        return true;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (code === ALREADY_EXISTS || code === FAILED_PRECONDITION) return false;
        throw e;
      }
    },
    watch(collection, id, next, fail) {
      return ref(collection, id).onSnapshot((snap) => next(snap.exists ? snap.data() : undefined), fail);
    },
    async queued(tId, limit) {
      const snap = await db
        .collection(JOIN_REQUESTS)
        .where('tId', '==', tId)
        .where('state', '==', 'queued')
        .orderBy('at')
        .limit(limit)
        .get();
      return snap.docs.map((d) => d.id);
    },
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          async getAll(collection, ids) {
            if (ids.length === 0) return [];
            const snaps = await tx.getAll(...ids.map((id) => ref(collection, id)));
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

const clock = { now: Date.now, sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

// Long enough for a call to wait out a crowd ahead of it in the queue. A request that
// is not one is refused before it costs a quota or a write.
export const joinTournament = onCall({ timeoutSeconds: 90 }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const uid = request.auth.uid;
  try {
    const join = checkedJoinRequest(request.data);
    await spendOrRefuse('joins', uid);
    return await joinThroughQueue(adminQueueStore(getFirestore()), uid, join, clock);
  } catch (e) {
    if (e instanceof JoinQueueRefusal) throw new HttpsError(e.code, e.message);
    throw e;
  }
});

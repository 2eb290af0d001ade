// The join queue's store on the Database port: the functions' queue logic run
// against the embedded document engine with the same transaction semantics
// (reads checked at commit, retried, then "aborted") that Firestore gives it.
import type { QueueStore } from '../../firebase/functions/src/joinQueue';
import { JOIN_REQUESTS } from '../../firebase/functions/src/joinQueue';
import { collection, type Database, doc, orderBy, query, where } from '../data/ports';

let added = 0;

export function portQueueStore(db: Database): QueueStore {
  const data = (s: { exists: boolean; data(): Record<string, unknown> | undefined }) =>
    s.exists ? s.data() : undefined;
  return {
    async add(c, d) {
      const id = `r${String(++added).padStart(8, '0')}`;
      await db.setDoc(doc(c, id), d);
      return id;
    },
    get: async (c, id) => data(await db.getDoc(doc(c, id))),
    async queued(tId, limit) {
      const q = query(
        collection(JOIN_REQUESTS),
        where('tId', '==', tId),
        where('state', '==', 'queued'),
        orderBy('at'),
      );
      return (await db.getDocs(q)).docs.slice(0, limit).map((d) => d.id);
    },
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          getAll: (c, ids) => Promise.all(ids.map(async (id) => data(await tx.get(doc(c, id))))),
          set: (c, id, d, merge) => void tx.set(doc(c, id), d, { merge }),
        }),
      ),
  };
}

// The join queue's store on the Database port: the functions' queue logic run
// against the embedded document engine with the same transaction semantics
// (reads checked at commit, retried, then "aborted") that Firestore gives it. A
// conditional write is a transaction that finds the document as it was read (its
// fields stand for its version here).
import type { QueueStore } from '../firebase/functions/src/joinQueue';
import { JOIN_REQUESTS } from '../firebase/functions/src/joinQueue';
import { collection, type Database, doc, orderBy, query, where } from '../src/data/ports';

let added = 0;

export function portQueueStore(db: Database): QueueStore {
  const data = (s: { exists: boolean; data(): Record<string, unknown> | undefined }) =>
    s.exists ? s.data() : undefined;
  const versionOf = (d: Record<string, unknown> | undefined) => (d === undefined ? null : JSON.stringify(d));
  return {
    async add(c, d) {
      const id = `r${String(++added).padStart(8, '0')}`;
      await db.setDoc(doc(c, id), d);
      return id;
    },
    async get(c, id) {
      const d = data(await db.getDoc(doc(c, id)));
      return d === undefined ? undefined : { data: d, version: versionOf(d) };
    },
    putIf: (c, id, d, version) =>
      db.runTransaction(async (tx) => {
        if (versionOf(data(await tx.get(doc(c, id)))) !== version) return false;
        tx.set(doc(c, id), d);
        return true;
      }),
    watch: (c, id, next, fail) =>
      db.onDocSnapshot(
        doc(c, id),
        (s) => next(data(s)),
        (e) => fail(e),
      ),
    async queued(tId, limit) {
      const q = query(
        collection(JOIN_REQUESTS),
        where('tId', '==', tId),
        where('state', '==', 'queued'),
        orderBy('at'),
      );
      return (await db.getDocs(q)).docs.slice(0, limit).map((d) => ({ id: d.id, data: d.data()! }));
    },
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          getAll: (keys) => Promise.all(keys.map(async ([c, id]) => data(await tx.get(doc(c, id))))),
          set: (c, id, d, merge) => void tx.set(doc(c, id), d, { merge }),
          delete: (c, id) => void tx.delete(doc(c, id)),
        }),
      ),
  };
}

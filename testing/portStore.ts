// The functions' pure modules' store over the Database port: the same transaction
// semantics as Firestore's (reads checked at commit, retried, then "aborted").

import { type Database, doc } from '../src/data/ports';
import type { Store } from '../src/model/payments/credit';

export function portStore(
  db: Database,
): Store & { set(c: string, id: string, d: Record<string, unknown>): Promise<void> } {
  return {
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          get: async (c, id) => {
            const s = await tx.get(doc(c, id));
            return s.exists ? s.data() : undefined;
          },
          set: (c, id, data, merge) => void tx.set(doc(c, id), data, { merge }),
        }),
      ),
    set: (c, id, data) => db.setDoc(doc(c, id), data),
  };
}

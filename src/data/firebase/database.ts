// The Database port over Cloud Firestore (modular SDK). A thin pass-through:
// references and queries are rebuilt as SDK ones, values converted by
// ./values, and SDK errors turned into DatabaseErrors.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  type Query as FsQuery,
  type DocumentReference as FsRef,
  type DocumentSnapshot as FsSnapshot,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type {
  Database,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../ports';
import { toDatabaseError } from './errors';
import { dataFromSdk, dataToSdk, valueToSdk } from './values';

// Pending server timestamps read as the local estimate rather than null, so a
// field written with serverTimestamp() always reads as a timestamp.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

/**
 * `data()` converts on each call, so a caller that only needs `id` or `exists` pays for no
 * conversion. A missing document gives undefined, not an empty object.
 */
function snapshot(s: FsSnapshot): DocumentSnapshot {
  const exists = s.exists();
  return {
    id: s.id,
    exists,
    data: () => (exists ? dataFromSdk(s.data(READ_OPTIONS)) : undefined),
  };
}

/**
 * Only an explicit true merges. With no options, or `merge` false, a set replaces the whole
 * document and drops fields absent from the new data.
 */
const sdkOptions = (options?: SetOptions) => ({ merge: options?.merge === true });

export class FirebaseDatabase implements Database {
  constructor(private readonly fs: Firestore) {}

  private ref(r: DocumentRef): FsRef {
    return doc(this.fs, r.collection, r.id);
  }

  /**
   * Filters are equality tests that must all hold, and the order is ascending only. With `orderBy`
   * set, Firestore leaves out documents that lack that field, so adding an order can shorten the
   * result.
   */
  private query(q: Query): FsQuery {
    const constraints: QueryConstraint[] = q.filters.map((f) => where(f.field, '==', valueToSdk(f.value)));
    if (q.orderBy !== undefined) constraints.push(orderBy(q.orderBy, 'asc'));
    return query(collection(this.fs, q.collection), ...constraints);
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    try {
      return snapshot(await getDoc(this.ref(ref)));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    try {
      const result = await getDocs(this.query(q));
      return { docs: result.docs.map(snapshot) };
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    try {
      await setDoc(this.ref(ref), dataToSdk(data), sdkOptions(options));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    try {
      await deleteDoc(this.ref(ref));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  onDocSnapshot(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.ref(ref),
      (s) => next(snapshot(s)),
      (e) => error?.(toDatabaseError(e) as Error),
    );
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.query(q),
      (s) => next({ docs: s.docs.map(snapshot) }),
      (e) => error?.(toDatabaseError(e) as Error),
    );
  }

  /**
   * Writes are only collected here; nothing reaches the database until `commit`, which applies all
   * of them or none. `set` and `delete` return the port object, not the SDK batch, so chained
   * calls keep the conversions.
   */
  writeBatch(): WriteBatch {
    const batch = writeBatch(this.fs);
    const self = this;
    const port: WriteBatch = {
      set(ref, data, options) {
        try {
          batch.set(self.ref(ref), dataToSdk(data), sdkOptions(options));
        } catch (e) {
          throw toDatabaseError(e); // the SDK checks the data here, before the commit
        }
        return port;
      },
      delete(ref) {
        batch.delete(self.ref(ref));
        return port;
      },
      async commit() {
        try {
          await batch.commit();
        } catch (e) {
          throw toDatabaseError(e);
        }
      },
    };
    return port;
  }

  /**
   * The SDK may run `update` several times when documents it read have changed, so it should have
   * no effects outside `tx`, and Firestore requires its reads to come before its writes. An error
   * thrown by `update` itself reaches the caller unchanged unless it is an SDK error. The
   * 'transaction' context turns a final failed-precondition into 'aborted'.
   */
  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await runTransaction(this.fs, async (sdkTx) => {
        // Inside the methods of `tx`, `this` is `tx` itself, so the adapter is kept under another
        // name to reach `ref`.
        const self = this;
        const tx: Transaction = {
          // SDK errors stay as they are inside: the SDK decides from them whether to retry.
          async get(ref) {
            return snapshot(await sdkTx.get(self.ref(ref)));
          },
          set(ref, data, options) {
            sdkTx.set(self.ref(ref), dataToSdk(data), sdkOptions(options));
            return tx;
          },
          delete(ref) {
            sdkTx.delete(self.ref(ref));
            return tx;
          },
        };
        // The promise must be returned: the SDK waits for it before committing the writes.
        return update(tx);
      });
    } catch (e) {
      throw toDatabaseError(e, 'transaction');
    }
  }
}

// The Database port over Cloud Firestore (modular SDK). A thin pass-through:
// references and queries are rebuilt as SDK ones, values converted by
// ./values, and SDK errors turned into DatabaseErrors. The SDK keeps its copy of
// what it read on the device and answers from it offline; a change, though, is
// never left in its queue to be sent later: every write goes out as a transaction,
// which the SDK sends now or fails, and none starts while the device is offline.
import {
  clearIndexedDbPersistence,
  collection,
  doc,
  type Firestore,
  type Query as FsQuery,
  type DocumentReference as FsRef,
  type DocumentSnapshot as FsSnapshot,
  type Transaction as FsTransaction,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  terminate,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  type Connectivity,
  type Database,
  type DeviceCopy,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  docPath,
  type Query,
  type QuerySnapshot,
  refuseChangesOutOfReach,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports';
import { toDatabaseError } from './errors';
import type { LoadedTimes } from './loadedTimes';
import { dataFromSdk, dataToSdk, valueToSdk } from './values';

// Pending server timestamps read as the local estimate rather than null, so a
// field written with serverTimestamp() always reads as a timestamp.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

function snapshot(s: FsSnapshot, loadedAt?: number): DocumentSnapshot {
  const exists = s.exists();
  return {
    id: s.id,
    exists,
    data: () => (exists ? dataFromSdk(s.data(READ_OPTIONS)) : undefined),
    ...(loadedAt === undefined ? {} : { loadedAt }),
  };
}

/**
 * Only an explicit true merges. With no options, or `merge` false, a set replaces the whole
 * document and drops fields absent from the new data.
 */
const sdkOptions = (options?: SetOptions) => ({ merge: options?.merge === true });

type Change = (tx: FsTransaction) => void;

const queryKey = (q: Query) => `q:${JSON.stringify([q.collection, q.filters, q.orderBy ?? null])}`;

export interface FirebaseDatabaseOptions {
  /** Whether the device is online; a change is refused at once while it is not. */
  readonly connectivity?: Pick<Connectivity, 'state'>;
  /** When each answer last came from the server, for answers the SDK gives from its device copy. */
  readonly loadedTimes?: LoadedTimes;
  /** A new Firestore instance, after the device copy was cleared (the old one is ended for that). */
  readonly reopen?: () => Firestore;
}

export class FirebaseDatabase implements Database, DeviceCopy {
  private fs: Firestore;

  constructor(
    fs: Firestore,
    private readonly options: FirebaseDatabaseOptions = {},
  ) {
    this.fs = fs;
  }

  /** The time to put on an answer: undefined for the server's, the kept time for the device copy's. */
  private loaded(key: string, fromCache: boolean): number | undefined {
    const times = this.options.loadedTimes;
    if (!times) return undefined;
    if (!fromCache) {
      times.saw(key);
      return undefined;
    }
    return times.of(key);
  }

  /**
   * Forgets the SDK's device copy (at sign-out and "Delete Your Data"): the instance
   * is ended, its storage cleared and a new one opened. Listeners of the old one stop.
   */
  async clear(): Promise<void> {
    const reopen = this.options.reopen;
    await this.options.loadedTimes?.clear();
    if (!reopen) return;
    const old = this.fs;
    await terminate(old).catch(() => undefined);
    // Another tab still using the copy keeps it; nothing else can be done from here.
    await clearIndexedDbPersistence(old).catch((e: unknown) => console.warn('The device copy stays:', e));
    this.fs = reopen();
  }

  /** Every change as a transaction: sent now, or refused, never queued for later. */
  private async change(apply: Change): Promise<void> {
    if (this.options.connectivity) refuseChangesOutOfReach(this.options.connectivity);
    try {
      await runTransaction(this.fs, async (tx) => {
        apply(tx);
      });
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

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
      const s = await getDoc(this.ref(ref));
      return snapshot(s, this.loaded(`d:${docPath(ref)}`, s.metadata.fromCache));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    try {
      const result = await getDocs(this.query(q));
      return this.querySnapshot(q, result.docs, result.metadata.fromCache);
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  private querySnapshot(q: Query, docs: readonly FsSnapshot[], fromCache: boolean): QuerySnapshot {
    const loadedAt = this.loaded(queryKey(q), fromCache);
    return {
      docs: docs.map((d) => snapshot(d, loadedAt)),
      ...(loadedAt === undefined ? {} : { loadedAt }),
    };
  }

  async setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    const sdkRef = this.ref(ref);
    const sdkData = this.checked(sdkRef, data, options);
    return this.change((tx) => tx.set(sdkRef, sdkData, sdkOptions(options)));
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.change((tx) => tx.delete(this.ref(ref)));
  }

  /**
   * The data in the SDK's form, checked by the SDK as a batch checks it when given
   * (that batch is never sent), so bad data is refused before anything else.
   */
  private checked(ref: FsRef, data: DocumentData, options?: SetOptions): DocumentData {
    try {
      const sdkData = dataToSdk(data);
      writeBatch(this.fs).set(ref, sdkData, sdkOptions(options));
      return sdkData;
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  onDocSnapshot(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.ref(ref),
      (s) => next(snapshot(s, this.loaded(`d:${docPath(ref)}`, s.metadata.fromCache))),
      (e) => error?.(toDatabaseError(e) as Error),
    );
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      this.query(q),
      (s) => next(this.querySnapshot(q, s.docs, s.metadata.fromCache)),
      (e) => error?.(toDatabaseError(e) as Error),
    );
  }

  writeBatch(): WriteBatch {
    const changes: Change[] = [];
    const self = this;
    const port: WriteBatch = {
      set(ref, data, options) {
        const sdkRef = self.ref(ref);
        const sdkData = self.checked(sdkRef, data, options);
        changes.push((tx) => tx.set(sdkRef, sdkData, sdkOptions(options)));
        return port;
      },
      delete(ref) {
        const sdkRef = self.ref(ref);
        changes.push((tx) => tx.delete(sdkRef));
        return port;
      },
      commit() {
        // All together, as a batch would be.
        return self.change((tx) => {
          for (const apply of changes) apply(tx);
        });
      },
    };
    return port;
  }

  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.options.connectivity) refuseChangesOutOfReach(this.options.connectivity);
    try {
      return await runTransaction(this.fs, async (sdkTx) => {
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
        return update(tx);
      });
    } catch (e) {
      throw toDatabaseError(e, 'transaction');
    }
  }
}

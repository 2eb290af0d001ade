/**
 * The database port: the small subset of a document database that the app uses,
 * shaped like the modular Firestore API so that the `firebase` adapter is a thin
 * pass-through and the `local` adapter implements the same contract.
 */
import type { DocumentData, DocumentRef, Query } from '../../model/documents';

export * from '../../model/documents';

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** Set when this is the device's copy, not the server's answer: when the server gave it (ms since the epoch). */
  readonly loadedAt?: number;
}

export interface QuerySnapshot {
  /** Existing documents only, in the query's order. */
  readonly docs: readonly DocumentSnapshot[];
  /** Set when this is the device's copy, not the server's answer: when the server gave it (ms since the epoch). */
  readonly loadedAt?: number;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge into the existing document (creating it and missing fields) instead of replacing it. */
  readonly merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** All writes or none. */
  commit(): Promise<void>;
}

export interface Transaction {
  /** Reads must come before writes. */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export interface Database {
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(q: Query): Promise<QuerySnapshot>;
  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void>;
  deleteDoc(ref: DocumentRef): Promise<void>;
  /** A missing document is reported as a snapshot with `exists` false. */
  onDocSnapshot(ref: DocumentRef, next: (snapshot: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onQuerySnapshot(q: Query, next: (snapshot: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  writeBatch(): WriteBatch;
  /**
   * Runs `update` with reads that are guaranteed unchanged at commit; when they
   * changed, `update` runs again, and after a few attempts the call fails with
   * code "aborted". Errors thrown by `update` end the transaction and are rethrown.
   */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
}

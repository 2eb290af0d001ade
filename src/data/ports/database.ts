/**
 * The database port: the small subset of a document database that the app uses,
 * shaped like the modular Firestore API so that the `firebase` adapter is a thin
 * pass-through and the `local` adapter implements the same contract.
 *
 * Everything here is plain data: references, queries and field transforms are
 * JSON-serialisable so they can travel over the local back end's WebSocket.
 */

export type DocumentData = { [key: string]: unknown };

/** A document named by collection and id. Ids are non-empty and contain no "/". */
export interface DocumentRef {
  readonly kind: 'doc';
  readonly collection: string;
  readonly id: string;
}

export interface EqualityFilter {
  readonly field: string;
  readonly value: unknown;
}

/** A query: equality filters and at most one ascending order. */
export interface Query {
  readonly kind: 'query';
  readonly collection: string;
  readonly filters: readonly EqualityFilter[];
  readonly orderBy?: string;
}

export type QueryConstraint =
  { readonly type: 'where'; readonly filter: EqualityFilter } | { readonly type: 'orderBy'; readonly field: string };

export function doc(collection: string, id: string): DocumentRef {
  return { kind: 'doc', collection, id };
}

export function collection(name: string): Query {
  return { kind: 'query', collection: name, filters: [] };
}

export function where(field: string, _op: '==', value: unknown): QueryConstraint {
  return { type: 'where', filter: { field, value } };
}

export function orderBy(field: string, _direction: 'asc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let filters = [...base.filters];
  let order = base.orderBy;
  for (const c of constraints) {
    if (c.type === 'where') filters = [...filters, c.filter];
    else {
      if (order !== undefined && order !== c.field)
        throw new DatabaseError('invalid-argument', 'A query may have only one order');
      order = c.field;
    }
  }
  return order === undefined
    ? { kind: 'query', collection: base.collection, filters }
    : { kind: 'query', collection: base.collection, filters, orderBy: order };
}

export function docPath(ref: DocumentRef): string {
  return `${ref.collection}/${ref.id}`;
}

/**
 * Field transforms, used as values in `set` data. Tagged plain objects so that
 * they survive JSON; the key `$op` never occurs in stored documents.
 */
export type FieldTransform =
  | { readonly $op: 'increment'; readonly by: number }
  | { readonly $op: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly $op: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly $op: 'serverTimestamp' };

export const increment = (by: number): FieldTransform => ({ $op: 'increment', by });
export const arrayUnion = (...elements: unknown[]): FieldTransform => ({ $op: 'arrayUnion', elements });
export const arrayRemove = (...elements: unknown[]): FieldTransform => ({ $op: 'arrayRemove', elements });
export const serverTimestamp = (): FieldTransform => ({ $op: 'serverTimestamp' });

export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === 'object' && value !== null && '$op' in value;
}

/** A stored point in time (what `serverTimestamp` becomes): milliseconds since the epoch. */
export interface Timestamp {
  readonly $timestamp: number;
}

export function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === 'object' && value !== null && '$timestamp' in value;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  /** Existing documents only, in the query's order. */
  readonly docs: readonly DocumentSnapshot[];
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

export type DatabaseErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class DatabaseError extends Error {
  readonly code: DatabaseErrorCode;
  constructor(code: DatabaseErrorCode, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

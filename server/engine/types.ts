import type { DocumentData, DocumentRef, Query } from '../../src/model/documents';
import type { Precondition, Write } from '../../src/model/writes';

/** A stored document: its fields and a version that grows with every write to it. */
export interface StoredDoc {
  readonly data: DocumentData;
  readonly version: number;
}

/**
 * Where the engine keeps documents: in memory for tests, SQLite on the server. Besides
 * the documents it keeps one bookkeeping document at `__engine__/meta` (the last commit's
 * version), written in the same `apply` as each commit; ids of the form `__name__` are
 * refused for clients, so no client can reach it.
 */
export interface Storage {
  get(path: string): StoredDoc | undefined;
  /** Every document of one collection, in any order. */
  list(collection: string): Iterable<readonly [id: string, doc: StoredDoc]>;
  /** Applies every change or none (null removes the document). */
  apply(changes: ReadonlyArray<{ readonly path: string; readonly doc: StoredDoc | null }>): void;
}

/** One document's change in a commit, as access rules see it. */
export interface Change {
  readonly ref: DocumentRef;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  /** The writes to this document in the commit, in order (with their field transforms). */
  readonly writes: readonly Write[];
}

/** Throws a DatabaseError to refuse a commit; nothing is then applied. */
export type CommitAuthorizer = (changes: readonly Change[]) => void;

export interface ReadTarget {
  readonly doc?: DocumentRef;
  readonly query?: Query;
}

export interface EngineDoc {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** null when the document does not exist. */
  readonly version: number | null;
}

/** The document engine's surface, shared by the in-process test back end and the server. */
export interface DocumentEngineApi {
  get(ref: DocumentRef): EngineDoc;
  /** Existing documents matching the query, in its order. */
  query(q: Query): EngineDoc[];
  /** Validates, authorises and applies all writes atomically; throws DatabaseError and changes nothing on refusal. */
  commit(
    writes: readonly Write[],
    options?: { readonly preconditions?: readonly Precondition[]; readonly authorize?: CommitAuthorizer },
  ): void;
  /** Calls back at once with the current state, then after every commit that changed the document. */
  listenDoc(ref: DocumentRef, listener: (doc: EngineDoc) => void): () => void;
  /** Calls back at once with the current result, then after every commit that changed it. */
  listenQuery(q: Query, listener: (docs: EngineDoc[]) => void): () => void;
}

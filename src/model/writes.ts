import type { DocumentData, DocumentRef } from './documents.js';

/** One write of a commit, as the document engine applies it and the live socket carries it. */
export type Write =
  | { readonly type: 'set'; readonly ref: DocumentRef; readonly data: DocumentData; readonly merge: boolean }
  | { readonly type: 'delete'; readonly ref: DocumentRef };

/** What a transaction read: the version it saw, or null when the document did not exist. */
export interface Precondition {
  readonly ref: DocumentRef;
  readonly version: number | null;
}

/**
 * Documents as every part of the system names them: references, queries, field
 * transforms and the database's error. Everything here is plain data, so it
 * travels over the live socket and means the same to the app, the server and
 * the functions.
 */
import { CodedError } from './codedError.js';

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

export class DatabaseError extends CodedError<DatabaseErrorCode> {
  override readonly name = 'DatabaseError';
}

/** The request never reached the server, or its answer never came back. */
export function isUnavailable(error: unknown): boolean {
  return error instanceof DatabaseError && error.code === 'unavailable';
}

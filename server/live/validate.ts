/*
 * Turns untyped client input into the typed references, queries, writes and preconditions of the
 * model, or throws a DatabaseError with code invalid-argument. The exported parsers build on a few
 * small checks for objects, texts and names, and pass a path such as writes[2].ref down so the
 * message points at the faulty part. Structured results are built afresh from known fields, so
 * extra properties on a reference, query or write are dropped. Field values and document data pass
 * through without a look inside.
 */
import { DatabaseError, type DocumentRef, type EqualityFilter, type Query } from '../../src/model/documents';
import type { ListenTarget } from '../../src/model/protocol';
import type { Precondition, Write } from '../../src/model/writes';

const MAX_NAME = 1500;
const MAX_WRITES = 500;

/**
 * The never return type lets TypeScript narrow the checked value after each call, so callers need
 * no cast.
 */
function bad(message: string): never {
  throw new DatabaseError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown, what: string): Record<string, unknown> {
  if (!isObject(v)) bad(`${what} must be an object`);
  return v;
}

export function requireString(v: unknown, what: string, max = MAX_NAME): string {
  if (typeof v !== 'string' || v === '') bad(`${what} must be a non-empty text`);
  if (v.length > max) bad(`${what} is longer than ${max} characters`);
  return v;
}

function name(v: unknown, what: string): string {
  const s = requireString(v, what);
  // A slash would make joined collection/id paths ambiguous: "a/b" with "c" reads the same as "a"
  // with "b/c".
  if (s.includes('/')) bad(`${what} must not contain "/": "${s}"`);
  if (s === '.' || s === '..') bad(`${what} must not be "${s}"`);
  return s;
}

export function parseRef(v: unknown, what = 'ref'): DocumentRef {
  const o = requireObject(v, what);
  if (o.kind !== undefined && o.kind !== 'doc') bad(`${what}.kind must be "doc"`);
  return { kind: 'doc', collection: name(o.collection, `${what}.collection`), id: name(o.id, `${what}.id`) };
}

export function parseQuery(v: unknown, what = 'query'): Query {
  const o = requireObject(v, what);
  if (o.kind !== undefined && o.kind !== 'query') bad(`${what}.kind must be "query"`);
  const collection = name(o.collection, `${what}.collection`);
  if (!Array.isArray(o.filters)) bad(`${what}.filters must be a list`);
  const filters: EqualityFilter[] = o.filters.map((f, i) => {
    const fo = requireObject(f, `${what}.filters[${i}]`);
    // Tests for the key and not the value, so a filter on null is accepted while a filter without
    // a value is refused.
    if (!('value' in fo)) bad(`${what}.filters[${i}].value is missing`);
    return { field: requireString(fo.field, `${what}.filters[${i}].field`), value: fo.value };
  });
  // A null orderBy counts as absent, and the key is then left out of the result altogether.
  if (o.orderBy === undefined || o.orderBy === null) return { kind: 'query', collection, filters };
  return { kind: 'query', collection, filters, orderBy: requireString(o.orderBy, `${what}.orderBy`) };
}

export function parseTarget(v: unknown): ListenTarget {
  const o = requireObject(v, 'target');
  if ('doc' in o && !('query' in o)) return { doc: parseRef(o.doc, 'target.doc') };
  if ('query' in o && !('doc' in o)) return { query: parseQuery(o.query, 'target.query') };
  return bad('target must hold exactly one of "doc" and "query"');
}

export function parseWrites(v: unknown): Write[] {
  if (!Array.isArray(v)) bad('writes must be a list');
  // Checked before the map, so an oversized list is refused without parsing a single entry.
  if (v.length > MAX_WRITES) bad(`A commit may hold at most ${MAX_WRITES} writes`);
  return v.map((w, i): Write => {
    const o = requireObject(w, `writes[${i}]`);
    const ref = parseRef(o.ref, `writes[${i}].ref`);
    // A delete returns here, so any data or merge sent with it is ignored.
    if (o.type === 'delete') return { type: 'delete', ref };
    if (o.type !== 'set') bad(`writes[${i}].type must be "set" or "delete"`);
    if (typeof o.merge !== 'boolean') bad(`writes[${i}].merge must be true or false`);
    return { type: 'set', ref, data: requireObject(o.data, `writes[${i}].data`), merge: o.merge };
  });
}

export function parsePreconditions(v: unknown): Precondition[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) bad('preconditions must be a list');
  return v.map((p, i) => {
    const o = requireObject(p, `preconditions[${i}]`);
    const version = o.version;
    // Null and 0 both pass, while a missing version, -1 and 1.5 are refused.
    if (version !== null && !(typeof version === 'number' && Number.isSafeInteger(version) && version >= 0)) {
      bad(`preconditions[${i}].version must be a whole number or null`);
    }
    return { ref: parseRef(o.ref, `preconditions[${i}].ref`), version };
  });
}

export function parseToken(v: unknown): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') bad('token must be a text or null');
  if (v.length > 8192) bad('token is too long');
  return v;
}

export function parseTopic(v: unknown): string {
  const topic = requireString(v, 'topic', 900);
  // Unlike a document name, a topic may contain slashes. The anchors make the pattern cover the
  // whole text.
  if (!/^[A-Za-z0-9\-_.~%/]+$/.test(topic)) bad(`topic "${topic}" holds characters a topic may not hold`);
  return topic;
}

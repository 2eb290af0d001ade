/*
 * Applies batches of writes to versioned documents as a whole, answers equality queries and
 * reports changes to live listeners. A commit first checks shapes and preconditions, works out the
 * new contents aside, checks their size, freezes them and asks the authorizer; only then does it
 * touch storage, so an exception before that point changes nothing. The version counter ties the
 * parts together: it stamps documents, is what preconditions compare, and tells a listener which
 * commits it already knows. Finished commits pass through a queue to the listeners, even when a
 * listener makes them itself.
 */
import {
  DatabaseError,
  type DocumentData,
  type DocumentRef,
  docPath,
  isFieldTransform,
  type Query,
} from '../../src/model/documents';
import type { Precondition, Write } from '../../src/model/writes';
import type { Change, CommitAuthorizer, DocumentEngineApi, EngineDoc, Storage, StoredDoc } from './types';
import {
  checkFieldName,
  checkStoredValue,
  compareValues,
  deepFreeze,
  fieldValue,
  invalid,
  isPlainObject,
  isStoredTimestamp,
  utf8Length,
  valuesEqual,
} from './values';

export interface DocumentEngineOptions {
  /** Clock for server timestamps, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** Where exceptions thrown by listeners go; they never break a commit. */
  readonly onListenerError?: (error: unknown) => void;
}

/** Largest stored document: its fields as UTF-8 JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest collection or document id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

/**
 * The engine's own bookkeeping document. Ids of the form `__name__` are reserved, so
 * no client write can reach it; it carries the last commit's version across restarts.
 */
const META_PATH = '__engine__/meta';

interface DocListener {
  active: boolean;
  /** Version of the last commit this listener has seen. */
  seen: number;
  readonly fn: (doc: EngineDoc) => void;
}

/**
 * Keeps its own last result, so a commit can be applied to it without reading the storage again.
 * `ids` must name exactly the documents in `results`; it tells whether a changed document was in
 * the result before.
 */
interface QueryListener {
  active: boolean;
  seen: number;
  readonly query: Query;
  readonly fn: (docs: EngineDoc[]) => void;
  results: EngineDoc[];
  ids: Set<string>;
}

interface Changeset {
  readonly version: number;
  readonly docs: ReadonlyArray<{ readonly path: string; readonly doc: EngineDoc }>;
  readonly byCollection: ReadonlyMap<string, EngineDoc[]>;
}

/**
 * One document's progress through a commit. `before` stays as stored, while `after` moves on with
 * each write; `null` there means the document does not exist at that point.
 */
interface WorkEntry {
  readonly ref: DocumentRef;
  readonly path: string;
  readonly before: StoredDoc | undefined;
  after: DocumentData | null;
  readonly writes: Write[];
}

/**
 * Documents with the semantics the app relies on (merge sets, field transforms,
 * equality queries with one order, live listeners, atomic commits with optimistic
 * preconditions). All rules live here; `Storage` only keeps documents.
 */
export class DocumentEngine implements DocumentEngineApi {
  private version: number;
  private readonly now: () => number;
  private readonly onListenerError: (error: unknown) => void;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly pending: Changeset[] = [];
  private flushing = false;

  constructor(
    private readonly storage: Storage,
    options: DocumentEngineOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onListenerError =
      options.onListenerError ??
      ((error) => {
        console.error('A document listener failed', error);
      });
    // A deleted document leaves no version behind, so the highest one cannot be found by looking
    // through the documents; it is read from the bookkeeping document instead. A fresh store has
    // none and starts at 0.
    const meta = storage.get(META_PATH)?.data.version;
    this.version = typeof meta === 'number' ? meta : 0;
  }

  /** Version of the last commit that changed anything (0 for a fresh store). */
  get lastVersion(): number {
    return this.version;
  }

  get(ref: DocumentRef): EngineDoc {
    checkRef(ref);
    return engineDoc(ref.id, this.storage.get(docPath(ref)));
  }

  query(q: Query): EngineDoc[] {
    checkQuery(q);
    const out: EngineDoc[] = [];
    for (const [id, stored] of this.storage.list(q.collection)) {
      if (matches(q, stored.data)) out.push(engineDoc(id, stored));
    }
    return sortResults(q, out);
  }

  /**
   * Runs without a pause from the precondition check to the storage call, so no other asynchronous
   * work can slip in between. Throws before storing anything if a write, a precondition or the
   * authorizer refuses.
   */
  commit(
    writes: readonly Write[],
    options: { readonly preconditions?: readonly Precondition[]; readonly authorize?: CommitAuthorizer } = {},
  ): void {
    if (!Array.isArray(writes)) throw invalid('A commit needs a list of writes');
    for (const w of writes) checkWriteShape(w);
    const preconditions = options.preconditions ?? [];
    if (!Array.isArray(preconditions)) throw invalid('Preconditions must be a list');
    for (const p of preconditions) {
      checkRef(p?.ref);
      if (p.version !== null && typeof p.version !== 'number')
        throw invalid('A precondition version must be a number or null');
      const current = this.storage.get(docPath(p.ref));
      // An absent document counts as version `null`, so a caller can also insist that a document
      // still does not exist.
      if ((current?.version ?? null) !== p.version) {
        throw new DatabaseError('aborted', `${docPath(p.ref)} changed since it was read`);
      }
    }

    // Read once, so all server timestamps of one commit are equal.
    const now = this.now();
    const work = new Map<string, WorkEntry>();
    // Several writes to one document share an entry, each working on the result of the one before:
    // increment, delete, increment on `n: 1` gives 2, nothing, then 1.
    for (const w of writes) {
      const path = docPath(w.ref);
      let entry = work.get(path);
      if (!entry) {
        const before = this.storage.get(path);
        entry = { ref: w.ref, path, before, after: before?.data ?? null, writes: [] };
        work.set(path, entry);
      }
      entry.writes.push(w);
      entry.after = w.type === 'delete' ? null : applySet(entry.after, w.data, w.merge === true, now, path);
    }

    for (const entry of work.values()) {
      if (entry.after) {
        // Only the final contents are measured, so a document may be too large between two writes
        // of the same commit.
        const bytes = utf8Length(JSON.stringify(entry.after));
        if (bytes > MAX_DOCUMENT_BYTES) {
          throw invalid(`${entry.path} would be ${bytes} bytes; a document may hold at most ${MAX_DOCUMENT_BYTES}`);
        }
        // The same object goes to the storage and to the listeners, so a reader changing it would
        // change it for the others. The values written were copied in, so the caller's data is not
        // frozen.
        deepFreeze(entry.after);
      }
    }

    const entries = [...work.values()];
    // Gets every document written to, including those that end up unchanged, and runs before the
    // storage is touched, so throwing here refuses the whole commit.
    if (options.authorize) {
      const changes: Change[] = entries.map((e) => ({
        ref: e.ref,
        before: e.before?.data ?? null,
        after: e.after,
        writes: e.writes,
      }));
      options.authorize(changes);
    }

    // Unchanged means equal data before and after, or absent both times. Such documents keep their
    // version and wake no listener; if nothing is left, no version is used up.
    const changed = entries.filter((e) => !(e.before ? e.after && valuesEqual(e.before.data, e.after) : !e.after));
    if (changed.length === 0) return;
    const version = this.version + 1;
    // The counter goes to the storage in the same call as the documents, so that a restarted
    // engine does not hand out a version again.
    this.storage.apply([
      ...changed.map((e) => ({ path: e.path, doc: e.after ? { data: e.after, version } : null })),
      { path: META_PATH, doc: { data: { version }, version } },
    ]);
    // Moves only after the storage call has returned; if that throws, the counter stays in step
    // with the last stored commit.
    this.version = version;

    const docs = changed.map((e) => ({
      path: e.path,
      doc: e.after
        ? { id: e.ref.id, exists: true, data: e.after, version }
        : { id: e.ref.id, exists: false, data: undefined, version: null },
    }));
    const byCollection = new Map<string, EngineDoc[]>();
    for (const [i, e] of changed.entries()) {
      const list = byCollection.get(e.ref.collection) ?? [];
      list.push(docs[i]!.doc);
      byCollection.set(e.ref.collection, list);
    }
    this.notify({ version, docs, byCollection });
  }

  listenDoc(ref: DocumentRef, listener: (doc: EngineDoc) => void): () => void {
    checkRef(ref);
    const path = docPath(ref);
    // Starting at the current version marks all commits stored so far as seen, including those
    // still queued for delivery, because the first report below already shows their effect.
    const entry: DocListener = { active: true, seen: this.version, fn: listener };
    let set = this.docListeners.get(path);
    if (!set) {
      set = new Set();
      this.docListeners.set(path, set);
    }
    // Added before the first report, so a commit the listener makes during that call reaches it as
    // well.
    set.add(entry);
    this.call(listener, engineDoc(ref.id, this.storage.get(path)));
    return () => {
      if (!entry.active) return;
      entry.active = false;
      const current = this.docListeners.get(path);
      current?.delete(entry);
      if (current?.size === 0) this.docListeners.delete(path);
    };
  }

  listenQuery(q: Query, listener: (docs: EngineDoc[]) => void): () => void {
    checkQuery(q);
    const results = this.query(q);
    const entry: QueryListener = {
      active: true,
      seen: this.version,
      query: q,
      fn: listener,
      results,
      ids: new Set(results.map((d) => d.id)),
    };
    let set = this.queryListeners.get(q.collection);
    if (!set) {
      set = new Set();
      this.queryListeners.set(q.collection, set);
    }
    set.add(entry);
    // The listener gets a copy of the list, so sorting or emptying it cannot disturb the result
    // kept for the next commit.
    this.call(listener, results.slice());
    return () => {
      if (!entry.active) return;
      entry.active = false;
      const current = this.queryListeners.get(q.collection);
      current?.delete(entry);
      if (current?.size === 0) this.queryListeners.delete(q.collection);
    };
  }

  // Commits made by listeners are queued, so every listener sees commits in order.
  private notify(changeset: Changeset): void {
    this.pending.push(changeset);
    // A commit made by a listener arrives here while the outer loop is still running; it is left
    // in the queue for that loop to pick up after the current delivery.
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.deliver(next);
    } finally {
      // If this stayed `true` after an exception, later commits would be queued and never
      // delivered.
      this.flushing = false;
    }
  }

  private deliver(cs: Changeset): void {
    for (const { path, doc } of cs.docs) {
      const set = this.docListeners.get(path);
      if (!set) continue;
      // Works on a copy because listeners may subscribe or unsubscribe during the loop. The check
      // below then skips those that have stopped since, and those whose first report already
      // covered this commit.
      for (const l of [...set]) {
        if (!l.active || l.seen >= cs.version) continue;
        l.seen = cs.version;
        this.call(l.fn, doc);
      }
    }
    for (const [collection, docs] of cs.byCollection) {
      const set = this.queryListeners.get(collection);
      if (!set) continue;
      for (const l of [...set]) {
        if (!l.active || l.seen >= cs.version) continue;
        l.seen = cs.version;
        // Works from the documents of this changeset, not from the storage, so the listener sees
        // the state as of this commit even when later ones are already stored.
        if (updateResults(l, docs)) this.call(l.fn, l.results.slice());
      }
    }
  }

  private call<T>(fn: (value: T) => void, value: T): void {
    try {
      fn(value);
    } catch (error) {
      try {
        this.onListenerError(error);
      } catch {
        // The error reporter itself failed; the commit still stands.
      }
    }
  }
}

/** Applies a listener's share of a commit to its result; true when the result changed. */
function updateResults(l: QueryListener, docs: readonly EngineDoc[]): boolean {
  // Touched documents are those in the result before or after the commit. With result a, b and a
  // commit that changes b and adds a matching c, a is kept, and the new b and c join it before
  // sorting. A document outside the result both times is ignored.
  const touched = new Set<string>();
  const incoming: EngineDoc[] = [];
  for (const d of docs) {
    const now = d.exists && matches(l.query, d.data!);
    if (now || l.ids.has(d.id)) {
      touched.add(d.id);
      if (now) incoming.push(d);
    }
  }
  if (touched.size === 0) return false;
  l.results = sortResults(l.query, [...l.results.filter((r) => !touched.has(r.id)), ...incoming]);
  l.ids = new Set(l.results.map((r) => r.id));
  return true;
}

function engineDoc(id: string, stored: StoredDoc | undefined): EngineDoc {
  return stored
    ? { id, exists: true, data: stored.data, version: stored.version }
    : { id, exists: false, data: undefined, version: null };
}

function matches(q: Query, data: DocumentData): boolean {
  for (const f of q.filters) {
    const v = fieldValue(data, f.field);
    // A field that is absent fails even a filter on `null`, which matches only a stored null.
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  return q.orderBy === undefined || fieldValue(data, q.orderBy) !== undefined;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortResults(q: Query, docs: EngineDoc[]): EngineDoc[] {
  const order = q.orderBy;
  if (order === undefined) return docs.sort((a, b) => compareIds(a.id, b.id));
  // Equal values give 0, which lets the ids decide, so the order never depends on how the storage
  // lists documents. `data` is set because only existing documents get into a result.
  return docs.sort(
    (a, b) => compareValues(fieldValue(a.data!, order), fieldValue(b.data!, order)) || compareIds(a.id, b.id),
  );
}

function checkId(what: string, value: unknown): void {
  if (typeof value !== 'string' || value === '') throw invalid(`The ${what} id must be a non-empty string`);
  if (value.includes('/')) throw invalid(`The ${what} id "${value}" must not contain "/"`);
  if (value === '.' || value === '..') throw invalid(`The ${what} id must not be "." or ".."`);
  // Keeps clients away from the bookkeeping document, which the engine itself reads and writes by
  // its path without passing this check.
  if (/^__.*__$/.test(value)) throw invalid(`The ${what} id "${value}" is reserved`);
  const bytes = utf8Length(value);
  if (bytes > MAX_ID_BYTES) throw invalid(`The ${what} id is ${bytes} bytes; at most ${MAX_ID_BYTES} are allowed`);
}

function checkRef(ref: unknown): asserts ref is DocumentRef {
  if (!isPlainObject(ref)) throw invalid('A document reference is missing');
  checkId('collection', ref.collection);
  checkId('document', ref.id);
}

function checkQuery(q: unknown): asserts q is Query {
  if (!isPlainObject(q)) throw invalid('A query is missing');
  checkId('collection', q.collection);
  if (!Array.isArray(q.filters)) throw invalid('Query filters must be a list');
  for (const f of q.filters as unknown[]) {
    if (!isPlainObject(f) || typeof f.field !== 'string' || f.field === '')
      throw invalid('A query filter needs a field name');
    checkStoredValue(f.value, `The filter value of "${f.field}"`);
  }
  if (q.orderBy !== undefined && (typeof q.orderBy !== 'string' || q.orderBy === ''))
    throw invalid('A query order must name a field');
}

/**
 * Checks only the outer shape. Field names and values are checked while the write is applied,
 * where the message can name the field.
 */
function checkWriteShape(w: unknown): asserts w is Write {
  if (!isPlainObject(w)) throw invalid('A write is missing');
  checkRef(w.ref);
  if (w.type === 'delete') return;
  if (w.type !== 'set') throw invalid(`Unknown write type ${JSON.stringify(w.type)}`);
  if (!isPlainObject(w.data)) throw invalid(`The data written to ${docPath(w.ref)} must be a map`);
}

/** A validated copy of a value coming in with a write. */
function copyIn(value: unknown, where: string): unknown {
  // The check has to come first: `structuredClone` throws its own kind of error on a function and
  // silently turns a class instance into a plain object.
  checkStoredValue(value, where);
  return structuredClone(value);
}

function isMergeableMap(value: unknown): value is Record<string, unknown> {
  // A stored timestamp is a plain object too, but counts as one value: it is replaced whole and
  // never merged key by key.
  return isPlainObject(value) && !isStoredTimestamp(value);
}

function applySet(
  existing: DocumentData | null,
  data: DocumentData,
  merge: boolean,
  now: number,
  path: string,
): DocumentData {
  // Existing data is frozen, so a merge starts from a shallow copy. On an absent document a merge
  // starts empty, and writing no fields still creates it.
  const result: DocumentData = merge && existing ? { ...existing } : {};
  for (const [key, value] of Object.entries(data)) {
    const where = `${path} field "${key}"`;
    checkFieldName(key, path);
    // A transform sees only what `result` holds so far. In a replacing set that is nothing from
    // the old document, so adding 1 to a stored 10 gives 1.
    if (isFieldTransform(value)) result[key] = applyTransform(result[key], value, now, where);
    else if (merge) result[key] = mergeValue(result[key], value, where);
    else result[key] = copyIn(value, where);
  }
  return result;
}

// A non-empty map merges into an existing map key by key; anything else replaces.
function mergeValue(current: unknown, incoming: unknown, where: string): unknown {
  // An empty map also replaces, which makes writing `{}` the way to clear a map in a merge.
  // Transforms are handled at the top level only; one nested deeper ends up in this copy and is
  // refused there.
  if (!isMergeableMap(incoming) || !isMergeableMap(current) || Object.keys(incoming).length === 0) {
    return copyIn(incoming, where);
  }
  const out: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(incoming)) {
    checkFieldName(k, where);
    // Goes deeper only while both sides hold a map. Each level is copied, so the frozen original
    // stays as it was and untouched branches are shared with it.
    out[k] = mergeValue(out[k], v, `${where}.${k}`);
  }
  return out;
}

function applyTransform(current: unknown, transform: unknown, now: number, where: string): unknown {
  const t = transform as Record<string, unknown>;
  switch (t.$op) {
    case 'increment': {
      if (typeof t.by !== 'number' || !Number.isFinite(t.by))
        throw invalid(`${where}: increment needs a finite number`);
      const sum = (typeof current === 'number' ? current : 0) + t.by;
      // Two finite numbers can still add up to infinity, as 1e308 + 1e308 does, and JSON has no
      // way to write that.
      if (!Number.isFinite(sum)) throw invalid(`${where}: increment overflows`);
      return sum;
    }
    case 'arrayUnion': {
      const elements = transformElements(t, where);
      const out = Array.isArray(current) ? [...current] : [];
      // Compares with the growing list, so repeats among the new elements are dropped too: 1, 2
      // joined with 3, 2, 4, 3 gives 1, 2, 3, 4. Duplicates already stored stay.
      for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const elements = transformElements(t, where);
      // Removes every equal copy, not just the first. A field that is absent or not an array
      // becomes an empty array.
      return Array.isArray(current) ? current.filter((x) => !elements.some((e) => valuesEqual(x, e))) : [];
    }
    case 'serverTimestamp':
      return { $timestamp: now };
    default:
      throw invalid(`${where}: unknown field transform ${JSON.stringify(t.$op)}`);
  }
}

function transformElements(t: Record<string, unknown>, where: string): unknown[] {
  if (!Array.isArray(t.elements)) throw invalid(`${where}: ${String(t.$op)} needs a list of elements`);
  // Elements are checked and copied like any written value, and the index in the message tells
  // which one was refused.
  return t.elements.map((e, i) => copyIn(e, `${where} element ${i}`));
}

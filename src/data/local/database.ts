/*
 * Carries the database port's reads, listeners and changes over one LiveSocket. Reads send a `get`
 * or `query` request and wrap the reply in snapshots, while listeners register a target with the
 * socket and have each state wrapped the same way. Sets, deletes, batches and transactions all
 * hand their writes to `commit`, which refuses them while the server is out of reach, checks the
 * data of each set and then sends everything as a single request.
 */
import type { WireDoc } from '../../model/protocol';
import type { Precondition, Write } from '../../model/writes';
import { runOptimisticTransaction, WriteBatchBuilder } from '../optimisticTransaction';
import {
  type Database,
  DatabaseError,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  refuseChangesOutOfReach,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from '../ports';
import { LiveSocket, type LiveSocketOptions } from './connection';

/**
 * Sets no `loadedAt`, which is how a caller tells a server answer from one kept on the device.
 */
class Snapshot implements DocumentSnapshot {
  constructor(private readonly wire: WireDoc) {}
  get id(): string {
    return this.wire.id;
  }
  get exists(): boolean {
    return this.wire.exists;
  }
  data(): DocumentData | undefined {
    return this.wire.exists ? this.wire.data : undefined;
  }
}

function querySnapshot(docs: readonly WireDoc[]): QuerySnapshot {
  return { docs: docs.map((d) => new Snapshot(d)) };
}

/**
 * Without a handler the failure goes to the console, so a listener that stops working leaves a
 * trace.
 */
function reportTo(error: ((e: Error) => void) | undefined): (e: Error) => void {
  return (e) => {
    if (error) error(e);
    else console.error('A live read failed:', e);
  };
}

/**
 * JSON would silently drop or change some values (undefined, functions, NaN, dates);
 * refuse them here, as the database would, instead of storing something else.
 */
function checkSendable(value: unknown, where: string): void {
  // Walks the value depth first while `where` grows into the path of the current part: `{ a: [1,
  // NaN] }` set on `usersdata/p1` fails with "usersdata/p1.a[1]: NaN cannot be stored".
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new DatabaseError('invalid-argument', `${where}: ${value} cannot be stored`);
      return;
    case 'object':
      if (value === null) return;
      if (Array.isArray(value)) {
        // `entries()` also visits holes in a sparse list, as undefined, so they are refused too.
        for (const [i, v] of value.entries()) checkSendable(v, `${where}[${i}]`);
        return;
      }
      // Maps made with `Object.create(null)` pass; dates, Maps and class instances do not.
      if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
        throw new DatabaseError(
          'invalid-argument',
          `${where}: only plain maps, lists, texts, numbers and booleans can be stored`,
        );
      }
      for (const [k, v] of Object.entries(value)) checkSendable(v, `${where}.${k}`);
      return;
    default:
      throw new DatabaseError('invalid-argument', `${where}: a value of kind ${typeof value} cannot be stored`);
  }
}

/** The database port over the embedded server's live socket. */
export class LocalDatabase implements Database {
  constructor(readonly socket: LiveSocket) {}

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    const r = await this.socket.request({ op: 'get', ref });
    return new Snapshot(r.doc);
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    const r = await this.socket.request({ op: 'query', query: q });
    return querySnapshot(r.docs);
  }

  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.writeBatch().set(ref, data, options).commit();
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.writeBatch().delete(ref).commit();
  }

  onDocSnapshot(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.socket.listen({
      target: { doc: ref },
      // The cast rests on the target above: a `doc` target yields one document, a `query` target a
      // list.
      onState: (state) => next(new Snapshot(state as WireDoc)),
      onError: reportTo(error),
    });
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.socket.listen({
      target: { query: q },
      onState: (state) => next(querySnapshot(state as readonly WireDoc[])),
      onError: reportTo(error),
    });
  }

  writeBatch(): WriteBatchBuilder {
    return new WriteBatchBuilder((writes) => this.commit(writes, []));
  }

  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    // Refused before `update` runs, so its code has no effects for a change that cannot be sent.
    // `commit` checks again, since the connection may drop while `update` is reading.
    refuseChangesOutOfReach(this.socket);
    return runOptimisticTransaction(update, {
      read: async (ref) => {
        const r = await this.socket.request({ op: 'get', ref });
        // A null version records that the document did not exist when it was read.
        return { snapshot: new Snapshot(r.doc), version: r.doc.exists ? r.doc.version : null };
      },
      commit: (writes, preconditions) => this.commit(writes, preconditions),
    });
  }

  /** One commit: applied all together in one SQLite transaction, or not at all. */
  async commit(writes: readonly Write[], preconditions: readonly Precondition[]): Promise<void> {
    // An empty commit succeeds even while offline, because this comes before the reach check.
    // Preconditions without writes are still sent.
    if (writes.length === 0 && preconditions.length === 0) return;
    refuseChangesOutOfReach(this.socket);
    // Every set is checked before the request goes out, so one bad value keeps the whole commit
    // from being sent. Deletes carry no data to check.
    for (const w of writes) if (w.type === 'set') checkSendable(w.data, `${w.ref.collection}/${w.ref.id}`);
    await this.socket.request({ op: 'commit', writes, preconditions });
  }
}

export interface LocalDatabaseOptions extends LiveSocketOptions {}

/** Opens a live socket to `url` and returns the database port over it. */
export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  return new LocalDatabase(new LiveSocket(options));
}

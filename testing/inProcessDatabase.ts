import type { Change, DocumentEngineApi, EngineDoc } from '../server/engine/types';
import { runOptimisticTransaction, WriteBatchBuilder } from '../src/data/optimisticTransaction';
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
} from '../src/data/ports';
import type { Precondition, Write } from '../src/model/writes';

/** Lets the current call finish first, as a network round trip would. */
const tick = (): Promise<void> => Promise.resolve();

function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copy(v);
    return out as T;
  }
  return value;
}

/** A snapshot whose `data()` hands out a fresh copy each time, so readers cannot change each other's view. */
export function toSnapshot(d: EngineDoc): DocumentSnapshot {
  const data = d.data;
  return {
    id: d.id,
    exists: d.exists,
    data: (): DocumentData | undefined => (data === undefined ? undefined : copy(data)),
  };
}

export interface InProcessDatabaseOptions {
  /** Called for every commit, before it is applied; throw a DatabaseError to refuse it. */
  readonly authorize?: (changes: readonly Change[]) => void;
  readonly maxTransactionAttempts?: number;
}

/**
 * The Database port on a document engine in the same process. Reads and writes
 * complete asynchronously and snapshots arrive as later tasks in commit order,
 * the way they would over a network.
 */
export class InProcessDatabase implements Database {
  constructor(
    private readonly engine: DocumentEngineApi,
    private readonly options: InProcessDatabaseOptions = {},
  ) {}

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    await tick();
    return toSnapshot(this.engine.get(ref));
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    await tick();
    return { docs: this.engine.query(q).map(toSnapshot) };
  }

  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.writeBatch().set(ref, data, options).commit();
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.writeBatch().delete(ref).commit();
  }

  onDocSnapshot(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen((deliver) => this.engine.listenDoc(ref, (d) => deliver(toSnapshot(d))), next, error);
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen(
      (deliver) => this.engine.listenQuery(q, (docs) => deliver({ docs: docs.map(toSnapshot) })),
      next,
      error,
    );
  }

  writeBatch(): WriteBatch {
    return new WriteBatchBuilder((writes) => this.commit(writes));
  }

  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    return runOptimisticTransaction(update, {
      read: async (ref) => {
        await tick();
        const d = this.engine.get(ref);
        return { snapshot: toSnapshot(d), version: d.version };
      },
      commit: (writes, preconditions) => this.commit(writes, preconditions),
      maxAttempts: this.options.maxTransactionAttempts,
    });
  }

  /** Commits writes as one atomic unit, through the authorize hook. */
  async commit(writes: Write[], preconditions: Precondition[] = []): Promise<void> {
    await tick();
    this.engine.commit(writes, { preconditions, authorize: this.options.authorize });
  }

  private listen<S>(
    start: (deliver: (snapshot: S) => void) => () => void,
    next: (snapshot: S) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    let active = true;
    let stop: (() => void) | undefined;
    // Microtasks run in the order queued, so snapshots keep commit order.
    const deliver = (snapshot: S) =>
      queueMicrotask(() => {
        if (active) next(snapshot);
      });
    try {
      stop = start(deliver);
    } catch (e) {
      queueMicrotask(() => {
        if (active) error?.(e instanceof Error ? e : new Error(String(e)));
      });
    }
    return () => {
      active = false;
      stop?.();
    };
  }
}

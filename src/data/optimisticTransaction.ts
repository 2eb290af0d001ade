// Client-side transactions and batches over any back end that can read a document with its
// version and commit writes with version preconditions.
import type { Precondition, Write } from '../model/writes';
import {
  DatabaseError,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  docPath,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from './ports';

export type { Precondition, Write };

export interface VersionedRead {
  readonly snapshot: DocumentSnapshot;
  /** The version read, or null when the document does not exist. */
  readonly version: number | null;
}

export interface OptimisticTransactionIo {
  read(ref: DocumentRef): Promise<VersionedRead>;
  /** Fails with DatabaseError 'aborted' when a precondition no longer holds. */
  commit(writes: Write[], preconditions: Precondition[]): Promise<void>;
  /** Attempts before giving up (default 5). */
  readonly maxAttempts?: number;
  /** Pause before attempt `attempt` (2, 3, ...), in ms; default a random wait that doubles per attempt. */
  readonly backoffMs?: (attempt: number) => number;
}

/**
 * Copies the arrays and plain maps of data handed to a write, so later changes by the
 * caller cannot alter it. Anything else is kept as it is, for the back end to refuse.
 */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyData(v);
    return out as T;
  }
  return value;
}

function setWrite(ref: DocumentRef, data: DocumentData, options?: SetOptions): Write {
  return { type: 'set', ref, data: copyData(data), merge: options?.merge === true };
}

// Random wait under 10 ms, 20 ms, 40 ms, ...: spreads competing clients apart.
const defaultBackoff = (attempt: number): number => Math.random() * 10 * 2 ** (attempt - 2);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `update` with reads that must still hold when its writes commit. Every read is
 * recorded with its version and sent as a precondition; when the commit is aborted
 * because something read has changed, `update` runs again with fresh reads. Errors
 * thrown by `update` end the transaction and are rethrown as they are.
 */
export async function runOptimisticTransaction<T>(
  update: (tx: Transaction) => Promise<T>,
  io: OptimisticTransactionIo,
): Promise<T> {
  const maxAttempts = Math.max(1, io.maxAttempts ?? 5);
  const backoff = io.backoffMs ?? defaultBackoff;
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    if (attempt > 1) await sleep(backoff(attempt));
    const reads = new Map<string, { ref: DocumentRef; read: Promise<VersionedRead> }>();
    const writes: Write[] = [];
    let finished = false;
    const usable = () => {
      if (finished) throw new DatabaseError('failed-precondition', 'This transaction has already finished');
    };
    const tx: Transaction = {
      get(ref) {
        try {
          usable();
        } catch (e) {
          return Promise.reject(e);
        }
        if (writes.length > 0) {
          return Promise.reject(
            new DatabaseError('invalid-argument', 'A transaction must make all of its reads before its writes'),
          );
        }
        const path = docPath(ref);
        let entry = reads.get(path);
        if (!entry) {
          entry = { ref, read: io.read(ref) };
          reads.set(path, entry);
        }
        return entry.read.then((r) => r.snapshot);
      },
      set(ref, data, options) {
        usable();
        writes.push(setWrite(ref, data, options));
        return tx;
      },
      delete(ref) {
        usable();
        writes.push({ type: 'delete', ref });
        return tx;
      },
    };
    const result = await update(tx).finally(() => {
      finished = true;
    });
    const preconditions: Precondition[] = [];
    for (const { ref, read } of reads.values()) preconditions.push({ ref, version: (await read).version });
    try {
      await io.commit(writes, preconditions);
      return result;
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'aborted') throw error;
      lastError = error;
    }
  }
  throw new DatabaseError(
    'aborted',
    `The transaction gave up after ${maxAttempts} attempts: ${lastError instanceof Error ? lastError.message : 'conflict'}`,
  );
}

/** A batch that collects writes and commits them together through `commitWrites`. */
export class WriteBatchBuilder implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<void>) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.usable();
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.usable();
    this.writes.push({ type: 'delete', ref });
    return this;
  }

  commit(): Promise<void> {
    try {
      this.usable();
    } catch (e) {
      return Promise.reject(e);
    }
    this.committed = true;
    return this.commitWrites([...this.writes]);
  }

  private usable(): void {
    if (this.committed) throw new DatabaseError('failed-precondition', 'A write batch cannot be used after commit');
  }
}

/**
 * The device's copy of the last answers the server gave: one entry per document
 * or query a screen read, in IndexedDB, kept for one account at a time (what the
 * rules let that account read, its room details included) and emptied when
 * another account, or nobody, is signed in. Bounded by count and size; the
 * entries saved longest ago go first.
 */
import { clear, createStore, del, delMany, get, keys, setMany, type UseStore } from 'idb-keyval';
import type { DocumentData } from '../ports';

/** What is kept of one answer: a document (missing or not), or a query's documents in order. */
export type StoredBody =
  | { readonly exists: boolean; readonly data?: DocumentData }
  | { readonly docs: readonly { readonly id: string; readonly data: DocumentData }[] };

export interface StoredAnswer {
  /** When the server gave this answer (ms since the epoch). */
  readonly at: number;
  readonly body: StoredBody;
}

export interface AnswerStoreLimits {
  readonly maxEntries: number;
  /** Sum of the entries' JSON lengths. */
  readonly maxChars: number;
}

// A long list's cards each keep their document: room for a few hundred besides the rest.
export const DEFAULT_LIMITS: AnswerStoreLimits = { maxEntries: 1000, maxChars: 4_000_000 };

const OWNER_KEY = '#owner';
const INDEX_KEY = '#index';
/** Answers reach the disk together when the browser is idle (a list being drawn is not held up), or after this long. */
const FLUSH_WITHIN_MS = 2000;

type Idle = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number };

/** Runs `work` when the browser is idle (soon, where there is no such moment to wait for). */
function whenIdle(work: () => void): void {
  const g = globalThis as Idle;
  // Called on the global itself: a browser refuses it detached.
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(work, { timeout: FLUSH_WITHIN_MS });
  else setTimeout(work, 100);
}

type Index = Record<string, readonly [at: number, chars: number]>;

export class AnswerStore {
  private readonly store: UseStore;
  private owner: string | null = null;
  /** Bumped at every change of owner: a write begun for the previous owner is dropped. */
  private generation = 0;
  private loaded: Promise<Index> | null = null;
  private readonly pending = new Map<string, StoredAnswer>();
  private flushWanted = false;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    dbName = 'vantrel-answers',
    private readonly limits: AnswerStoreLimits = DEFAULT_LIMITS,
  ) {
    this.store = createStore(dbName, 'answers');
    // A page being left (a reload, another address) writes what it has at once.
    const g = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
    g.addEventListener?.('pagehide', () => void this.settled());
  }

  /**
   * The account whose answers are kept from now on. A different one than the
   * store holds (or none) empties it first, so nothing one account read is
   * readable after it signed out.
   */
  setOwner(uid: string | null): Promise<void> {
    if (uid === this.owner && this.loaded) return this.loaded.then(() => undefined);
    this.owner = uid;
    this.generation++;
    this.pending.clear();
    const generation = this.generation;
    const loading = this.flushing.then(async (): Promise<Index> => {
      const stored = await get<string>(OWNER_KEY, this.store).catch(() => undefined);
      if (stored !== undefined && stored === uid) return this.readIndex();
      await clear(this.store).catch(() => undefined);
      if (uid !== null && generation === this.generation) await setMany([[OWNER_KEY, uid]], this.store).catch(() => {});
      return {};
    });
    this.loaded = loading;
    return loading.then(() => undefined);
  }

  /** Forgets every kept answer (the owner stays). */
  async clear(): Promise<void> {
    this.generation++;
    this.pending.clear();
    const owner = this.owner;
    this.loaded = this.flushing.then(async () => {
      await clear(this.store).catch(() => undefined);
      if (owner !== null) await setMany([[OWNER_KEY, owner]], this.store).catch(() => {});
      return {};
    });
    await this.loaded;
  }

  /** Keeps an answer (on disk shortly after); nothing is kept while nobody is signed in. */
  put(key: string, body: StoredBody, at: number = Date.now()): void {
    if (this.owner === null || !this.loaded) return;
    this.pending.set(key, { at, body });
    if (this.flushWanted) return;
    this.flushWanted = true;
    whenIdle(() => this.startFlush());
  }

  /** The kept answer for `key`, if any. */
  async get(key: string): Promise<StoredAnswer | undefined> {
    if (this.owner === null || !this.loaded) return undefined;
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const generation = this.generation;
    const index = await this.loaded;
    if (!(key in index)) return undefined;
    const found = await get<StoredAnswer>(key, this.store).catch(() => undefined);
    return generation === this.generation ? found : undefined;
  }

  /** Resolves once every answer kept so far is on disk (tests, and before a reload). */
  async settled(): Promise<void> {
    this.startFlush();
    await this.flushing;
    await this.loaded;
  }

  private startFlush(): void {
    if (!this.flushWanted) return;
    this.flushWanted = false;
    this.flushing = this.flushing.then(() => this.flush());
  }

  private async readIndex(): Promise<Index> {
    const index = { ...((await get<Index>(INDEX_KEY, this.store).catch(() => undefined)) ?? {}) };
    // Another tab may have written entries the index it saved last does not name: drop them.
    const stray = (await keys<string>(this.store).catch(() => [] as string[])).filter(
      (k) => k !== OWNER_KEY && k !== INDEX_KEY && !(k in index),
    );
    if (stray.length > 0) await delMany(stray, this.store).catch(() => {});
    return index;
  }

  private async flush(): Promise<void> {
    if (this.pending.size === 0 || !this.loaded) return;
    const generation = this.generation;
    const index = await this.loaded;
    if (generation !== this.generation) return;
    const writes: [string, unknown][] = [];
    for (const [key, answer] of this.pending) {
      index[key] = [answer.at, JSON.stringify(answer.body).length];
      writes.push([key, answer]);
    }
    this.pending.clear();
    const evicted = evict(index, this.limits);
    writes.push([INDEX_KEY, index]);
    try {
      await setMany(writes, this.store);
      for (const key of evicted) await del(key, this.store);
    } catch {
      // Storage full or unavailable: the device keeps what it had.
    }
  }
}

/** Drops the entries saved longest ago until the index is within the limits; returns their keys. */
export function evict(index: Index, limits: AnswerStoreLimits): string[] {
  const byAge = Object.entries(index).sort((a, b) => a[1][0] - b[1][0]);
  let chars = byAge.reduce((sum, [, [, c]]) => sum + c, 0);
  let count = byAge.length;
  const out: string[] = [];
  for (const [key, [, c]] of byAge) {
    if (count <= limits.maxEntries && chars <= limits.maxChars) break;
    delete index[key];
    out.push(key);
    count--;
    chars -= c;
  }
  return out;
}

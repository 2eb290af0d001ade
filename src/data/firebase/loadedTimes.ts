// When each document and query last came from the server, kept on the device so
// that an answer the SDK gives from its own copy can say when it was loaded.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';

const KEY = 'times';
/** As many as the answers a player's screens read; the oldest go first. */
const KEPT = 500;
const SAVE_DELAY_MS = 1000;

export class LoadedTimes {
  private readonly times = new Map<string, number>();
  private readonly store: UseStore | null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Read once; times seen before it is read are kept over the stored ones. */
  readonly ready: Promise<void>;

  constructor(dbName = 'vantrel-loaded-times') {
    this.store = typeof indexedDB === 'undefined' ? null : createStore(dbName, 'times');
    this.ready = this.store
      ? get<[string, number][]>(KEY, this.store).then(
          (stored) => {
            for (const [key, at] of stored ?? []) if (!this.times.has(key)) this.times.set(key, at);
          },
          () => undefined,
        )
      : Promise.resolve();
  }

  /** The server has just answered for `key`. */
  saw(key: string, at: number = Date.now()): void {
    this.times.delete(key);
    this.times.set(key, at);
    while (this.times.size > KEPT) this.times.delete(this.times.keys().next().value as string);
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      if (this.store) void set(KEY, [...this.times], this.store).catch(() => undefined);
    }, SAVE_DELAY_MS);
  }

  of(key: string): number | undefined {
    return this.times.get(key);
  }

  async clear(): Promise<void> {
    this.times.clear();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.store) await clear(this.store).catch(() => undefined);
  }
}

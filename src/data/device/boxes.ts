/**
 * The on-device key-value store: named boxes kept in IndexedDB, one database
 * per box. A box is read into memory when it is first opened and stays open for
 * the run; a write is visible to later reads at once and reaches the disk in
 * the background.
 */
import { createStore, entries, set, type UseStore } from 'idb-keyval';

export const SETTINGS_BOX = 'settings';
export const NOTIFICATION_BOX = 'notificationBox';
export const OPEN_AD_BOX = 'velmorabox';
export const INTERSTITIAL_AD_BOX = 'velmoraInterstitialAdbox';

export type BoxName = typeof SETTINGS_BOX | typeof NOTIFICATION_BOX | typeof OPEN_AD_BOX | typeof INTERSTITIAL_AD_BOX;

const DB_PREFIX = 'vantrel-box-';

export class Box {
  constructor(
    readonly name: BoxName,
    private readonly values: Map<string, unknown>,
    private readonly store: UseStore,
  ) {}

  get(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Visible to reads at once; the returned promise settles when the value is on disk. */
  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    const written = set(key, value, this.store);
    written.catch((e: unknown) => console.error(`Box ${this.name}: could not store ${key}`, e));
    return written;
  }
}

const open = new Map<BoxName, Promise<Box>>();
let ready = false;

/** Start-up step: the store must be usable before any box is opened. */
export async function initLocalStore(): Promise<void> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  ready = true;
}

/** Opens a box; opening an already open box returns it. */
export function openBox(name: BoxName): Promise<Box> {
  let box = open.get(name);
  if (!box) {
    box = (async () => {
      if (!ready) await initLocalStore();
      const store = createStore(`${DB_PREFIX}${name}`, 'keyval');
      const stored = await entries<string, unknown>(store);
      return new Box(name, new Map(stored), store);
    })();
    box.catch(() => open.delete(name));
    open.set(name, box);
  }
  return box;
}

/** Tests start each case from closed boxes (the data stays in IndexedDB). */
export function closeBoxesForTesting(): void {
  open.clear();
}

/**
 * When the data a screen shows was loaded from the server. Every record and list
 * the data service hands out carries it (the device's copy carries the time of
 * the answer it kept), so a screen can say how old what it shows may be.
 */
export interface Loaded {
  /** When the server gave it (ms since the epoch). */
  readonly at: number;
  /** True for the device's copy, read while the server could not be reached. */
  readonly kept: boolean;
}

const stamps = new WeakMap<object, Loaded>();

/** Marks `value` (and, for a list, each of its records) as loaded at `keptAt`, or now when it is fresh. */
export function stampLoaded<T>(value: T, keptAt: number | undefined): T {
  if (typeof value !== 'object' || value === null) return value;
  const stamp: Loaded = keptAt === undefined ? { at: Date.now(), kept: false } : { at: keptAt, kept: true };
  stamps.set(value, stamp);
  if (Array.isArray(value))
    for (const item of value) if (typeof item === 'object' && item !== null) stamps.set(item, stamp);
  return value;
}

/** When `value` was loaded, for a value the data service handed out. */
export function loadedOf(value: unknown): Loaded | undefined {
  return typeof value === 'object' && value !== null ? stamps.get(value) : undefined;
}

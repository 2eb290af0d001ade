/**
 * Strict readers for document maps. A missing or null key gives the default;
 * a value of another kind is a TypeError naming the key. Nothing is coerced:
 * "50" is not a number and 1.5 is not an integer.
 */

export type JsonMap = { readonly [key: string]: unknown };

/** A plain key-value map as documents hold them (not a list, not a class instance). */
export function isMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return isMap(value) ? 'a map' : 'an object';
  return typeof value;
}

/** Reads one map; `path` prefixes key names in errors of nested records ("joinedPlayers[2]."). */
export class MapReader {
  constructor(
    private readonly map: JsonMap,
    private readonly path: string = '',
  ) {}

  /** The reader of a whole document; `record` names it in the error when it is not a map. */
  static of(value: unknown, record: string): MapReader {
    if (!isMap(value)) throw new TypeError(`${record}.fromJson: expected a map, got ${kindOf(value)}`);
    return new MapReader(value);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`"${this.path}${key}" must be ${expected}, got ${kindOf(value)}`);
  }

  private raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  text(key: string, fallback = ''): string {
    const v = this.raw(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') this.fail(key, 'text', v);
    return v;
  }

  /** Integers are the safe integers of a JS number; anything beyond cannot be held exactly. */
  integer(key: string, fallback = 0): number {
    return this.optionalInteger(key) ?? fallback;
  }

  optionalInteger(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'an integer', v);
    return v;
  }

  boolean(key: string, fallback = false): boolean {
    const v = this.raw(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  /** A list whose elements are taken as stored. */
  list(key: string): readonly unknown[] {
    const v = this.raw(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v;
  }

  /** A list of maps, each converted by `convert` with its own path for errors. */
  records<T>(key: string, convert: (element: MapReader) => T): T[] {
    return this.list(key).map((element, i) => {
      const path = `${this.path}${key}[${i}].`;
      if (!isMap(element)) throw new TypeError(`"${this.path}${key}[${i}]" must be a map, got ${kindOf(element)}`);
      return convert(new MapReader(element, path));
    });
  }
}

// Value rules shared by the engine: equality, ordering, validation and size of stored values.
import { DatabaseError, type DocumentData } from '../../src/model/documents';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A stored timestamp: exactly one key `$timestamp` holding a finite number. */
export function isStoredTimestamp(value: unknown): value is { $timestamp: number } {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$timestamp' && typeof value.$timestamp === 'number';
}

/**
 * Deep equality of stored values: maps are equal when they hold the same keys with
 * equal values (key order does not matter), arrays element by element in order,
 * numbers by value.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  for (const k of keys) {
    if (!Object.hasOwn(rb, k) || !valuesEqual(ra[k], rb[k])) return false;
  }
  return true;
}

// Order of kinds when values of different kinds are compared.
function rank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isStoredTimestamp(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/**
 * Total order for `orderBy`: null, booleans (false first), numbers, timestamps,
 * strings (by UTF-16 code unit), arrays (element-wise, then length), maps (by sorted
 * keys, then values).
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareValues((a as { $timestamp: number }).$timestamp, (b as { $timestamp: number }).$timestamp);
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort();
      const kb = Object.keys(mb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
        const c = compareValues(ma[ka[i]!], mb[kb[i]!]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** Reads a field by its dotted path; undefined when any step is missing. */
export function fieldValue(data: DocumentData, path: string): unknown {
  let current: unknown = data;
  for (const step of path.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

/** How deeply maps and arrays may nest in a stored document. */
export const MAX_DEPTH = 64;

/** Field names of the form `__name__` are reserved (and `__proto__` would corrupt the map holding it). */
export function checkFieldName(key: string, where: string): void {
  if (/^__.*__$/.test(key)) throw invalid(`${where}: the field name "${key}" is reserved`);
}

/**
 * Refuses anything that is not a plain JSON value or a timestamp, and any `$op`
 * key (a field transform is only allowed as a top-level field of set data, which
 * the caller has already taken out).
 */
export function checkStoredValue(value: unknown, where: string, depth = 0): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`${where} is not a finite number`);
      return;
    case 'object':
      if (value === null) return;
      if (depth >= MAX_DEPTH) throw invalid(`${where} nests maps and arrays more than ${MAX_DEPTH} deep`);
      if (Array.isArray(value)) {
        value.forEach((v, i) => {
          checkStoredValue(v, `${where}[${i}]`, depth + 1);
        });
        return;
      }
      if (!isPlainObject(value)) throw invalid(`${where} is not a plain value`);
      if (Object.hasOwn(value, '$op')) throw invalid(`${where} holds a field transform where none is allowed`);
      if (Object.hasOwn(value, '$timestamp')) {
        if (!isStoredTimestamp(value) || !Number.isFinite(value.$timestamp))
          throw invalid(`${where} is not a valid timestamp`);
        return;
      }
      for (const [k, v] of Object.entries(value)) {
        checkFieldName(k, where);
        checkStoredValue(v, `${where}.${k}`, depth + 1);
      }
      return;
    default:
      throw invalid(`${where} is ${typeof value}, not a storable value`);
  }
}

/** Bytes of the UTF-8 encoding of a string, without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Freezes a stored value so no reader can change what the engine holds. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function invalid(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

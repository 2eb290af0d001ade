// Conversion between the port's plain values and the Firestore SDK's: field
// transforms become the SDK's sentinels, `{ $timestamp: ms }` a Timestamp, and
// back. Everything else (texts, numbers, booleans, null, lists, maps) passes
// through unchanged in shape.
import {
  arrayRemove,
  arrayUnion,
  type DocumentData as FsData,
  Timestamp as FsTimestamp,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import {
  DatabaseError,
  type DocumentData,
  type FieldTransform,
  isFieldTransform,
  isTimestamp,
  type Timestamp,
} from '../ports';

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

function transformToSdk(t: FieldTransform): unknown {
  switch (t.$op) {
    case 'increment':
      return increment(t.by);
    case 'arrayUnion':
      return arrayUnion(...t.elements.map(valueToSdk));
    case 'arrayRemove':
      return arrayRemove(...t.elements.map(valueToSdk));
    case 'serverTimestamp':
      return serverTimestamp();
    default:
      throw new DatabaseError('invalid-argument', `Unknown field transform ${JSON.stringify(t)}`);
  }
}

/** A port value (possibly a field transform) as the SDK writes it. */
export function valueToSdk(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(valueToSdk);
  if (isFieldTransform(value)) return transformToSdk(value);
  if (isTimestamp(value)) return FsTimestamp.fromMillis((value as Timestamp).$timestamp);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = valueToSdk(v);
    return out;
  }
  return value;
}

export function dataToSdk(data: DocumentData): FsData {
  return valueToSdk(data) as FsData;
}

/** A value read from the SDK as the port hands it out. */
export function valueFromSdk(value: unknown): unknown {
  if (value instanceof FsTimestamp) return { $timestamp: value.toMillis() } satisfies Timestamp;
  if (Array.isArray(value)) return value.map(valueFromSdk);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = valueFromSdk(v);
    return out;
  }
  return value;
}

export function dataFromSdk(data: FsData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (valueFromSdk(data) as DocumentData);
}

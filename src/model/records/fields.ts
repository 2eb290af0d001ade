/**
 * Records declared by one field table each: the table names every key in
 * document order with how it is read and its blank value, and the record's
 * constructor, reader, writer and blank value all come from it.
 */
import { type JsonMap, MapReader } from './read.js';

export interface Field<T> {
  read(r: MapReader, key: string): T;
  /** The value of a record that holds nothing. */
  readonly blank: T;
  /** What the document holds for the value (the value itself unless said otherwise). */
  write?(value: T): unknown;
}

export const text = (blank = ''): Field<string> => ({ read: (r, k) => r.text(k, blank), blank });
export const integer: Field<number> = { read: (r, k) => r.integer(k), blank: 0 };
export const boolean: Field<boolean> = { read: (r, k) => r.boolean(k), blank: false };
/** An integer with no default: a missing key is no value, written back as null. */
export const optionalInteger: Field<number | undefined> = {
  read: (r, k) => r.optionalInteger(k),
  blank: undefined,
  write: (v) => v ?? null,
};
/** A list whose elements are taken as stored. */
export const list: Field<readonly unknown[]> = { read: (r, k) => r.list(k), blank: [] };
/** A list of nested records, each read with its own path in errors. */
export const records = <T>(read: (r: MapReader) => T): Field<readonly T[]> => ({
  read: (r, k) => r.records(k, read),
  blank: [],
});

export type FieldTable = {
  readonly [key: string]: {
    read(r: MapReader, key: string): unknown;
    readonly blank: unknown;
    write?(value: never): unknown;
  };
};
type ValueOf<F> = F extends { readonly blank: infer V } ? V : never;
type WrittenOf<F> = F extends { write(value: never): infer W } ? W : ValueOf<F>;
export type FieldsOf<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };
export type JsonOf<T extends FieldTable> = { readonly [K in keyof T]: WrittenOf<T[K]> };

export type RecordOf<T extends FieldTable> = FieldsOf<T> & {
  /** Every field in table order; nested lists hold the records themselves. */
  toJson(): JsonOf<T>;
};

export interface RecordClass<T extends FieldTable> {
  new (fields: FieldsOf<T>): RecordOf<T>;
  /** The document's keys, in order. */
  readonly fields: readonly (keyof T & string)[];
  /** Reads a document; a key of another kind is a TypeError naming it. */
  fromJson(map: JsonMap): RecordOf<T>;
  /** Reads an element of a list, with the element's path in errors. */
  read(r: MapReader): RecordOf<T>;
  /** The record that holds nothing (shared: records are frozen). */
  readonly blank: RecordOf<T>;
}

/** The record class of a field table; `name` names it in the error for a document that is not a map. */
export function recordClass<T extends FieldTable>(name: string, table: T): RecordClass<T> {
  const keys = Object.keys(table) as (keyof T & string)[];
  const entries = keys.map((k) => [k, table[k] as unknown as Field<unknown>] as const);

  class Record {
    static readonly fields = Object.freeze([...keys]);

    constructor(f: FieldsOf<T>) {
      const self = this as unknown as { [key: string]: unknown };
      for (const k of keys) {
        const v: unknown = f[k];
        self[k] = Array.isArray(v) ? Object.freeze([...v]) : v;
      }
      Object.freeze(this);
    }

    static read(r: MapReader): Record {
      const f: { [key: string]: unknown } = {};
      for (const [k, field] of entries) f[k] = field.read(r, k);
      return new Record(f as FieldsOf<T>);
    }

    static fromJson(map: JsonMap): Record {
      return Record.read(MapReader.of(map, name));
    }

    toJson(): JsonOf<T> {
      const self = this as unknown as { [key: string]: unknown };
      const json: { [key: string]: unknown } = {};
      for (const [k, field] of entries) json[k] = field.write ? field.write(self[k]) : self[k];
      return json as JsonOf<T>;
    }
  }
  Object.defineProperty(Record, 'name', { value: name });
  const blank: { [key: string]: unknown } = {};
  for (const [k, field] of entries) blank[k] = field.blank;
  Object.defineProperty(Record, 'blank', { value: new Record(blank as FieldsOf<T>) });
  return Record as unknown as RecordClass<T>;
}

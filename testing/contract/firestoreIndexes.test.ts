// Every query the data service makes is one Firestore can serve: by its single-field
// indexes (equality filters only, or one order and nothing else) or by a composite
// index in firebase/firestore.indexes.json. Firestore refuses a query with no index;
// the emulator does not, so this is checked here. The queries are the service's own:
// every method is called against a database that records what it is asked.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isObservable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Auth, AuthUser, Database, Joins, Payments, Query } from '../../src/data/ports';
import { DataService } from '../../src/data/service';

interface IndexFile {
  readonly indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order?: string }[] }[];
}

const INDEXES = (
  JSON.parse(
    readFileSync(fileURLToPath(new URL('../../firebase/firestore.indexes.json', import.meta.url)), 'utf8'),
  ) as IndexFile
).indexes;

/** The composite index a query needs (equality fields in any order, then the order), or none. */
function servedBy(q: Query): 'single-field indexes' | string | undefined {
  const equal = [...new Set(q.filters.map((f) => f.field))].filter((f) => f !== q.orderBy);
  if (q.orderBy === undefined || equal.length === 0) return 'single-field indexes';
  const index = INDEXES.find((i) => {
    if (i.collectionGroup !== q.collection || i.queryScope !== 'COLLECTION') return false;
    const fields = i.fields.map((f) => f.fieldPath);
    const last = i.fields[i.fields.length - 1];
    return (
      fields.length === equal.length + 1 &&
      last?.fieldPath === q.orderBy &&
      last.order === 'ASCENDING' &&
      equal.every((f) => fields.slice(0, -1).includes(f))
    );
  });
  return index ? `${index.collectionGroup}(${index.fields.map((f) => f.fieldPath).join(', ')})` : undefined;
}

function recordedQueries(): Promise<Query[]> {
  const queries: Query[] = [];
  const none = { docs: [] };
  const absent = { id: 'x', exists: false, data: () => undefined };
  const db = {
    getDocs: async (q: Query) => {
      queries.push(q);
      return none;
    },
    onQuerySnapshot: (q: Query, next: (s: typeof none) => void) => {
      queries.push(q);
      next(none);
      return () => {};
    },
    getDoc: async () => absent,
    onDocSnapshot: (_ref: unknown, next: (s: typeof absent) => void) => {
      next(absent);
      return () => {};
    },
    setDoc: async () => {},
    deleteDoc: async () => {},
    writeBatch: () => {
      const batch = { set: () => batch, delete: () => batch, commit: async () => {} };
      return batch;
    },
    runTransaction: async () => undefined,
  } as unknown as Database;
  const user = { uid: 'u1', isAnonymous: true } as AuthUser;
  const auth = {
    currentUser: user,
    onAuthStateChanged: (next: (u: AuthUser | null) => void) => {
      next(user);
      return () => {};
    },
  } as unknown as Auth;
  const joins = { join: async () => ({ outcome: 'joined' }) } as unknown as Joins;
  const payments = {} as Payments;
  const service = new DataService({ db, auth, joins, payments });
  // Every method of every domain of the service.
  const calls = Object.values(service).flatMap((domain: object) =>
    Object.getOwnPropertyNames(Object.getPrototypeOf(domain))
      .filter((m) => m !== 'constructor')
      .map(
        (m) =>
          (...args: string[]) =>
            (domain as Record<string, (...a: string[]) => unknown>)[m]!(...args),
      ),
  );
  return Promise.all(
    calls.map(async (call) => {
      try {
        const result = call('x', 'new', 'x');
        if (isObservable(result)) result.subscribe().unsubscribe();
        else await result;
      } catch {
        // a method that needs other arguments or refuses these: only its queries matter
      }
    }),
  ).then(() => queries.filter((q) => typeof q === 'object' && q.kind === 'query')); // a private helper given 'x'
}

describe('the indexes of the data service queries', () => {
  it('has an index for every query the service makes', async () => {
    const queries = await recordedQueries();
    expect(queries.length).toBeGreaterThan(0);
    const unserved = queries.filter((q) => servedBy(q) === undefined);
    expect(unserved).toEqual([]);
  });

  it.each([
    ['equality filters only', { filters: [{ field: 'id' }, { field: 'status' }] }, 'single-field indexes'],
    ['one order only', { filters: [], orderBy: 'date' }, 'single-field indexes'],
    [
      'an order after an equality filter',
      { filters: [{ field: 'status' }], orderBy: 'date' },
      'alltournaments(status, date)',
    ],
    ['an order after an equality filter no index has', { filters: [{ field: 'tId' }], orderBy: 'date' }, undefined],
  ])('judges %s', (_name, shape, expected) => {
    const q = { kind: 'query', collection: 'alltournaments', ...shape } as unknown as Query;
    expect(servedBy(q)).toBe(expected);
  });
});

import type { Storage, StoredDoc } from './types';

/** Documents kept in memory: the engine's storage in tests and in the in-process back end. */
export class MemoryStorage implements Storage {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();

  get(path: string): StoredDoc | undefined {
    const [collection, id] = split(path);
    return this.collections.get(collection)?.get(id);
  }

  list(collection: string): Iterable<readonly [string, StoredDoc]> {
    return [...(this.collections.get(collection) ?? [])];
  }

  apply(changes: ReadonlyArray<{ readonly path: string; readonly doc: StoredDoc | null }>): void {
    // Nothing below can fail half-way, so applying in a loop is atomic.
    for (const { path, doc } of changes) {
      const [collection, id] = split(path);
      let docs = this.collections.get(collection);
      if (doc) {
        if (!docs) {
          docs = new Map();
          this.collections.set(collection, docs);
        }
        docs.set(id, doc);
      } else if (docs) {
        docs.delete(id);
        if (docs.size === 0) this.collections.delete(collection);
      }
    }
  }
}

function split(path: string): [string, string] {
  const slash = path.indexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

// Node 20 lacks Map.groupBy and Object.groupBy, which the test runner's reporter uses
// when it prints failures. Defined only where missing.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;

if (typeof (Map as unknown as { groupBy?: GroupBy }).groupBy !== 'function') {
  // Defined as a property rather than assigned, so it stays non-enumerable like the built-in
  // methods.
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    // Keys are compared as a Map compares them, and groups keep first-seen order: 1, 2, 3 keyed by
    // n % 2 give 1 → [1, 3], then 0 → [2].
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

if (typeof (Object as unknown as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Object, 'groupBy', {
    configurable: true,
    writable: true,
    value<T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey) {
      // Without a prototype, a key such as 'constructor' finds no inherited member and starts its
      // own group.
      const groups: Record<PropertyKey, T[]> = Object.create(null);
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        if (groups[k]) groups[k].push(item);
        else groups[k] = [item];
      }
      return groups;
    },
  });
}

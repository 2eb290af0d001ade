import { useEffect, useState } from 'react';
import { useReconnects } from './reconnects';

export type Loaded<T> =
  | { readonly state: 'running' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: Error };

const RUNNING: Loaded<never> = { state: 'running' };

/**
 * A one-shot read, issued again whenever `key` changes (a new key is a new
 * read, which is how the lists and the results fetch anew on each rebuild).
 * An answer that arrives after the key moved on is dropped. When the connection
 * comes back the read is made again by itself; what it showed stays until the
 * new answer is there.
 */
export function useOneShot<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const reconnects = useReconnects();
  const [result, setResult] = useState<{ key: string; loaded: Loaded<T> }>({ key, loaded: RUNNING });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names the read; `load` is a new closure each render
  useEffect(() => {
    let alive = true;
    setResult((prev) => (prev.key === key && prev.loaded.state !== 'failed' ? prev : { key, loaded: RUNNING }));
    load().then(
      (value) => alive && setResult({ key, loaded: { state: 'done', value } }),
      (e: unknown) =>
        alive &&
        // A read again after a reconnect that fails keeps what was shown.
        setResult((prev) =>
          prev.key === key && prev.loaded.state === 'done'
            ? prev
            : { key, loaded: { state: 'failed', error: asError(e) } },
        ),
    );
    return () => {
      alive = false;
    };
  }, [key, reconnects]);
  return result.key === key ? result.loaded : RUNNING;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

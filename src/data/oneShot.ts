import { useEffect, useState } from 'react';

export type Loaded<T> =
  | { readonly state: 'running' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: Error };

const RUNNING: Loaded<never> = { state: 'running' };

/**
 * A one-shot read, issued again whenever `key` changes (a new key is a new
 * read, which is how the lists and the results fetch anew on each rebuild).
 * An answer that arrives after the key moved on is dropped.
 */
export function useOneShot<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [result, setResult] = useState<{ key: string; loaded: Loaded<T> }>({ key, loaded: RUNNING });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names the read; `load` is a new closure each render
  useEffect(() => {
    let alive = true;
    setResult({ key, loaded: RUNNING });
    load().then(
      (value) => alive && setResult({ key, loaded: { state: 'done', value } }),
      (e: unknown) => alive && setResult({ key, loaded: { state: 'failed', error: asError(e) } }),
    );
    return () => {
      alive = false;
    };
  }, [key]);
  return result.key === key ? result.loaded : RUNNING;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

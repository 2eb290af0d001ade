import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { blankTournament, type Tournaments } from '../../data/records';
import { type FeedItem, firestoreService } from '../../data/service';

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

/**
 * Follows one tournament document: the blank tournament until the first
 * snapshot, and again whenever the feed reports an error (a deleted document,
 * a failed listener).
 */
export function useLiveTournament(tId: string): Tournaments {
  return useFeedValue(() => firestoreService().streamAlltournaments(tId), tId, blankTournament());
}

/** The latest value of a feed, `fallback` before the first one and for every error item. */
export function useFeedValue<T>(open: () => Observable<FeedItem<T>>, key: string, fallback: T): T {
  const [latest, setLatest] = useState<{ key: string; value: T }>({ key, value: fallback });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names the feed; `fallback` is a constant per caller
  useEffect(() => {
    setLatest({ key, value: fallback });
    const subscription = open().subscribe((item) => setLatest({ key, value: item.ok ? item.value : fallback }));
    return () => subscription.unsubscribe();
  }, [key]);
  return latest.key === key ? latest.value : fallback;
}

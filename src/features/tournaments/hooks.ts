import { useEffect, useState } from 'react';
import { of } from 'rxjs';
import { firestoreService, orFallback } from '../../data/service';
import { useObservable } from '../../data/session';
import { blankTournament, NO_ROOM_DETAILS, type RoomDetails, type Tournaments } from '../../model/records';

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
  return useObservable(
    () => firestoreService().streamAlltournaments(tId).pipe(orFallback(blankTournament())),
    [tId],
    blankTournament(),
  );
}

/**
 * The room details of a tournament the player is a member of, live, so they appear
 * the moment they are published; nothing is asked for (the rules would refuse it)
 * while the player is not a member.
 */
export function useRoomDetails(tId: string, member: boolean): RoomDetails {
  return useObservable(
    () => (member ? firestoreService().streamRoomDetails(tId).pipe(orFallback(NO_ROOM_DETAILS)) : of(NO_ROOM_DETAILS)),
    [tId, member],
    NO_ROOM_DETAILS,
  );
}

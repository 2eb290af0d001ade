/**
 * Session hooks every screen uses: the signed-in account, the live user
 * record published above the routes, and small hooks that follow a stream.
 */
import { createContext, type DependencyList, type ReactNode, useContext, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { emptyUserData, type UserData } from '../model/records';
import { backend } from './backend';
import type { Auth, AuthUser, ConnectionState, Connectivity } from './ports';
import { type AccountService, dataService, type Feed, orFallback } from './service';

/** The signed-in account, live; null while signed out. */
export function useAuthUser(auth: Auth = backend().auth): AuthUser | null {
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser);
  useEffect(() => auth.onAuthStateChanged(setUser), [auth]);
  return user;
}

/** The back end's connection state, live. */
export function useConnectionState(connectivity: Connectivity = backend().connectivity): ConnectionState {
  const [state, setState] = useState(connectivity.state);
  useEffect(() => {
    setState(connectivity.state);
    return connectivity.onChange(setState);
  }, [connectivity]);
  return state;
}

const sameDeps = (a: DependencyList, b: DependencyList): boolean =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * The latest value of a stream, `initial` until the first one. The stream is
 * made by `factory` and made anew, starting again from `initial`, when `deps`
 * change; a value of the previous stream is never shown for the new deps.
 */
export function useObservable<T>(factory: () => Observable<T>, deps: DependencyList, initial: T): T {
  const [latest, setLatest] = useState<{ deps: DependencyList; value: T }>({ deps, value: initial });
  useEffect(() => {
    // Already at `initial` for these deps (the first run): no second render.
    setLatest((prev) =>
      sameDeps(prev.deps, deps) && Object.is(prev.value, initial) ? prev : { deps, value: initial },
    );
    const subscription = factory().subscribe((value) => setLatest({ deps, value }));
    return () => subscription.unsubscribe();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when the stream is remade
  }, deps);
  return sameDeps(latest.deps, deps) ? latest.value : initial;
}

/** A live feed's state as a screen shows it. */
export type FeedState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: Error }
  /** The feed ended before delivering anything. */
  | { readonly status: 'done' };

const WAITING: FeedState<never> = { status: 'waiting' };

/** Follows a `Feed`: waiting, then its latest value or error; remade, waiting again, when `deps` change. */
export function useFeed<T>(factory: () => Feed<T>, deps: DependencyList): FeedState<T> {
  const [latest, setLatest] = useState<{ deps: DependencyList; state: FeedState<T> }>({ deps, state: WAITING });
  useEffect(() => {
    setLatest({ deps, state: WAITING });
    let delivered = false;
    const subscription = factory().subscribe({
      next: (item) => {
        delivered = true;
        const state: FeedState<T> = item.ok
          ? { status: 'value', value: item.value }
          : { status: 'error', error: item.error };
        setLatest({ deps, state });
      },
      complete: () => {
        if (!delivered) setLatest({ deps, state: { status: 'done' } });
      },
    });
    return () => subscription.unsubscribe();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when the feed is remade
  }, deps);
  return sameDeps(latest.deps, deps) ? latest.state : WAITING;
}

const UserDataContext = createContext<UserData>(emptyUserData());

/**
 * Publishes the signed-in user's live record to everything below: the empty
 * user record at first, while signed out, and whenever the feed reports an
 * error (such as a user document not created yet); it keeps listening, so a
 * record created later arrives.
 */
export function UserDataProvider({ account, children }: { account?: AccountService; children?: ReactNode }) {
  const [own] = useState(() => account ?? dataService().account);
  const userData = useObservable(() => own.getUsersdata().pipe(orFallback(emptyUserData())), [own], emptyUserData());
  return <UserDataContext.Provider value={userData}>{children}</UserDataContext.Provider>;
}

/** The user record published by the nearest `UserDataProvider` (the empty record without one). */
export function useUserData(): UserData {
  return useContext(UserDataContext);
}

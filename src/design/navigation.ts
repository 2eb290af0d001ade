import { IonRouterContext } from '@ionic/react';
import { useCallback, useContext, useMemo } from 'react';
import { UNSAFE_NavigationContext, useLocation } from 'react-router';

/**
 * Values handed to a pushed page. Records are class instances, so they stay in
 * memory keyed by the page's path instead of travelling through history state;
 * after a reload there is none and the page fetches by id.
 */
const handOvers = new Map<string, unknown>();

function pathKey(path: string): string {
  const cut = path.search(/[?#]/);
  const p = cut === -1 ? path : path.slice(0, cut);
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

export function setHandOver(path: string, value: unknown): void {
  if (value === undefined) handOvers.delete(pathKey(path));
  else handOvers.set(pathKey(path), value);
}

export function getHandOver<T>(path: string): T | undefined {
  return handOvers.get(pathKey(path)) as T | undefined;
}

/**
 * Work to finish before a page is pushed (the app fetches the page's code), so
 * the page stack sees the page itself when it opens. Set once by the app.
 */
let prepare: (path: string) => Promise<unknown> = () => Promise.resolve();

export function setNavigationPreparer(preparer: (path: string) => Promise<unknown>): void {
  prepare = preparer;
}

/** For code that pushes through the page stack itself: wait for this before pushing `path`. */
export function prepareNavigation(path: string): Promise<void> {
  return prepare(path).then(
    () => undefined,
    () => undefined,
  );
}

/** A push waiting for its page to be prepared: taps meanwhile push nothing more. */
let pushing = false;

/** The address shown now (the page stack changes it as soon as it pushes). */
function shownPath(): string | undefined {
  return typeof location === 'undefined' ? undefined : pathKey(location.pathname);
}

export interface Nav {
  /**
   * Opens a page above the current one, handing it a value. A second tap while
   * the first push is under way, or on the page already shown, opens nothing.
   */
  push(path: string, handOver?: unknown): void;
  back(): void;
  /** Opens a page with every other page removed. */
  resetTo(path: string): void;
}

/** Page navigation through the Ionic router, or the plain router when there is none (tests). */
export function useNav(): Nav {
  const ion = useContext(IonRouterContext);
  const plain = useContext(UNSAFE_NavigationContext);
  const hasIon = ion.routeInfo !== undefined;
  const navigator = plain?.navigator;

  const push = useCallback(
    (path: string, handOver?: unknown) => {
      if (hasIon) {
        if (pushing || shownPath() === pathKey(path)) return;
        pushing = true;
        setHandOver(path, handOver);
        prepare(path)
          .catch(() => {})
          .then(() => ion.push(path, 'forward', 'push'))
          .finally(() => {
            pushing = false;
          });
      } else {
        setHandOver(path, handOver);
        navigator?.push(path);
      }
    },
    [hasIon, ion, navigator],
  );
  const back = useCallback(() => {
    if (hasIon) {
      if (ion.canGoBack()) ion.back();
      else ion.navigateRoot('/');
    } else navigator?.go(-1);
  }, [hasIon, ion, navigator]);
  const resetTo = useCallback(
    (path: string) => {
      handOvers.clear();
      if (hasIon) {
        prepare(path)
          .catch(() => {})
          .then(() => ion.navigateRoot(path));
      } else navigator?.replace(path);
    },
    [hasIon, ion, navigator],
  );
  return useMemo(() => ({ push, back, resetTo }), [push, back, resetTo]);
}

/** The value handed to push() for this page; undefined after a reload. */
export function useHandOver<T>(): T | undefined {
  const location = useLocation();
  return getHandOver<T>(location.pathname);
}

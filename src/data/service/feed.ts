/**
 * Live feeds.
 *
 * A live method returns `Feed<T>`: an rxjs Observable of `FeedItem<T>`, each
 * item either a value or an error. Errors are items, not rxjs errors, because
 * an rxjs error ends a stream and these feeds must go on: a missing document
 * is reported per snapshot, and a later creation of the document is delivered
 * as a value. The Observable itself never errors. It completes only when its
 * source is gone for good (a listener the database ended with an error, which
 * is delivered first as an error item); the auth-switched feeds then keep
 * listening for the next sign-in or sign-out.
 *
 * Screens that only need "the value, or a fallback on error" pipe the feed
 * through `orFallback(fallback)`; screens that show errors read the items.
 */
import { catchError, map, Observable, type OperatorFunction, of, switchMap } from 'rxjs';
import { stampLoaded } from '../loaded';
import type { Auth, AuthUser, Database, DocumentData, DocumentRef, Query } from '../ports';
import { DatabaseError, docPath } from '../ports';

export type FeedItem<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

export type Feed<T> = Observable<FeedItem<T>>;

export const valueItem = <T>(value: T): FeedItem<T> => ({ ok: true, value });
export const errorItem = <T>(error: unknown): FeedItem<T> => ({ ok: false, error: asError(error) });

/** The value of each item, or `fallback` for an error item; the feed keeps going. */
export function orFallback<T>(fallback: T): OperatorFunction<FeedItem<T>, T> {
  return map((item) => (item.ok ? item.value : fallback));
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function convertItem<T>(data: DocumentData, convert: (data: DocumentData) => T, keptAt?: number): FeedItem<T> {
  try {
    return valueItem(stampLoaded(convert(data), keptAt));
  } catch (e) {
    return errorItem(e);
  }
}

/** A live document: its record per snapshot, or an error item when the document does not exist or does not convert. */
export function documentFeed<T>(db: Database, ref: DocumentRef, convert: (data: DocumentData) => T): Feed<T> {
  return new Observable<FeedItem<T>>((subscriber) =>
    db.onDocSnapshot(
      ref,
      (snapshot) => {
        const data = snapshot.exists ? snapshot.data() : undefined;
        subscriber.next(
          data === undefined
            ? errorItem(new DatabaseError('not-found', `${docPath(ref)} does not exist`))
            : convertItem(data, convert, snapshot.loadedAt),
        );
      },
      (e) => {
        subscriber.next(errorItem(e));
        subscriber.complete();
      },
    ),
  );
}

/** A live query: the converted documents, in the query's order, per change. */
export function queryFeed<T>(db: Database, q: Query, convert: (data: DocumentData) => T): Feed<T[]> {
  return new Observable<FeedItem<T[]>>((subscriber) =>
    db.onQuerySnapshot(
      q,
      (snapshot) => {
        try {
          subscriber.next(
            valueItem(
              stampLoaded(
                snapshot.docs.map((d) => convert(d.data() ?? {})),
                snapshot.loadedAt,
              ),
            ),
          );
        } catch (e) {
          subscriber.next(errorItem(e));
        }
      },
      (e) => {
        subscriber.next(errorItem(e));
        subscriber.complete();
      },
    ),
  );
}

/** The authentication-state feed: the current user when subscribed, then at every sign-in and sign-out. */
export function authState(auth: Auth): Observable<AuthUser | null> {
  return new Observable<AuthUser | null>((subscriber) =>
    auth.onAuthStateChanged(
      (user) => subscriber.next(user),
      (e) => subscriber.error(e),
    ),
  );
}

/**
 * A feed that follows the authentication state: at every auth event the previous
 * feed is dropped (switchMap); signed out it gives exactly one `signedOut` value.
 */
export function followAuth<T>(auth: Auth, signedOut: T, signedIn: (user: AuthUser) => Feed<T>): Feed<T> {
  return authState(auth).pipe(
    switchMap((user) => (user ? signedIn(user) : of(valueItem(signedOut)))),
    catchError((e) => of(errorItem<T>(e))),
  );
}

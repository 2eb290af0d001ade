import type { AuthUser } from '../../model/account';
import { CodedError } from '../../model/codedError';
import type { Unsubscribe } from './database';

export type { AuthUser } from '../../model/account';

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Delivers the current state when first observed, then at every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe;
  signInAnonymously(): Promise<AuthUser>;
  /**
   * "Sign In": the account chooser of the back end (Google in `firebase`, the
   * embedded server's sign-in page in `local`). Resolves null when the user cancels.
   */
  signInWithAccountChooser(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** A bearer token for the back end's own endpoints (relay, payments), or null when signed out. */
  getIdToken(): Promise<string | null>;
  /**
   * The user of a sign-in that finished while the app started (a redirect the
   * page came back from, which no screen saw begin), handed out once; then null.
   * Back ends whose sign-in never leaves the page leave it out.
   */
  takeRedirectSignIn?(): AuthUser | null;
}

/** An error of the authentication service itself (the sign-in screens drop these silently). */
export class AuthError extends CodedError {
  override readonly name = 'AuthError';
}

import { Observable } from 'rxjs';
import { backend } from '../../data/backend';
import { type Auth, AuthError, type AuthUser, type Database } from '../../data/ports';
import { FirestoreService } from '../../data/service';

/** How a sign-in press ended: `unreachable` when the back end could not be reached. */
export type SignInOutcome = 'done' | 'unreachable';

const UNREACHABLE_CODES = new Set(['unavailable', 'network-request-failed']);

function outcomeOf(e: unknown): SignInOutcome {
  if (!(e instanceof AuthError)) throw e;
  // Other sign-in errors are dropped: the user simply stays on the login screen.
  return UNREACHABLE_CODES.has(e.code) ? 'unreachable' : 'done';
}

/**
 * Sign-in and sign-out on the back end's auth port. Holds no state of its own:
 * create one wherever it is needed.
 */
export class AuthService {
  /** The current user when first observed, then at every sign-in and sign-out. */
  readonly authStateChanges: Observable<AuthUser | null>;
  /** The signed-in user when this service was created. */
  readonly user: AuthUser | null;

  constructor(
    private readonly auth: Auth = backend().auth,
    private readonly db: Database = backend().db,
  ) {
    this.user = auth.currentUser;
    this.authStateChanges = new Observable<AuthUser | null>((subscriber) =>
      auth.onAuthStateChanged(
        (u) => subscriber.next(u),
        (e) => subscriber.error(e),
      ),
    );
  }

  /**
   * "Sign In": the account chooser; cancelling does nothing. A session already
   * held is never replaced: signing out comes first.
   */
  async googleLogin(): Promise<SignInOutcome> {
    if (this.auth.currentUser) return 'done';
    try {
      const user = await this.auth.signInWithAccountChooser();
      if (user) this.report();
      return 'done';
    } catch (e) {
      return outcomeOf(e);
    }
  }

  /** "Skip": an anonymous account, unless a session is already held. */
  async anonLogin(): Promise<SignInOutcome> {
    if (this.auth.currentUser) return 'done';
    try {
      await this.auth.signInAnonymously();
      this.report();
      return 'done';
    } catch (e) {
      return outcomeOf(e);
    }
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  // The bookkeeping runs on after sign-in; its failure does not undo the sign-in.
  private report(): void {
    new FirestoreService(this.db, this.auth).newUsersReport().catch((e: unknown) => {
      console.debug(`newUsersReport: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

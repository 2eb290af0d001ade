import { Observable } from 'rxjs';
import { backend } from '../../data/backend';
import { type Auth, AuthError, type AuthUser, type Database } from '../../data/ports';
import { FirestoreService } from '../../data/service';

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

  /** "Sign In": the account chooser; cancelling does nothing. */
  async googleLogin(): Promise<void> {
    try {
      const user = await this.auth.signInWithAccountChooser();
      if (!user) return;
      this.report();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
    }
  }

  /** "Skip": an anonymous account. */
  async anonLogin(): Promise<void> {
    try {
      await this.auth.signInAnonymously();
      this.report();
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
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

import type { Observable } from 'rxjs';
import { type AccountService, AuthError, type AuthUser, dataService } from '../../data/service';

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

  constructor(private readonly account: AccountService = dataService().account) {
    this.user = account.currentUser;
    this.authStateChanges = account.authStateChanges();
  }

  /**
   * "Sign In": the account chooser; cancelling does nothing. A session already
   * held is never replaced: signing out comes first.
   */
  async googleLogin(): Promise<SignInOutcome> {
    if (this.account.currentUser) return 'done';
    try {
      const user = await this.account.signInWithAccountChooser();
      if (user) this.account.reportSignIn();
      return 'done';
    } catch (e) {
      return outcomeOf(e);
    }
  }

  /** "Skip": an anonymous account, unless a session is already held. */
  async anonLogin(): Promise<SignInOutcome> {
    if (this.account.currentUser) return 'done';
    try {
      await this.account.signInAnonymously();
      this.account.reportSignIn();
      return 'done';
    } catch (e) {
      return outcomeOf(e);
    }
  }

  async signOut(): Promise<void> {
    await this.account.signOut();
  }
}

// The Auth port over Firebase Authentication: Google through a popup (a full
// page redirect where popups are blocked), anonymous sign-in, and the session
// kept in the browser's local storage across launches. The organiser flag is
// the ID token's custom claim `organiser`, set by the operator command of the
// functions; a changed claim arrives with the next token.
import { type Auth, AuthError, type AuthUser, type Unsubscribe } from '../ports';

/** The parts of an SDK user this adapter reads: the account's fields but the organiser flag, which is a claim. */
export interface SdkUser extends Omit<AuthUser, 'organiser'> {
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<{ readonly claims: Readonly<Record<string, unknown>> }>;
}

/** The SDK calls the adapter makes, bound to one Auth instance (see ./index.ts). */
export interface AuthSdk {
  currentUser(): SdkUser | null;
  /** Fires at sign-in, sign-out and whenever the ID token (and so its claims) changes. */
  onIdTokenChanged(next: (user: SdkUser | null) => void, error: (e: Error) => void): Unsubscribe;
  authStateReady(): Promise<void>;
  signInAnonymously(): Promise<{ readonly user: SdkUser }>;
  signInWithGooglePopup(): Promise<{ readonly user: SdkUser }>;
  signInWithGoogleRedirect(): Promise<void>;
  /** The user of a redirect sign-in that has just come back, or null. */
  redirectResult(): Promise<{ readonly user: SdkUser } | null>;
  signOut(): Promise<void>;
}

/** The user closed or cancelled the chooser: "Sign In" then simply does nothing. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
const POPUP_BLOCKED = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Any SDK sign-in failure as the port's AuthError (the login screen drops these). */
export function toAuthError(e: unknown): unknown {
  if (e instanceof AuthError) return e;
  const code = codeOf(e);
  if (code === undefined || !code.startsWith('auth/')) return e;
  return new AuthError(code.slice('auth/'.length), e instanceof Error ? e.message : code);
}

export async function toAuthUser(user: SdkUser, forceRefresh = false): Promise<AuthUser> {
  const claim = async (force: boolean) => (await user.getIdTokenResult(force)).claims.organiser === true;
  let organiser = false;
  try {
    organiser = await claim(forceRefresh);
  } catch {
    try {
      // Offline at start-up: the stored token's claims stand until a fresh token arrives.
      if (forceRefresh) organiser = await claim(false);
    } catch {
      // No token at all: treated as a player until the next token arrives.
    }
  }
  return Object.freeze({
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
    isAnonymous: user.isAnonymous,
    organiser,
  });
}

const sameUser = (a: AuthUser | null, b: AuthUser | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.uid === b.uid &&
    a.displayName === b.displayName &&
    a.email === b.email &&
    a.photoURL === b.photoURL &&
    a.isAnonymous === b.isAnonymous &&
    a.organiser === b.organiser);

export class FirebaseAuthAdapter implements Auth {
  private user: AuthUser | null = null;
  private ready = false;
  private readonly listeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  /** Token events are mapped one after another, so a slow claim read cannot overtake a later sign-out. */
  private chain: Promise<void> = Promise.resolve();
  private stopSdk: Unsubscribe | null = null;
  private redirected: AuthUser | null = null;

  private constructor(private readonly sdk: AuthSdk) {}

  /**
   * Waits for the stored session (and any redirect sign-in that has come back),
   * so that `currentUser` is right from the first screen on.
   */
  static async create(sdk: AuthSdk): Promise<FirebaseAuthAdapter> {
    const adapter = new FirebaseAuthAdapter(sdk);
    try {
      const result = await sdk.redirectResult();
      if (result) adapter.redirected = await toAuthUser(result.user);
    } catch {
      // A failed or abandoned redirect sign-in leaves the user signed out, as a failed popup does.
    }
    await sdk.authStateReady();
    const current = sdk.currentUser();
    // A fresh token at start-up, so a claim granted since the last launch counts now.
    adapter.user = current ? await toAuthUser(current, true) : null;
    adapter.ready = true;
    adapter.stopSdk = sdk.onIdTokenChanged(
      (u) => adapter.enqueue(u),
      (e) => {
        for (const l of [...adapter.listeners]) l.error?.(e);
      },
    );
    return adapter;
  }

  private enqueue(u: SdkUser | null): Promise<void> {
    this.chain = this.chain.then(async () => this.publish(u ? await toAuthUser(u) : null));
    return this.chain;
  }

  private publish(next: AuthUser | null): void {
    if (sameUser(this.user, next)) return;
    this.user = next;
    for (const l of [...this.listeners]) l.next(next);
  }

  /** The user of a redirect sign-in completed at this start (no screen saw it start), once; then null. */
  takeRedirectSignIn(): AuthUser | null {
    const user = this.redirected;
    this.redirected = null;
    return user;
  }

  get currentUser(): AuthUser | null {
    return this.ready ? this.user : null;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    const entry = { next, error };
    let active = true;
    // The current state first (asynchronously, as the SDK does), then every change.
    queueMicrotask(() => {
      if (!active) return;
      this.listeners.add(entry);
      next(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(entry);
    };
  }

  /** Publishes the signed-in user before resolving, so `currentUser` is set for the caller's next step. */
  private async signedIn(user: SdkUser): Promise<AuthUser> {
    await this.enqueue(user);
    return this.user ?? toAuthUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    try {
      return await this.signedIn((await this.sdk.signInAnonymously()).user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signInWithAccountChooser(): Promise<AuthUser | null> {
    try {
      return await this.signedIn((await this.sdk.signInWithGooglePopup()).user);
    } catch (e) {
      const code = codeOf(e);
      if (code !== undefined && CANCELLED.has(code)) return null;
      if (code !== undefined && POPUP_BLOCKED.has(code)) {
        try {
          await this.sdk.signInWithGoogleRedirect();
        } catch (redirectError) {
          throw toAuthError(redirectError);
        }
        // The page is leaving for the sign-in page; the sign-in completes at the next start.
        return new Promise<AuthUser | null>(() => {});
      }
      throw toAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.sdk.signOut();
    } catch (e) {
      throw toAuthError(e);
    }
    await this.enqueue(null);
  }

  async getIdToken(): Promise<string | null> {
    const u = this.sdk.currentUser();
    return u ? u.getIdToken() : null;
  }

  /** Stops following the SDK (tests). */
  dispose(): void {
    this.stopSdk?.();
    this.listeners.clear();
  }
}

import type { Auth, AuthUser, Unsubscribe } from '../src/data/ports';

export interface InProcessAccount {
  readonly uid: string;
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly photoURL?: string | null;
  readonly isAnonymous?: boolean;
  readonly organiser?: boolean;
}

/** Who makes a commit, as the access rules see it. */
export interface InProcessPrincipal {
  readonly uid: string;
  readonly organiser: boolean;
  readonly anonymous: boolean;
}

/** The account the chooser picks unless a test sets another one (or null for "cancelled"). */
export const defaultChooserAccount: InProcessAccount = {
  uid: 'player-1',
  displayName: 'Test Player',
  email: 'player@example.com',
  photoURL: 'https://example.com/avatars/player-1.png',
};

function toUser(a: InProcessAccount): AuthUser {
  return {
    uid: a.uid,
    displayName: a.displayName ?? null,
    email: a.email ?? null,
    photoURL: a.photoURL ?? null,
    isAnonymous: a.isAnonymous ?? false,
    organiser: a.organiser ?? false,
  };
}

/** The Auth port for tests: sign-in is immediate, state changes arrive asynchronously in order. */
export class InProcessAuth implements Auth {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private anonymousCount = 0;
  /** What `signInWithAccountChooser` resolves to; null behaves like a cancelled chooser. */
  chooserAccount: InProcessAccount | null = defaultChooserAccount;

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The signed-in principal for the access rules, or null when signed out. */
  get principal(): InProcessPrincipal | null {
    const u = this.user;
    return u ? { uid: u.uid, organiser: u.organiser, anonymous: u.isAnonymous } : null;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const listener = (user: AuthUser | null) =>
      queueMicrotask(() => {
        if (active) next(user);
      });
    listener(this.user);
    this.listeners.add(listener);
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Signs in at once as the given account (tests may await it or not). */
  signInAs(account: InProcessAccount): AuthUser {
    const user = toUser(account);
    this.setUser(user);
    return user;
  }

  async signInAnonymously(): Promise<AuthUser> {
    await Promise.resolve();
    this.anonymousCount += 1;
    return this.signInAs({ uid: `anonymous-${this.anonymousCount}`, isAnonymous: true });
  }

  async signInWithAccountChooser(): Promise<AuthUser | null> {
    await Promise.resolve();
    const account = this.chooserAccount;
    return account ? this.signInAs(account) : null;
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    if (this.user) this.setUser(null);
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `in-process:${this.user.uid}` : null;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }
}

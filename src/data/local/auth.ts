// The Auth port for the embedded server: sessions from /auth/*, the token kept in
// localStorage so a reload stays signed in, and "Sign In" on the server's own
// sign-in page, opened as a popup that hands the session back by postMessage. A
// session is taken only from that page, bound to a one-time value made here before
// opening it; never from an address, so nobody can plant one with a link.
import { type Auth, AuthError, type AuthUser, type Unsubscribe } from '../ports';

const STORAGE_KEY = 'vantrel.session';
/** The account of the stored session as last confirmed, so a start without the server stays signed in. */
const USER_KEY = 'vantrel.session.user';
const MESSAGE_TYPE = 'vantrel-auth';
/** The one-time value of a same-window sign-in under way, and the page's result (same keys as the server's page). */
const PENDING_STATE_KEY = 'vantrel.signin.state';
/** The app's address when a same-window sign-in started, to come back to once it is done. */
const RETURN_KEY = 'vantrel.signin.return';
const HANDOVER_KEY = 'vantrel.signin.result';
const POPUP_POLL_MS = 400;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The few window features sign-in needs (the real window in the app; a stand-in in unit tests). */
export interface AuthWindow {
  readonly location: {
    readonly origin: string;
    readonly hash: string;
    readonly pathname: string;
    readonly search: string;
    assign(url: string): void;
  };
  readonly history?: { replaceState(data: unknown, unused: string, url?: string): void };
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface PopupLike {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

export interface LocalAuthOptions {
  /** The server's origin; defaults to the page's own. */
  readonly baseUrl?: string;
  readonly storage?: KeyValueStore | null;
  /** This tab's storage, for a sign-in in the same window (defaults to sessionStorage). */
  readonly tabStorage?: KeyValueStore | null;
  readonly fetch?: typeof fetch;
  readonly window?: AuthWindow | null;
}

function isUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null) return false;
  const u = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    typeof u.uid === 'string' &&
    textOrNull(u.displayName) &&
    textOrNull(u.email) &&
    textOrNull(u.photoURL) &&
    typeof u.isAnonymous === 'boolean' &&
    typeof u.organiser === 'boolean'
  );
}

function freezeUser(u: AuthUser): AuthUser {
  return Object.freeze({
    uid: u.uid,
    displayName: u.displayName,
    email: u.email,
    photoURL: u.photoURL,
    isAnonymous: u.isAnonymous,
    organiser: u.organiser,
  });
}

function defaultStorage(kind: 'localStorage' | 'sessionStorage'): KeyValueStore | null {
  try {
    return (globalThis as unknown as Record<string, KeyValueStore | undefined>)[kind] ?? null;
  } catch {
    return null; // storage disabled: the session lasts for this page only
  }
}

/** An unguessable one-time value (base64url of 32 random bytes). */
function oneTimeValue(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function take(store: KeyValueStore | null, key: string): string | null {
  try {
    const value = store?.getItem(key) ?? null;
    store?.removeItem(key);
    return value;
  } catch {
    return null;
  }
}

async function failure(res: Response): Promise<AuthError> {
  const body = (await res.json().catch(() => ({}))) as { error?: unknown; message?: unknown };
  return new AuthError(
    typeof body.error === 'string' ? body.error : `http-${res.status}`,
    typeof body.message === 'string' ? body.message : `The server answered ${res.status}`,
  );
}

export class LocalAuth implements Auth {
  private user: AuthUser | null = null;
  private currentToken: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private chooser: Promise<AuthUser | null> | null = null;
  /**
   * A stored token the server has not confirmed yet in this run (it could not be
   * reached). It is never replaced by a new sign-in; `revalidate` settles it.
   */
  private unconfirmed: string | null = null;
  private revalidating: Promise<void> | null = null;
  private readonly base: string;
  private readonly storage: KeyValueStore | null;
  private readonly tabStorage: KeyValueStore | null;
  private readonly fetch: typeof fetch;
  private readonly win: AuthWindow | null;

  private constructor(options: LocalAuthOptions) {
    this.win = options.window !== undefined ? options.window : typeof window === 'undefined' ? null : window;
    const base = options.baseUrl ?? this.win?.location.origin;
    if (!base) throw new Error('LocalAuth needs the server address (baseUrl)');
    this.base = base.replace(/\/+$/, '');
    this.storage = options.storage !== undefined ? options.storage : defaultStorage('localStorage');
    this.tabStorage = options.tabStorage !== undefined ? options.tabStorage : defaultStorage('sessionStorage');
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Restores the session: one handed over by the sign-in page in this window (when it
   * carries this tab's one-time value) or the stored one, checked with the server.
   */
  static async create(options: LocalAuthOptions = {}): Promise<LocalAuth> {
    const auth = new LocalAuth(options);
    await auth.restore();
    return auth;
  }

  /** The token the sign-in page left in this tab, if it answers the sign-in this tab started. */
  private takeHandedOver(): string | null {
    const expected = take(this.tabStorage, PENDING_STATE_KEY);
    const result = take(this.tabStorage, HANDOVER_KEY);
    if (!expected || !result) return null;
    try {
      const parsed = JSON.parse(result) as { state?: unknown; token?: unknown };
      return parsed.state === expected && typeof parsed.token === 'string' ? parsed.token : null;
    } catch {
      return null;
    }
  }

  private async restore(): Promise<void> {
    const returnTo = take(this.tabStorage, RETURN_KEY);
    const handedOver = this.takeHandedOver();
    // Back to the page the sign-in started from (a path of this app; the router reads it next).
    if (handedOver && returnTo?.startsWith('/') && !returnTo.startsWith('//'))
      this.win?.history?.replaceState(null, '', returnTo);
    const token = handedOver ?? this.storage?.getItem(STORAGE_KEY) ?? null;
    if (!token) return;
    this.unconfirmed = token;
    // The remembered account belongs to the stored session, not to one just handed over.
    const cached = handedOver ? null : this.cachedUser();
    // Known account: signed in at once from what the device remembers; the server confirms it later.
    if (cached) this.setSession(token, cached);
    await this.revalidate();
  }

  private cachedUser(): AuthUser | null {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(USER_KEY) ?? 'null');
      return isUser(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** True while a stored session waits for the server to confirm it. */
  get awaitingServer(): boolean {
    return this.unconfirmed !== null;
  }

  /**
   * Asks the server about a stored session it has not confirmed yet: accepted, it
   * becomes (or stays) the signed-in account with the server's current details;
   * refused, it ends; unreachable, it is kept for the next try.
   */
  revalidate(): Promise<void> {
    const token = this.unconfirmed;
    if (!token) return Promise.resolve();
    this.revalidating ??= (async () => {
      let res: Response;
      try {
        res = await this.fetch(`${this.base}/auth/session`, { headers: { authorization: `Bearer ${token}` } });
      } catch {
        return; // unreachable: keep the stored session
      }
      if (this.unconfirmed !== token) return;
      if (res.ok) {
        const body = (await res.json().catch(() => ({}))) as { user?: unknown };
        if (isUser(body.user)) {
          this.unconfirmed = null;
          this.setSession(token, body.user);
        }
        return;
      }
      if (res.status === 401) {
        this.unconfirmed = null;
        this.setSession(null, null);
      }
    })().finally(() => {
      this.revalidating = null;
    });
    return this.revalidating;
  }

  /**
   * Before a new sign-in: a stored session is settled first, and one that still
   * stands (or cannot be checked) is kept instead of being replaced.
   */
  private async keptSession(): Promise<AuthUser | null> {
    if (this.currentToken) return this.user;
    if (this.unconfirmed) await this.revalidate();
    if (this.unconfirmed)
      throw new AuthError('unavailable', 'The server cannot be reached; the stored session is kept');
    return this.currentToken ? this.user : null;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, _error?: (e: Error) => void): Unsubscribe {
    let active = true;
    const listener = (user: AuthUser | null) => {
      if (active) next(user);
    };
    // The current state first, asynchronously like the hosted back end, then every change.
    queueMicrotask(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** The session token now (the live socket sends it in its auth frame). */
  token(): string | null {
    return this.currentToken;
  }

  /** Called synchronously at every sign-in and sign-out, before the state listeners hear of it. */
  onTokenChanged(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    return this.currentToken;
  }

  async signInAnonymously(): Promise<AuthUser> {
    const kept = await this.keptSession();
    if (kept) return kept;
    const res = await this.fetch(`${this.base}/auth/anonymous`, { method: 'POST' }).catch(() => {
      throw new AuthError('unavailable', 'The server cannot be reached');
    });
    if (!res.ok) throw await failure(res);
    const body = (await res.json()) as { token?: unknown; user?: unknown };
    if (typeof body.token !== 'string' || !isUser(body.user))
      throw new AuthError('invalid-response', 'The server sent no session');
    return this.setSession(body.token, body.user);
  }

  signInWithAccountChooser(): Promise<AuthUser | null> {
    // The popup opens within the press itself (browsers block it after a wait);
    // only a stored session still to be confirmed is settled first.
    this.chooser ??= (
      this.currentToken || this.unconfirmed
        ? this.keptSession().then((kept) => kept ?? this.runChooser())
        : this.runChooser()
    ).finally(() => {
      this.chooser = null;
    });
    return this.chooser;
  }

  private runChooser(): Promise<AuthUser | null> {
    const win = this.win;
    if (!win) return Promise.reject(new AuthError('no-window', 'Signing in needs a browser window'));
    const state = oneTimeValue();
    const url = `${this.base}/auth/signin?state=${state}`;
    const popup = win.open(url, 'vantrel-signin', 'popup,width=440,height=760');
    if (!popup) {
      // Pop-ups blocked: sign in in this window; the page comes back with the result in this tab.
      try {
        this.tabStorage?.setItem(PENDING_STATE_KEY, state);
        this.tabStorage?.setItem(RETURN_KEY, `${win.location.pathname}${win.location.search}`);
      } catch {
        return Promise.reject(new AuthError('no-storage', 'Allow pop-ups or storage for this site to sign in'));
      }
      win.location.assign(url);
      return new Promise<AuthUser | null>(() => {});
    }
    const origin = new URL(this.base).origin;
    return new Promise<AuthUser | null>((resolve) => {
      let done = false;
      const finish = (user: AuthUser | null) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        win.removeEventListener('message', onMessage);
        resolve(user);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as {
          type?: unknown;
          state?: unknown;
          token?: unknown;
          user?: unknown;
          cancelled?: unknown;
        };
        if (data?.type !== MESSAGE_TYPE || data.state !== state) return;
        if (typeof data.token === 'string' && isUser(data.user)) finish(this.setSession(data.token, data.user));
        else finish(null);
      };
      // The page posts its answer, then closes: a message still on its way may arrive
      // after the window is seen closed, so a closed window counts only on the next look.
      let closedSeen = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(null);
        closedSeen = true;
      }, POPUP_POLL_MS);
      win.addEventListener('message', onMessage);
    });
  }

  /**
   * The server said a session ended or its rights changed: reads the current session
   * again (a new sign-in may already have replaced the old one), takes the account's
   * new details, and signs out here when the session no longer holds.
   */
  async confirmSession(): Promise<void> {
    const token = this.currentToken;
    if (!token) return;
    const res = await this.fetch(`${this.base}/auth/session`, { headers: { authorization: `Bearer ${token}` } }).catch(
      () => null,
    );
    if (!res || this.currentToken !== token) return;
    if (res.status === 401) {
      this.setSession(null, null);
      return;
    }
    const body = res.ok ? ((await res.json().catch(() => ({}))) as { user?: unknown }) : {};
    if (
      this.currentToken === token &&
      isUser(body.user) &&
      JSON.stringify(freezeUser(body.user)) !== JSON.stringify(this.user)
    )
      this.setSession(token, body.user);
  }

  async signOut(): Promise<void> {
    const token = this.currentToken ?? this.unconfirmed;
    this.unconfirmed = null;
    if (token) {
      // The session ends locally even when the server cannot be told.
      await this.fetch(`${this.base}/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      }).catch(() => undefined);
    }
    this.setSession(null, null);
  }

  private setSession(token: string | null, user: AuthUser | null): AuthUser {
    const changed = token !== this.currentToken;
    this.currentToken = token;
    this.user = user ? freezeUser(user) : null;
    try {
      if (token && user) {
        this.storage?.setItem(STORAGE_KEY, token);
        this.storage?.setItem(USER_KEY, JSON.stringify(this.user));
      } else {
        this.storage?.removeItem(STORAGE_KEY);
        this.storage?.removeItem(USER_KEY);
      }
    } catch {
      // storage full or disabled: the session still lasts for this page
    }
    if (changed) for (const l of [...this.tokenListeners]) l(token);
    for (const l of [...this.listeners]) l(this.user);
    return this.user as AuthUser;
  }
}

/** Creates the auth adapter and restores any session (the local back end's start-up step). */
export function createLocalAuth(options: LocalAuthOptions = {}): Promise<LocalAuth> {
  return LocalAuth.create(options);
}

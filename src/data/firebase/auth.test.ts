// The Auth adapter with a stand-in for the SDK's Auth (Google accounts cannot
// be used here); the stand-in fires token events the way the SDK does.
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../ports';
import { type AuthSdk, FirebaseAuthAdapter, type SdkUser } from './auth';

/**
 * The fields are writable, so a test can change a user after the adapter has read it, and the next
 * read sees the change.
 */
interface StandInUser extends SdkUser {
  claims: Record<string, unknown>;
  claimDelayMs: number;
  /** A fresh token cannot be had; the stored one still can. */
  offline: boolean;
}

/**
 * The spread of `over` comes last, so it wins over every default, as the anonymous user's null
 * name shows. The token methods read `user.claims` and `user.offline` at call time, not the
 * arguments, which is what lets later changes take effect.
 */
function sdkUser(uid: string, claims: Record<string, unknown> = {}, over: Partial<SdkUser> = {}): StandInUser {
  const user: StandInUser = {
    uid,
    displayName: `Name ${uid}`,
    email: `${uid}@example.com`,
    photoURL: null,
    isAnonymous: false,
    claims,
    claimDelayMs: 0,
    offline: false,
    getIdToken: async () => `token-${uid}`,
    async getIdTokenResult(forceRefresh?: boolean): Promise<{ claims: Record<string, unknown> }> {
      // Only a forced read fails. `create` forces one at start-up, lands here, and toAuthUser then
      // asks again without force and gets the claims.
      if (forceRefresh && user.offline)
        throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
      if (user.claimDelayMs) await new Promise((r) => setTimeout(r, user.claimDelayMs));
      return { claims: user.claims };
    },
    ...over,
  };
  return user;
}

/**
 * `emit` is the one place where a sign-in or sign-out changes `user` and tells the listeners,
 * while assigning `user` directly sets up a stored session without any event.
 */
class StandInAuth implements AuthSdk {
  user: StandInUser | null = null;
  redirect: StandInUser | null = null;
  popup: () => Promise<StandInUser> = async () => sdkUser('google-1');
  redirects = 0;
  private readonly listeners = new Set<(u: SdkUser | null) => void>();

  currentUser = () => this.user;
  onIdTokenChanged(next: (u: SdkUser | null) => void) {
    this.listeners.add(next);
    // The user is read when the microtask runs, not at subscription. The adapter therefore gets an
    // event for the session it already loaded, and must drop it as unchanged.
    queueMicrotask(() => next(this.user));
    return () => this.listeners.delete(next);
  }
  authStateReady = async () => {};
  /** A sign-in, sign-out or token refresh. */
  emit(user: StandInUser | null) {
    this.user = user;
    // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const l of [...this.listeners]) l(user);
  }
  signInAnonymously = async () => {
    const user = sdkUser('anon-1', {}, { isAnonymous: true, displayName: null, email: null });
    // The event goes out before the promise resolves, so the adapter maps this user twice: once
    // for the event and once in signedIn.
    this.emit(user);
    return { user };
  };
  signInWithGooglePopup = async () => {
    const user = await this.popup();
    this.emit(user);
    return { user };
  };
  signInWithGoogleRedirect = async () => {
    this.redirects++;
  };
  redirectResult = async () => (this.redirect ? { user: this.redirect } : null);
  signOut = async () => this.emit(null);
}

/**
 * The first entry is the state at subscription and arrives a microtask later, so tests settle
 * before they act; otherwise that entry could already show the new user.
 */
function record(adapter: FirebaseAuthAdapter) {
  const seen: Array<AuthUser | null> = [];
  adapter.onAuthStateChanged((u) => seen.push(u));
  return seen;
}

/**
 * A 20 ms timer lets the pending microtasks and the adapter's promise chain run out. It is too
 * short for a user with a longer claim delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the Firebase auth adapter', () => {
  it('starts with the stored session and its organiser claim', async () => {
    const sdk = new StandInAuth();
    sdk.user = sdkUser('org-1', { organiser: true });
    const adapter = await FirebaseAuthAdapter.create(sdk);
    expect(adapter.currentUser).toMatchObject({ uid: 'org-1', organiser: true, email: 'org-1@example.com' });
    const seen = record(adapter);
    await settle();
    // One entry, although the SDK also fired on subscription: that event maps to an equal user and
    // is not published.
    expect(seen).toEqual([adapter.currentUser]);
  });

  it('keeps the stored claim when it starts offline', async () => {
    const sdk = new StandInAuth();
    sdk.user = sdkUser('org-1', { organiser: true });
    sdk.user.offline = true;
    expect((await FirebaseAuthAdapter.create(sdk)).currentUser?.organiser).toBe(true);
  });

  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('reads a claim that is %s as organiser %s', async (_name, claim, organiser) => {
    const sdk = new StandInAuth();
    // An undefined claim becomes an empty claims object, so the key is really missing and not
    // merely set to undefined.
    sdk.user = sdkUser('u', claim === undefined ? {} : { organiser: claim });
    expect((await FirebaseAuthAdapter.create(sdk)).currentUser?.organiser).toBe(organiser);
  });

  it('has the user set when a sign-in resolves, and tells the listeners once', async () => {
    const sdk = new StandInAuth();
    const adapter = await FirebaseAuthAdapter.create(sdk);
    const seen = record(adapter);
    await settle();
    const user = await adapter.signInAnonymously();
    // Identity holds because the event's mapping is published first; the second mapping is equal,
    // so it is discarded and signedIn returns the stored object.
    expect(adapter.currentUser).toBe(user);
    expect(user).toMatchObject({ uid: 'anon-1', isAnonymous: true, organiser: false });
    await settle();
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, 'anon-1']);
    await adapter.signOut();
    expect(adapter.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('passes on a granted claim when the token is refreshed, and nothing for a token with no change', async () => {
    const sdk = new StandInAuth();
    const player = sdkUser('p1');
    sdk.user = player;
    const adapter = await FirebaseAuthAdapter.create(sdk);
    const seen = record(adapter);
    await settle();
    // Same claims as before, so this event must add nothing to `seen`; the expected list has two
    // entries, not three.
    sdk.emit(player);
    await settle();
    // Replaces the claims on the same SDK user, as a refreshed token would. Only the following
    // `emit` makes the adapter read them.
    player.claims = { organiser: true };
    sdk.emit(player);
    await settle();
    expect(seen.map((u) => u?.organiser)).toEqual([false, true]);
  });

  it('does not let a slow claim read of a sign-in overtake the sign-out after it', async () => {
    const sdk = new StandInAuth();
    const adapter = await FirebaseAuthAdapter.create(sdk);
    const slow = sdkUser('slow');
    slow.claimDelayMs = 30;
    sdk.emit(slow);
    // Queued behind the 30 ms claim read. If events were mapped side by side, null would be
    // published at once and the slow user would replace it 30 ms later. The 60 ms wait outlasts
    // both.
    sdk.emit(null);
    await new Promise((r) => setTimeout(r, 60));
    expect(adapter.currentUser).toBeNull();
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'answers null when the chooser ends with %s',
    async (code) => {
      const sdk = new StandInAuth();
      sdk.popup = () => Promise.reject(Object.assign(new Error(code), { code }));
      const adapter = await FirebaseAuthAdapter.create(sdk);
      await expect(adapter.signInWithAccountChooser()).resolves.toBeNull();
      expect(adapter.currentUser).toBeNull();
    },
  );

  it('signs in by redirect where popups are blocked, and finishes that sign-in at the next start', async () => {
    const sdk = new StandInAuth();
    sdk.popup = () => Promise.reject(Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' }));
    const adapter = await FirebaseAuthAdapter.create(sdk);
    let settled = false;
    // After a redirect the returned promise stays pending for good, so awaiting it would hang the
    // test. The flag records whether it ever settled.
    void adapter.signInWithAccountChooser().finally(() => {
      settled = true;
    });
    await settle();
    expect(sdk.redirects).toBe(1);
    expect(settled).toBe(false);

    const next = new StandInAuth();
    next.user = next.redirect = sdkUser('google-2');
    const restarted = await FirebaseAuthAdapter.create(next);
    expect(restarted.takeRedirectSignIn()).toMatchObject({ uid: 'google-2' });
    expect(restarted.takeRedirectSignIn()).toBeNull();
  });

  it('turns other sign-in failures into AuthErrors and leaves other errors alone', async () => {
    const sdk = new StandInAuth();
    const adapter = await FirebaseAuthAdapter.create(sdk);
    sdk.popup = () => Promise.reject(Object.assign(new Error('x'), { code: 'auth/network-request-failed' }));
    await expect(adapter.signInWithAccountChooser()).rejects.toEqual(expect.any(AuthError));
    // The popup rejects again on a second call. The port's code is the SDK's without its "auth/"
    // prefix.
    await expect(adapter.signInWithAccountChooser()).rejects.toMatchObject({ code: 'network-request-failed' });
    const plain = new TypeError('not auth');
    sdk.popup = () => Promise.reject(plain);
    // An error without a string code comes back as the same object, not a wrapped copy.
    await expect(adapter.signInWithAccountChooser()).rejects.toBe(plain);
  });

  it('hands out the ID token of the signed-in user, or null', async () => {
    const sdk = new StandInAuth();
    const adapter = await FirebaseAuthAdapter.create(sdk);
    await expect(adapter.getIdToken()).resolves.toBeNull();
    await adapter.signInAnonymously();
    await expect(adapter.getIdToken()).resolves.toBe('token-anon-1');
  });
});

// The auth adapter against the real server. The browser window (popup, address
// bar, messages) is a small stand-in; the sign-in page itself runs in the
// browser journeys.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAccount, signInAnonymously } from '../../../server/auth/testAccounts';
import { runOrganiserCommand } from '../../../server/cli/organiser';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import type { AuthUser } from '../ports';
import { type AuthWindow, LocalAuth } from './auth';

/**
 * LocalAuth runs against one real server shared by the whole file, with maps for browser storage
 * and a scripted window. A reload is imitated by creating a second adapter over the storage the
 * first one used. Popup tests read the one-time state from the opened address and post a message
 * carrying it, while same-window tests leave a result in the tab's storage before creating the
 * next adapter. Tests register their own accounts, so sharing the server does not tie them
 * together.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server is still undefined if starting it failed, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => server?.close());

/**
 * A missing key reads as null, as in Web Storage. The map is handed out too, so that a test can
 * check that nothing at all is left behind, whatever the keys are called.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * Records addresses instead of navigating and holds the message listeners, so a test can play the
 * part of the sign-in page by calling post.
 */
class StandInWindow implements AuthWindow {
  readonly opened: string[] = [];
  readonly assigned: string[] = [];
  readonly replaced: string[] = [];
  /**
   * What open hands back: null imitates a blocked popup, and setting closed imitates a user who
   * shuts the window.
   */
  popup: { closed: boolean; close(): void } | null = { closed: false, close: () => {} };
  private readonly listeners = new Set<(e: MessageEvent) => void>();
  readonly location;
  readonly history = { replaceState: (_d: unknown, _u: string, url?: string) => void this.replaced.push(url ?? '') };

  constructor(origin: string, hash = '') {
    this.location = { origin, hash, pathname: '/', search: '', assign: (url: string) => void this.assigned.push(url) };
  }
  open(url: string) {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.delete(l);
  }
  /**
   * The source defaults to the current popup; passing another object imitates a message from a
   * different window. The loop runs over a copy because a listener may remove itself while
   * handling the message.
   */
  post(data: unknown, origin: string, source: unknown = this.popup) {
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * A function rather than a constant, because the server has no address until beforeAll has run.
 */
const origin = () => new URL(server.url).origin;
/**
 * Resolves with the first state reported and then unsubscribes. It relies on that report coming
 * after onAuthStateChanged has returned: in a synchronous call, stop would not be initialised yet.
 */
const firstState = (auth: LocalAuth) =>
  new Promise<AuthUser | null>((resolve) => {
    const stop = auth.onAuthStateChanged((u) => {
      stop();
      resolve(u);
    });
  });

describe('local auth', () => {
  it('keeps the session across a reload and ends it at sign-out', async () => {
    const storage = memoryStorage();
    const first = await LocalAuth.create({ baseUrl: server.url, storage, window: null });
    expect(await firstState(first)).toBeNull();
    const user = await first.signInAnonymously();

    const reloaded = await LocalAuth.create({ baseUrl: server.url, storage, window: null });
    expect(reloaded.currentUser).toEqual(user);
    expect(await firstState(reloaded)).toEqual(user);
    // Taken before the sign-out so that it can still be shown to the server afterwards.
    const token = reloaded.token()!;

    await reloaded.signOut();
    expect(reloaded.currentUser).toBeNull();
    expect(await reloaded.getIdToken()).toBeNull();
    expect(storage.map.size).toBe(0);
    // The 401 proves that the session ended on the server and was not merely forgotten on the
    // device.
    const res = await fetch(`${server.url}/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('drops a stored token the server no longer accepts', async () => {
    const storage = memoryStorage();
    storage.setItem('vantrel.session', 'v1.gone.1.x');
    const auth = await LocalAuth.create({ baseUrl: server.url, storage, window: null });
    expect(auth.currentUser).toBeNull();
    // An empty map means that no remembered account stays behind once its token is refused.
    expect(storage.map.size).toBe(0);
  });

  describe('while the server cannot be reached', () => {
    /** fetch that fails like a browser without a network until `reachable` is set. */
    function network() {
      // The flag is read at each request, so a test can bring the network back for an adapter that
      // already exists.
      const net: { reachable: boolean; fetch: typeof fetch } = {
        reachable: false,
        fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
          net.reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      };
      return net;
    }

    it('starts signed in from the remembered account, keeps it at "Skip" and "Sign In", and confirms it later', async () => {
      const storage = memoryStorage();
      const user = await (await LocalAuth.create({ baseUrl: server.url, storage, window: null })).signInAnonymously();
      // A copy, since the map itself would change along with the storage and the later comparison
      // would prove nothing.
      const stored = new Map(storage.map);
      const net = network();
      const win = new StandInWindow(origin());
      const offline = await LocalAuth.create({ baseUrl: server.url, storage, window: win, fetch: net.fetch });
      expect(offline.currentUser).toEqual(user);
      expect(offline.awaitingServer).toBe(true);
      // Both ways of signing in return the remembered user. The checks after them show that no
      // window was opened and that the stored session was not overwritten.
      expect(await offline.signInAnonymously()).toEqual(user);
      expect(await offline.signInWithAccountChooser()).toEqual(user);
      expect(win.opened).toEqual([]);
      expect(storage.map).toEqual(stored);

      net.reachable = true;
      await offline.revalidate();
      expect(offline.awaitingServer).toBe(false);
      expect(offline.currentUser).toEqual(user);
      // Confirmed, a second "Skip" still hands back the same account.
      expect(await offline.signInAnonymously()).toEqual(user);
    });

    it('keeps a stored token it knows no account for, and signs in with it once the server answers', async () => {
      const { token, user } = await registerAccount(server.url);
      const storage = memoryStorage();
      // Only the token is stored, without an account, so there is nobody to show until the server
      // has answered.
      storage.setItem('vantrel.session', token);
      const net = network();
      const auth = await LocalAuth.create({ baseUrl: server.url, storage, window: null, fetch: net.fetch });
      expect(auth.currentUser).toBeNull();
      // The refusal protects the stored token: a new anonymous session in its place would lose the
      // account it belongs to.
      await expect(auth.signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
      expect(storage.getItem('vantrel.session')).toBe(token);
      net.reachable = true;
      await auth.revalidate();
      expect(auth.currentUser).toEqual(user);
      // Held now: "Sign In" hands it back rather than opening the chooser (there is no window to open).
      expect(await auth.signInWithAccountChooser()).toEqual(user);
    });

    it('ends the remembered session when the server, back, refuses it', async () => {
      const storage = memoryStorage();
      const first = await LocalAuth.create({ baseUrl: server.url, storage, window: null });
      await first.signInAnonymously();
      const token = first.token()!;
      // Sent directly to the server, so the storage does not learn that the session has ended.
      await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const net = network();
      const auth = await LocalAuth.create({ baseUrl: server.url, storage, window: null, fetch: net.fetch });
      // Out of reach, the remembered account still counts; it takes the server's refusal during
      // revalidate to drop it.
      expect(auth.currentUser).not.toBeNull();
      net.reachable = true;
      await auth.revalidate();
      expect(auth.currentUser).toBeNull();
      expect(storage.map.size).toBe(0);
    });
  });

  it('tells the token listeners before the state listeners', async () => {
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: null });
    const order: string[] = [];
    await firstState(auth);
    auth.onAuthStateChanged((u) => order.push(`state:${u ? 'in' : 'out'}`));
    // The listener just added gets its first report in a microtask. Waiting for it and then
    // emptying the list leaves only the events of the sign-in and sign-out below.
    await Promise.resolve();
    order.length = 0;
    // The entry says set only if token() already returns the value the listener was given, so the
    // expected list checks the adapter's own state as well as the order.
    auth.onTokenChanged((t) => order.push(`token:${t === auth.token() && t ? 'set' : 'none'}`));
    await auth.signInAnonymously();
    await auth.signOut();
    expect(order).toEqual(['token:set', 'state:in', 'token:none', 'state:out']);
  });

  it('ignores a token in the address, so a link cannot plant another session', async () => {
    const victim = await signInAnonymously(server.url);
    const planted = await registerAccount(server.url);
    const storage = memoryStorage();
    storage.setItem('vantrel.session', victim.token);
    // The address carries a valid token of another account, so a refusal by the server cannot be
    // why it has no effect.
    const win = new StandInWindow(origin(), `#vantrel-token=${encodeURIComponent(planted.token)}`);
    const auth = await LocalAuth.create({ baseUrl: server.url, storage, tabStorage: memoryStorage(), window: win });
    expect(auth.currentUser?.uid).toBe(victim.uid);
    expect(storage.getItem('vantrel.session')).toBe(victim.token);
  });

  it('signs in through the sign-in popup, trusting only its own origin, window and one-time value', async () => {
    const win = new StandInWindow(origin());
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: win });
    // Not awaited yet: the promise stays open until a message arrives. The popup has to be opened
    // within this very call, because its address is read on the next line.
    const chosen = auth.signInWithAccountChooser();
    const opened = new URL(win.opened[0]!);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${server.url}/auth/signin`);
    const state = opened.searchParams.get('state')!;
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 per character
    // is 42.67, rounded up.
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const { token, user } = await registerAccount(server.url);
    const forged = await registerAccount(server.url);
    // Each of the next four messages is wrong in one respect: the origin, the source window, the
    // state value, and a state left out. They carry a real session of another account, so
    // accepting one would show up as the wrong user. Only the fifth matches in everything.
    win.post({ type: 'vantrel-auth', state, token: forged.token, user: forged.user }, 'http://evil.example');
    win.post({ type: 'vantrel-auth', state, token: forged.token, user: forged.user }, origin(), {});
    win.post({ type: 'vantrel-auth', state: 'guessed', token: forged.token, user: forged.user }, origin());
    win.post({ type: 'vantrel-auth', token: forged.token, user: forged.user }, origin());
    win.post({ type: 'vantrel-auth', state, token, user }, origin());
    expect(await chosen).toEqual(user);
    expect(auth.token()).toBe(token);
    // The message listener is gone once the sign-in has its result, so later messages reach
    // nothing.
    expect(win.listening).toBe(0);
  });

  it('takes the result the page posted just before it closed itself', async () => {
    const win = new StandInWindow(origin());
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: win });
    const { token, user } = await registerAccount(server.url);
    // Only the interval functions are faked; requests to the real server and other timers keep
    // running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const chosen = auth.signInWithAccountChooser();
      const state = new URL(win.opened[0]!).searchParams.get('state');
      win.popup!.closed = true;
      vi.advanceTimersByTime(400); // the closed window is seen before its message is handled
      win.post({ type: 'vantrel-auth', state, token, user }, origin());
      expect(await chosen).toEqual(user);
    } finally {
      // Restored even when an expectation fails, or later tests would run with intervals that
      // never fire.
      vi.useRealTimers();
    }
  });

  it('each sign-in makes a new one-time value', async () => {
    const win = new StandInWindow(origin());
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: win });
    const first = auth.signInWithAccountChooser();
    win.post(
      { type: 'vantrel-auth', state: new URL(win.opened[0]!).searchParams.get('state'), cancelled: true },
      origin(),
    );
    await first;
    // Nobody answers this second sign-in, so awaiting it would hang; only the address it opened is
    // needed.
    void auth.signInWithAccountChooser();
    const [a, b] = win.opened.map((u) => new URL(u).searchParams.get('state'));
    expect(a).not.toBe(b);
  });

  // A closed window sends no message, so the adapter has to notice the flag by itself; a cancelled
  // one says so in a message with the right state.
  it.each([
    ['closed', (w: StandInWindow) => Object.assign(w.popup!, { closed: true })],
    [
      'cancelled',
      (w: StandInWindow) =>
        w.post(
          { type: 'vantrel-auth', state: new URL(w.opened[0]!).searchParams.get('state'), cancelled: true },
          origin(),
        ),
    ],
  ])('resolves null when the popup is %s without signing in', async (_how, act) => {
    const win = new StandInWindow(origin());
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: win });
    const chosen = auth.signInWithAccountChooser();
    act(win);
    expect(await chosen).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  it('signs in in the same window when the popup is blocked, taking only the result of its own sign-in', async () => {
    const tabStorage = memoryStorage();
    const win = new StandInWindow(origin());
    win.popup = null;
    // The path and query give the sign-in a starting place other than the root, which the last
    // check expects to get back.
    Object.assign(win.location, { pathname: '/tournaments/T1', search: '?from=link' });
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, tabStorage, window: win });
    void auth.signInWithAccountChooser();
    const state = new URL(win.assigned[0]!).searchParams.get('state');
    // The app's page is about to be left and its memory with it, so the value must be in the tab's
    // storage to be compared on return.
    expect(tabStorage.getItem('vantrel.signin.state')).toBe(state);

    // What the sign-in page leaves in the tab before it returns to the app.
    const { token, user } = await registerAccount(server.url);
    tabStorage.setItem('vantrel.signin.result', JSON.stringify({ state, token }));
    const back = await LocalAuth.create({ baseUrl: server.url, storage: null, tabStorage, window: win });
    expect(back.currentUser).toEqual(user);
    // Both the state and the result are used up, so another reload cannot take the same result
    // twice.
    expect(tabStorage.map.size).toBe(0);
    // The app opens where the sign-in started.
    expect(win.replaced).toEqual(['/tournaments/T1?from=link']);
  });

  // The token in both cases is valid and a sign-in really was started, which leaves the state as
  // the only ground for refusal.
  it.each([
    ['another value', (state: string) => ({ state: `${state}x` })],
    ['no value', () => ({})],
  ])('refuses a same-window result with %s', async (_what, made) => {
    const tabStorage = memoryStorage();
    const win = new StandInWindow(origin());
    win.popup = null;
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, tabStorage, window: win });
    void auth.signInWithAccountChooser();
    const state = new URL(win.assigned[0]!).searchParams.get('state')!;
    const { token } = await registerAccount(server.url);
    tabStorage.setItem('vantrel.signin.result', JSON.stringify({ ...made(state), token }));
    const back = await LocalAuth.create({ baseUrl: server.url, storage: null, tabStorage, window: win });
    expect(back.currentUser).toBeNull();
    // A refused result is cleared as well, together with the state it failed to match.
    expect(tabStorage.map.size).toBe(0);
  });

  it('takes no same-window result when this tab started no sign-in', async () => {
    const tabStorage = memoryStorage();
    const { token } = await registerAccount(server.url);
    // The null is deliberate: reading a state that was never stored also gives null, so a bare
    // comparison of the two would count as a match.
    tabStorage.setItem('vantrel.signin.result', JSON.stringify({ state: null, token }));
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, tabStorage, window: null });
    expect(auth.currentUser).toBeNull();
  });
});

describe('a session the server ended or changed', () => {
  it('takes a role given meanwhile', async () => {
    // The time in the address keeps it from meeting an account registered earlier.
    const email = `granted-${Date.now()}@auth.test`;
    const { token, user } = await registerAccount(server.url, { email });
    const win = new StandInWindow(origin());
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: win });
    const chosen = auth.signInWithAccountChooser();
    // The user in this message dates from before the role is given, so the session starts with
    // organiser false.
    win.post({ type: 'vantrel-auth', state: new URL(win.opened[0]!).searchParams.get('state'), token, user }, origin());
    await chosen;
    const seen: Array<boolean | undefined> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.organiser));
    // Lets the listener's first report arrive before the role changes; without it the expected
    // false could be missing from the list.
    await Promise.resolve();
    // The command works on the server's data directory and the adapter hears nothing of it until
    // it confirms the session.
    await runOrganiserCommand(['add', email], server.ctx.settings.dataDir);
    await auth.confirmSession();
    expect(auth.currentUser?.organiser).toBe(true);
    // The role arrives within the same session: the token stays, and only the user is replaced.
    expect(auth.token()).toBe(token);
    expect(seen).toEqual([false, true]);
  });

  it('is dropped here only when the server no longer accepts the current token', async () => {
    const auth = await LocalAuth.create({ baseUrl: server.url, storage: null, window: null });
    const user = await auth.signInAnonymously();
    // Confirming a live session must change nothing, which shows that the drop further down comes
    // from the server's answer and not from the asking.
    await auth.confirmSession();
    expect(auth.currentUser).toEqual(user);
    // Ends the session behind the adapter's back, which goes on holding the token until it asks
    // again.
    await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${auth.token()}` } });
    await auth.confirmSession();
    expect(auth.currentUser).toBeNull();
  });
});

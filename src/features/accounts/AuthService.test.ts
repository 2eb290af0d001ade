/*
 * Runs AuthService over a real AccountService on the in-process back end, so a case can check the
 * outcome of a sign-in press as well as the session and the stored user document. Failures are
 * injected by spying on the auth port or by refusing writes. The login methods start the
 * bookkeeping write without awaiting it, so cases that depend on it call settled() before they
 * assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, doc } from '../../data/ports';
import { AccountService } from '../../data/service/account';
import { USERS } from '../../model/collections';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { AuthService } from './AuthService';

afterEach(() => vi.restoreAllMocks());

/**
 * Gives un-awaited work time to finish: reportSignIn hands the caller no promise, so five
 * zero-delay timer turns let its chained promises run.
 */
async function settled() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('AuthService', () => {
  it.each([
    ['Skip', (s: AuthService) => s.anonLogin(), true],
    ['Sign In', (s: AuthService) => s.googleLogin(), false],
  ])('%s signs in and writes the sign-in bookkeeping', async (_label, login, anonymous) => {
    const { backend } = createInProcessBackend();
    const service = new AuthService(new AccountService(backend.db, backend.auth));
    // Null stands for signed out. The exact comparison below expects one null on subscribing and
    // then one uid, so a repeated emission would fail it.
    const seen: (string | null)[] = [];
    const subscription = service.authStateChanges.subscribe((u) => seen.push(u ? u.uid : null));
    await login(service);
    await settled();
    const user = backend.auth.currentUser!;
    expect(user.isAnonymous).toBe(anonymous);
    expect(seen).toEqual([null, user.uid]);
    const stored = await backend.db.getDoc(doc(USERS, user.uid));
    expect(stored.data()).toMatchObject({ id: user.uid, totalsignin: 1, coins: 0 });

    await service.signOut();
    await settled();
    expect(seen.at(-1)).toBeNull();
    subscription.unsubscribe();
  });

  it('a cancelled chooser signs nobody in and writes nothing', async () => {
    const { backend, auth, engine } = createInProcessBackend();
    // With no account to choose, googleLogin gets no user and skips reportSignIn, which is why no
    // commit may reach the engine.
    auth.chooserAccount = null;
    const commit = vi.spyOn(engine, 'commit');
    await new AuthService(new AccountService(backend.db, backend.auth)).googleLogin();
    await settled();
    expect(backend.auth.currentUser).toBeNull();
    expect(commit).not.toHaveBeenCalled();
  });

  it('drops an auth error silently, reports an unreachable back end, and lets any other error through', async () => {
    const { backend, auth } = createInProcessBackend();
    const service = new AuthService(new AccountService(backend.db, backend.auth));
    // This code is not among the unreachable ones, so the outcome is 'done' although nobody is
    // signed in.
    vi.spyOn(auth, 'signInAnonymously').mockRejectedValueOnce(new AuthError('operation-not-allowed', 'no'));
    await expect(service.anonLogin()).resolves.toBe('done');
    vi.spyOn(auth, 'signInAnonymously').mockRejectedValueOnce(new AuthError('network-request-failed', 'offline'));
    await expect(service.anonLogin()).resolves.toBe('unreachable');
    vi.spyOn(auth, 'signInWithAccountChooser').mockRejectedValueOnce(new AuthError('unavailable', 'offline'));
    await expect(service.googleLogin()).resolves.toBe('unreachable');
    // A plain Error is not an AuthError, so outcomeOf rethrows it and the login promise rejects.
    vi.spyOn(auth, 'signInWithAccountChooser').mockRejectedValueOnce(new Error('chooser broke'));
    await expect(service.googleLogin()).rejects.toThrow('chooser broke');
    expect(backend.auth.currentUser).toBeNull();
  });

  it.each([
    ['Skip', (s: AuthService) => s.anonLogin()],
    ['Sign In', (s: AuthService) => s.googleLogin()],
  ])('%s keeps a session already held instead of replacing it', async (_label, login) => {
    const { backend } = createInProcessBackend();
    const service = new AuthService(new AccountService(backend.db, backend.auth));
    // Signing in on the port directly puts a session in place before the service is asked, so both
    // logins must return early with the uid unchanged.
    const held = await backend.auth.signInAnonymously();
    await expect(login(service)).resolves.toBe('done');
    expect(backend.auth.currentUser?.uid).toBe(held.uid);
  });

  it('a failed bookkeeping write does not undo the sign-in', async () => {
    const { backend } = createInProcessBackend({
      authorize: () => {
        throw new Error('refused');
      },
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await new AuthService(new AccountService(backend.db, backend.auth)).anonLogin();
    await settled();
    expect(backend.auth.currentUser).not.toBeNull();
  });
});

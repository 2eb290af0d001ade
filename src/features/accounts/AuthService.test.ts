import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, doc } from '../../data/ports';
import { USERS } from '../../model/collections';
import { createInProcessBackend } from '../../testing/inProcessBackend';
import { AuthService } from './AuthService';

afterEach(() => vi.restoreAllMocks());

async function settled() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('AuthService', () => {
  it.each([
    ['Skip', (s: AuthService) => s.anonLogin(), true],
    ['Sign In', (s: AuthService) => s.googleLogin(), false],
  ])('%s signs in and writes the sign-in bookkeeping', async (_label, login, anonymous) => {
    const { backend } = createInProcessBackend();
    const service = new AuthService(backend.auth, backend.db);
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
    auth.chooserAccount = null;
    const commit = vi.spyOn(engine, 'commit');
    await new AuthService(backend.auth, backend.db).googleLogin();
    await settled();
    expect(backend.auth.currentUser).toBeNull();
    expect(commit).not.toHaveBeenCalled();
  });

  it('drops an auth error silently and lets any other error through', async () => {
    const { backend, auth } = createInProcessBackend();
    const service = new AuthService(backend.auth, backend.db);
    vi.spyOn(auth, 'signInAnonymously').mockRejectedValueOnce(new AuthError('network', 'offline'));
    await expect(service.anonLogin()).resolves.toBeUndefined();
    vi.spyOn(auth, 'signInWithAccountChooser').mockRejectedValueOnce(new Error('chooser broke'));
    await expect(service.googleLogin()).rejects.toThrow('chooser broke');
    expect(backend.auth.currentUser).toBeNull();
  });

  it('a failed bookkeeping write does not undo the sign-in', async () => {
    const { backend } = createInProcessBackend({
      authorize: () => {
        throw new Error('refused');
      },
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await new AuthService(backend.auth, backend.db).anonLogin();
    await settled();
    expect(backend.auth.currentUser).not.toBeNull();
  });
});

// The account store on its own SQLite file: its statements are prepared when it is
// built, never per request.
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../testing/tempDirs';
import { openSqlite } from '../db/sqlite';
import { MIN_HASH_COST } from './passwords';
import { AuthStore } from './store';

const freshDir = tempDirs('vantrel-store-');

describe('the account store', () => {
  it('prepares its statements once, when it is built', async () => {
    const sqlite = openSqlite(freshDir());
    try {
      // Bound to the database because it is called below as a plain function, and the native
      // method needs its own object as `this`.
      const prepare = sqlite.prepare.bind(sqlite);
      let prepared = 0;
      // Replaces the method on this one connection only. It has to happen before the store is
      // built, or the constructor's statements would go uncounted.
      sqlite.prepare = ((source: string) => {
        prepared += 1;
        return prepare(source);
      }) as typeof sqlite.prepare;
      // The calls below derive five scrypt keys, so the lowest allowed cost keeps the test quick.
      const store = new AuthStore(sqlite, 'a-test-secret', 3600, Date.now, MIN_HASH_COST);
      expect(prepared).toBeGreaterThan(0);
      // The check above showed that the counter works; from here on it must stay at zero.
      prepared = 0;

      const anonymous = store.signInAnonymously();
      expect(store.verify(anonymous.token)?.uid).toBe(anonymous.user.uid);
      const email = 'ana@example.com';
      await store.register({ displayName: 'Ana', email, password: 'first-password' });
      const session = await store.signIn({ email, password: 'first-password' });
      expect(store.userForToken(session.token)?.email).toBe(email);
      const changed = await store.changePassword({ email, password: 'first-password', newPassword: 'second-password' });
      expect(store.verify(session.token)).toBeNull();
      // Uses the token from the password change, because the earlier session has already ended and
      // signing it out would return false.
      expect(store.signOut(changed.token)).toBe(true);
      await expect(store.signIn({ email, password: 'first-password' })).rejects.toMatchObject({
        code: 'invalid-credentials',
      });
      expect(store.hasEmail(email)).toBe(true);
      // Comes last so that it covers the refused sign-in as well as the successful calls.
      expect(prepared).toBe(0);
    } finally {
      sqlite.close();
    }
  });
});

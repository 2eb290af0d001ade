/*
 * Runs deleteYourData against the in-process back end, with the server's authorizeCommit rules
 * deciding each commit. Every test seeds a user holding 40 coins, signs in as u1, and then checks
 * what is left in the engine, in the sign-in state or in the device's copy. The fake IndexedDB is
 * loaded first so that it is in place before the other modules.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import type { Write } from '../../model/writes';
import { AnswerStore } from '../local/answerStore';
import { doc } from '../ports';
import { deleteYourData } from './account';

function setUp(reports: boolean) {
  const setup = createInProcessBackend({ authorize: authorizeCommit });
  const writes: Write[] = [{ type: 'set', ref: doc('usersdata', 'u1'), data: { id: 'u1', coins: 40 }, merge: false }];
  if (reports) writes.push({ type: 'set', ref: doc('reports', 'u1'), data: { id: 'u1' }, merge: false });
  setup.engine.commit(writes);
  setup.auth.signInAs({ uid: 'u1', isAnonymous: true });
  return setup;
}

describe('deleteYourData', () => {
  it.each([
    ['with a report', true],
    ['without one', false],
  ])('%s: deletes it, signs out and leaves the user record', async (_name, reports) => {
    const setup = setUp(reports);
    await deleteYourData(setup.backend, 'u1');
    expect(setup.engine.get(doc('reports', 'u1')).exists).toBe(false);
    expect(setup.auth.currentUser).toBeNull();
    expect(setup.engine.get(doc('usersdata', 'u1')).data).toEqual({ id: 'u1', coins: 40 });
  });

  it('stops, still signed in, when the delete is refused', async () => {
    const setup = setUp(true);
    // The uid differs from the signed-in u1, so the delete rejects and signOut, which comes after
    // it, is not reached.
    await expect(deleteYourData(setup.backend, 'someone-else')).rejects.toThrow();
    expect(setup.auth.currentUser?.uid).toBe('u1');
  });

  it.each([
    ['done', 'u1'],
    ['refused', 'someone-else'],
  ])("forgets the device's copy of the account's reads first (%s)", async (_name, uid) => {
    const setup = setUp(true);
    const copy = new AnswerStore(`delete-your-data-${uid}`);
    await copy.setOwner('u1');
    copy.put('d:roomdetails/t1', { exists: true, data: { roomId: 'R1', roomPassword: 'secret' } });
    await copy.settled();
    // The catch swallows the refusal so both rows reach the same check: the copy is cleared before
    // the delete is tried.
    await deleteYourData({ ...setup.backend, deviceCopy: copy }, uid).catch(() => undefined);
    expect(await copy.get('d:roomdetails/t1')).toBeUndefined();
  });
});

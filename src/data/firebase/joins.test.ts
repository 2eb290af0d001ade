/*
 * Checks that FirebaseJoins passes a join request to its callable function unchanged and accepts
 * only well-formed answers. Each test injects a plain function as the caller, so no network or SDK
 * app is involved. Failed calls and malformed answers must both surface as coded database errors.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../ports';
import { FirebaseJoins } from './joins';

const request = { tId: 't1', playerGameID: 'Neo', date: '2026-05-01 12:00:00.000' };

describe('the join through the callable function', () => {
  it('sends the request to joinTournament and hands back its answer', async () => {
    const calls: unknown[] = [];
    const joins = new FirebaseJoins(async (name, data) => {
      calls.push([name, data]);
      return { outcome: 'refused', reason: 'full' };
    });
    await expect(joins.join(request)).resolves.toEqual({ outcome: 'refused', reason: 'full' });
    expect(calls).toEqual([['joinTournament', request]]);
  });

  // The "functions/" prefix is stripped before the lookup, so deadline-exceeded becomes
  // 'unavailable'.
  it.each([
    ['a timeout', new FirebaseError('functions/deadline-exceeded', 'late'), 'unavailable'],
    ['no session', new FirebaseError('functions/unauthenticated', 'who'), 'unauthenticated'],
    ['bad input', new FirebaseError('functions/invalid-argument', 'bad'), 'invalid-argument'],
  ])('turns %s into a database error', async (_, error, code) => {
    const joins = new FirebaseJoins(() => Promise.reject(error));
    await expect(joins.join(request)).rejects.toMatchObject({ code });
  });

  it.each([[null], [{ outcome: 'maybe' }], [{ outcome: 'refused', reason: 'bored' }]])(
    'refuses an answer that is none: %j',
    async (answer) => {
      // Catching turns the rejection into a value, so both checks look at one error; an answer
      // wrongly accepted would fail the first.
      const error = await new FirebaseJoins(async () => answer).join(request).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect(error).toMatchObject({ code: 'internal' });
    },
  );
});

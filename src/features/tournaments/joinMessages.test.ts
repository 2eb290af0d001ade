// What a player reads when the back end's join failed rather than refused.
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../../data/ports';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { joinFailureMessage } from './joinMessages';

// Only the quota row keeps the error's own text, since it carries the wait; the others swap
// 'offline', 'no' and 'boom' for wording a player can use. 'internal' matches none of the earlier
// branches of joinFailureMessage, so it proves the last return catches whatever is left.
describe('a failed join', () => {
  it.each([
    [
      'over the quota of joins',
      new DatabaseError('resource-exhausted', 'Too many joins from this account. Try again in 30 seconds.'),
      'Too many joins from this account. Try again in 30 seconds.',
    ],
    ['without a connection', new DatabaseError('unavailable', 'offline'), NO_CONNECTION_MESSAGE],
    [
      'refused by the rules',
      new DatabaseError('permission-denied', 'no'),
      'You are not allowed to join this tournament',
    ],
    [
      'for any other reason',
      new DatabaseError('internal', 'boom'),
      'Could not join: check your connection and try again',
    ],
  ])('%s', (_, error, text) => {
    expect(joinFailureMessage(error)).toBe(text);
  });
});

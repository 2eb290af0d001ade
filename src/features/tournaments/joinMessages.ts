import { JoinError } from '../../data/service';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { DatabaseError, isUnavailable } from '../../model/documents';

/**
 * What the player reads when the join itself refused or failed. The refusals
 * the form checks first get the same texts when they happen meanwhile (another
 * player took the name, coins were spent elsewhere); nothing was stored.
 */
export function joinFailureMessage(error: unknown, typed: string): string {
  if (error instanceof JoinError) {
    switch (error.code) {
      case 'duplicate-name':
        return `${typed} Already Added`;
      case 'insufficient-coins':
        return 'Money Need to Add';
      case 'full':
        return 'Tournament Full';
      case 'already-member':
        return 'Already Added';
      case 'closed':
        return 'This tournament is no longer open for joining';
      case 'not-found':
        return 'This tournament no longer exists';
      case 'signed-out':
        return 'Sign in again to join';
    }
  }
  if (isUnavailable(error)) return NO_CONNECTION_MESSAGE;
  // Over the account's quota of joins: the back end's text says how long to wait.
  if (error instanceof DatabaseError && error.code === 'resource-exhausted') return error.message;
  if (error instanceof DatabaseError && (error.code === 'permission-denied' || error.code === 'unauthenticated'))
    return 'You are not allowed to join this tournament';
  return 'Could not join: check your connection and try again';
}

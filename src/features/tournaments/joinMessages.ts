import { JoinError } from '../../data/service';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { DatabaseError, isUnavailable } from '../../model/documents';

/**
 * What the player reads when the join itself refused or failed. The refusals
 * the form checks first get the same texts when they happen meanwhile (another
 * player took the name, coins were spent elsewhere); nothing was stored.
 */
export function joinFailureMessage(error: unknown): string {
  if (error instanceof JoinError) return error.message;
  if (isUnavailable(error)) return NO_CONNECTION_MESSAGE;
  // Over the account's quota of joins: the back end's text says how long to wait.
  if (error instanceof DatabaseError && error.code === 'resource-exhausted') return error.message;
  if (error instanceof DatabaseError && (error.code === 'permission-denied' || error.code === 'unauthenticated'))
    return 'You are not allowed to join this tournament';
  return 'Could not join: check your connection and try again';
}

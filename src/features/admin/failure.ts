/*
 * Turns a caught error into one line for the organiser, testing for a vanished tournament first,
 * then for known codes, and ending in a general retry text.
 */
import { TournamentGoneError } from '../../data/service';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { DatabaseError } from '../../model/documents';

/** A clear line for a write the back end did not take. */
export function failureText(action: string, e: unknown): string {
  if (e instanceof TournamentGoneError) return `${action} failed: this tournament no longer exists`;
  // Any object with a code qualifies, so errors of other classes are recognised too.
  if (e instanceof DatabaseError || (typeof e === 'object' && e !== null && 'code' in e)) {
    const code = (e as { code: unknown }).code;
    if (code === 'permission-denied' || code === 'unauthenticated') return `${action} failed: organisers only`;
    if (code === 'unavailable') return `${action} failed. ${NO_CONNECTION_MESSAGE}`;
  }
  return `${action} failed, please try again`;
}

/**
 * The player's join, carried out by the back end in one step (the tournament's
 * entry, count and member list, the user's joined list, the fee's wallet entry and
 * the debit; see the join model). A refusal comes back as a `JoinError` whose
 * code says why; nothing was stored then. Any other error means the back end
 * could not be reached or failed, and the join may or may not have happened:
 * the live tournament document tells.
 */

import { CodedError } from '../../model/codedError';
import { formatDateText } from '../../model/dateText';
import type { Auth, JoinRefusalReason, Joins } from '../ports';

export type JoinErrorCode = 'signed-out' | JoinRefusalReason;

export class JoinError extends CodedError<JoinErrorCode> {
  override readonly name = 'JoinError';
}

const REFUSALS: Readonly<Record<JoinErrorCode, (playerGameID: string) => string>> = {
  'signed-out': () => 'Sign in again to join',
  'not-found': () => 'This tournament no longer exists',
  closed: () => 'This tournament is no longer open for joining',
  'already-member': () => 'Already Added',
  full: () => 'Tournament Full',
  'duplicate-name': (playerGameID) => `${playerGameID} Already Added`,
  'insufficient-coins': () => 'Money Need to Add',
};

/**
 * What the player reads when a join is refused, whether the tournament page's own
 * checks saw it first or the back end did (another player took the name meanwhile).
 */
export function joinRefusalText(code: JoinErrorCode, playerGameID: string): string {
  return REFUSALS[code](playerGameID);
}

export async function joinTournament(
  joins: Joins,
  auth: Auth,
  tId: string,
  playerGameID: string,
  now: Date = new Date(),
): Promise<void> {
  if (!auth.currentUser) throw new JoinError('signed-out', joinRefusalText('signed-out', playerGameID));
  const answer = await joins.join({ tId, playerGameID, date: formatDateText(now) });
  if (answer.outcome === 'refused') throw new JoinError(answer.reason, joinRefusalText(answer.reason, playerGameID));
}

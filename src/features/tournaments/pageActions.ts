import type { TournamentService } from '../../data/service';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { isUnavailable } from '../../model/documents';
import type { Tournaments } from '../../model/records';
import { joinRefusal, playerGameIDProblem, pressAfterRead, pressBeforeRead } from './derive';
import { joinFailureMessage } from './joinMessages';

export interface ActionEffects {
  toast(text: string): void;
  openResults(): void;
  showFull(): void;
  openJoinForm(): void;
  /** The page is still open: answers that arrive after it closed do nothing. */
  alive(): boolean;
}

/**
 * The action button: an ongoing tournament only answers with a toast; anything
 * else reads the document again and goes by that read. A read that cannot reach
 * the server says so; any other failed read ends the press without a message.
 */
export async function pressActionButton(
  tournaments: Pick<TournamentService, 'readTournament'>,
  given: Tournaments,
  live: Tournaments,
  uid: string | undefined,
  fx: ActionEffects,
): Promise<void> {
  const first = pressBeforeRead(live, uid);
  if (first.kind === 'toast') {
    fx.toast(first.text);
    return;
  }
  let fresh: Tournaments;
  try {
    fresh = await tournaments.readTournament(given.tId);
  } catch (e) {
    if (isUnavailable(e) && fx.alive()) fx.toast(NO_CONNECTION_MESSAGE);
    return;
  }
  if (!fx.alive()) return;
  const next = pressAfterRead(live.status, fresh, given.maxPlayers, uid);
  if (next.kind === 'results') fx.openResults();
  else if (next.kind === 'toast') fx.toast(next.text);
  else if (next.kind === 'full') fx.showFull();
  else if (next.kind === 'join-form') fx.openJoinForm();
}

export interface JoinEffects {
  toast(text: string): void;
  longToast(text: string): void;
  close(): void;
}

/**
 * "Join": the in-game name trimmed and checked, the name and coin checks on a fresh
 * read, in that order, then the back end's join, which checks everything again
 * where the data lives. "SUCCESS" only once the join is stored; a refusal or failure
 * shows its message, leaves the form open and has changed nothing.
 */
export async function pressJoinButton(
  tournaments: Pick<TournamentService, 'readTournament' | 'join'>,
  given: Tournaments,
  asTyped: string,
  coins: number,
  fx: JoinEffects,
): Promise<void> {
  const playerGameID = asTyped.trim();
  const problem = playerGameIDProblem(playerGameID);
  if (problem !== null) {
    fx.toast(problem);
    return;
  }
  let fresh: Tournaments;
  try {
    fresh = await tournaments.readTournament(given.tId);
  } catch (e) {
    if (isUnavailable(e)) fx.toast(NO_CONNECTION_MESSAGE);
    return;
  }
  const refusal = joinRefusal(fresh, playerGameID, coins, given.fee);
  if (refusal !== null) {
    fx.toast(refusal);
    return;
  }
  try {
    await tournaments.join(given.tId, playerGameID);
  } catch (e) {
    fx.toast(joinFailureMessage(e));
    return;
  }
  fx.close();
  fx.longToast('SUCCESS');
}

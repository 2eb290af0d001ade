import type { OrganiserService } from '../../data/service';
import { failureText } from './failure';
import {
  assembleTournament,
  missingValueMessage,
  newTournamentNotification,
  type TournamentFormValues,
} from './tournamentForm';

export interface SubmitEffects {
  /** A long toast. */
  toast(text: string): void;
  /** The bold floating 5-second snack-bar. */
  snackbar(text: string): void;
  setBusy(busy: boolean): void;
  /** Runs `f` after `ms` (the busy flag clears one second after the check). */
  later(f: () => void, ms: number): void;
}

/**
 * "Submit": the presence checks, the id and number checks, then the tournament
 * created only if its id is unused. "Success" and the notification come only
 * after the write succeeded; a failed write shows why and sends nothing.
 */
export async function submitTournament(
  organiser: Pick<OrganiserService, 'createTournamentIfUnused' | 'sendNotification'>,
  v: TournamentFormValues,
  gameId: string,
  now: Date,
  fx: SubmitEffects,
): Promise<void> {
  const missing = missingValueMessage(v);
  if (missing) {
    fx.toast(missing);
    return;
  }
  const assembled = assembleTournament(v, gameId, now);
  if (!assembled.ok) {
    fx.toast(assembled.message);
    return;
  }
  fx.setBusy(true);
  try {
    const outcome = await organiser.createTournamentIfUnused(v.tId, assembled.document);
    if (outcome === 'exists') fx.snackbar('Already Added');
    else {
      fx.snackbar('Success');
      const n = newTournamentNotification(v);
      organiser.sendNotification(n.title, n.message, n.image);
    }
  } catch (e) {
    fx.toast(failureText('Adding the tournament', e));
  } finally {
    fx.later(() => fx.setBusy(false), 1000);
  }
}

import type { Database } from '../../data/ports/database';
import { createTournamentIfUnused } from '../../data/service';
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
  notify(title: string, message: string, image: string): void;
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
  db: Database,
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
    const outcome = await createTournamentIfUnused(db, v.tId, assembled.document);
    if (outcome === 'exists') fx.snackbar('Already Added');
    else {
      fx.snackbar('Success');
      const n = newTournamentNotification(v);
      fx.notify(n.title, n.message, n.image);
    }
  } catch (e) {
    fx.toast(failureText('Adding the tournament', e));
  } finally {
    fx.later(() => fx.setBusy(false), 1000);
  }
}

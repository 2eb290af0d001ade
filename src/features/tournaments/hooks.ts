import { map, of } from 'rxjs';
import { dataService, orFallback } from '../../data/service';
import { useObservable } from '../../data/session';
import { DatabaseError } from '../../model/documents';
import { blankTournament, NO_ROOM_DETAILS, type RoomDetails, type Tournaments } from '../../model/records';

/**
 * Follows one tournament document: `until` (the blank tournament unless given)
 * until the first snapshot, and the blank tournament whenever the feed reports
 * an error (a deleted document, a failed listener).
 */
export function useLiveTournament(tId: string, until: Tournaments = blankTournament()): Tournaments {
  return useObservable(
    () => dataService().tournaments.streamAlltournaments(tId).pipe(orFallback(blankTournament())),
    [tId],
    until,
  );
}

/** A tournament whose document was deleted while it was followed. */
export const GONE = 'gone';

/**
 * Follows one tournament document like `useLiveTournament`, but says `GONE` once
 * the document is missing, so a page can say the tournament no longer exists
 * instead of drawing the blank tournament. Until the document answers it is
 * `until`: the record the page was opened with, never a blank one as if real.
 */
export function useLiveTournamentOrGone(tId: string, until: Tournaments): Tournaments | typeof GONE {
  return useObservable(
    () =>
      dataService()
        .tournaments.streamAlltournaments(tId)
        .pipe(
          map((item) =>
            item.ok
              ? item.value
              : item.error instanceof DatabaseError && item.error.code === 'not-found'
                ? GONE
                : blankTournament(),
          ),
        ),
    [tId],
    until,
  );
}

/**
 * The room details of a tournament the player is a member of, live, so they appear
 * the moment they are published; nothing is asked for (the rules would refuse it)
 * while the player is not a member.
 */
export function useRoomDetails(tId: string, member: boolean): RoomDetails {
  return useObservable(
    () =>
      member ? dataService().tournaments.streamRoomDetails(tId).pipe(orFallback(NO_ROOM_DETAILS)) : of(NO_ROOM_DETAILS),
    [tId, member],
    NO_ROOM_DETAILS,
  );
}

// One-shot reads of single documents that the pages make when they open or
// before they act, so they go by the document as it is stored right now.
import { GAMES, TOURNAMENTS } from '../../model/collections';
import { NewGames, Tournaments } from '../../model/records';
import { type Database, doc } from '../ports';

/** The tournament document as it is stored now; the blank tournament of this id when there is none. */
export async function readTournament(db: Database, tId: string): Promise<Tournaments> {
  const snapshot = await db.getDoc(doc(TOURNAMENTS, tId));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? Tournaments.fromJson(data) : blankTournamentWithId(tId);
}

/** What a page shows for a tournament it cannot read: the blank tournament, under its id. */
export function blankTournamentWithId(tId: string): Tournaments {
  return new Tournaments({ ...Tournaments.blank.toJson(), tId });
}

/** The game category as it is stored now; a category holding only its id when there is none. */
export async function readGame(db: Database, id: string): Promise<NewGames> {
  const snapshot = await db.getDoc(doc(GAMES, id));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? NewGames.fromJson(data) : NewGames.fromJson({ id });
}

// One-shot reads of single documents that the pages make when they open or
// before they act, so they go by the document as it is stored right now.
import { GAMES, TOURNAMENTS } from '../../model/collections';
import { NewGames, Tournaments } from '../../model/records';
import { stampLoaded } from '../loaded';
import { type Database, doc } from '../ports';

/** The tournament document as it is stored now, or null when there is none. */
export async function findTournament(db: Database, tId: string): Promise<Tournaments | null> {
  const snapshot = await db.getDoc(doc(TOURNAMENTS, tId));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? stampLoaded(Tournaments.fromJson(data), snapshot.loadedAt) : null;
}

/** The tournament document as it is stored now; the blank tournament of this id when there is none. */
export async function readTournament(db: Database, tId: string): Promise<Tournaments> {
  return (await findTournament(db, tId)) ?? blankTournamentWithId(tId);
}

/** What a page shows for a tournament it cannot read: the blank tournament, under its id. */
export function blankTournamentWithId(tId: string): Tournaments {
  return new Tournaments({ ...Tournaments.blank.toJson(), tId });
}

/** The game category as it is stored now; a category holding only its id when there is none. */
export async function readGame(db: Database, id: string): Promise<NewGames> {
  return (await findGame(db, id)) ?? NewGames.fromJson({ id });
}

/** The game category as stored now, or null when there is none. */
export async function findGame(db: Database, id: string): Promise<NewGames | null> {
  const snapshot = await db.getDoc(doc(GAMES, id));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? stampLoaded(NewGames.fromJson(data), snapshot.loadedAt) : null;
}

// The game categories: the catalogue's live list and the one-shot read a game's
// page opens with.
import { GAMES } from '../../model/collections';
import { NewGames } from '../../model/records';
import { stampLoaded } from '../loaded';
import { collection, type Database, doc, orderBy, query } from '../ports';
import { type Feed, queryFeed } from './feed';

/** The game category as stored now, or null when there is none. */
export async function findGame(db: Database, id: string): Promise<NewGames | null> {
  const snapshot = await db.getDoc(doc(GAMES, id));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? stampLoaded(NewGames.fromJson(data), snapshot.loadedAt) : null;
}

export class CatalogueService {
  constructor(private readonly db: Database) {}

  /** Game categories by "date" ascending, per change; a category without "date" is not listed. */
  getNewGmes(): Feed<NewGames[]> {
    return queryFeed(this.db, query(collection(GAMES), orderBy('date')), NewGames.fromJson);
  }

  /** The game category as stored now, or null when there is none. */
  findGame(id: string): Promise<NewGames | null> {
    return findGame(this.db, id);
  }
}

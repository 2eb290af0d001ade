// The players' reads of tournaments (lists, one document live or once, the room
// details) and the join. The one-shot document reads go by the document as it is
// stored right now, which is what the pages check before they act.

import type { Observable } from 'rxjs';
import { ROOM_DETAILS, TOURNAMENTS } from '../../model/collections';
import {
  blankTournament,
  NO_ROOM_DETAILS,
  type RoomDetails,
  roomDetailsFromJson,
  Tournaments,
} from '../../model/records';
import { stampLoaded } from '../loaded';
import { type Auth, collection, type Database, doc, type Joins, orderBy, type Query, query, where } from '../ports';
import { userDataFeed } from './account';
import { documentFeed, type Feed, followAuth } from './feed';
import { joinTournament } from './joinTournament';
import { type MyTournaments, myTournamentsFeed } from './myTournaments';

/** The tournament document as it is stored now, or null when there is none. */
export async function findTournament(db: Database, tId: string): Promise<Tournaments | null> {
  const snapshot = await db.getDoc(doc(TOURNAMENTS, tId));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? stampLoaded(Tournaments.fromJson(data), snapshot.loadedAt) : null;
}

/** The tournament document as it is stored now; the blank tournament of this id when there is none. */
export async function readTournament(db: Database, tId: string): Promise<Tournaments> {
  return (await findTournament(db, tId)) ?? new Tournaments({ ...Tournaments.blank.toJson(), tId });
}

/** Every tournament the query matches, in the query's order. */
export async function tournamentsOf(db: Database, q: Query): Promise<Tournaments[]> {
  const snapshot = await db.getDocs(q);
  return stampLoaded(
    snapshot.docs.map((d) => Tournaments.fromJson(d.data() ?? {})),
    snapshot.loadedAt,
  );
}

/** A tournament's live document; the blank tournament while signed out. */
export function tournamentFeed(db: Database, auth: Auth, tId: string): Feed<Tournaments> {
  return followAuth(auth, blankTournament(), () => documentFeed(db, doc(TOURNAMENTS, tId), Tournaments.fromJson));
}

export class TournamentService {
  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
    private readonly joins: Joins,
  ) {}

  /** A game's tournaments of one status, in the database's order. */
  getAllTournaments(gameId: string, status: string): Promise<Tournaments[]> {
    return tournamentsOf(
      this.db,
      query(collection(TOURNAMENTS), where('id', '==', gameId), where('status', '==', status)),
    );
  }

  /** Ongoing tournaments by "date" ascending, read once; one without "date" is not returned. */
  streamOngoing(): Promise<Tournaments[]> {
    return tournamentsOf(this.db, query(collection(TOURNAMENTS), orderBy('date'), where('status', '==', 'ongoing')));
  }

  /** Every tournament whose own "tId" key equals `tId` (normally one). */
  getResults(tId: string): Promise<Tournaments[]> {
    return tournamentsOf(this.db, query(collection(TOURNAMENTS), where('tId', '==', tId)));
  }

  /** One tournament document, live; the blank tournament while signed out. */
  streamAlltournaments(tId: string): Feed<Tournaments> {
    return tournamentFeed(this.db, this.auth, tId);
  }

  /**
   * A tournament's room id and password, which only its members and organisers may
   * read; the empty details while signed out. A missing document (not published
   * yet) is an error item, as for any document feed.
   */
  streamRoomDetails(tId: string): Feed<RoomDetails> {
    return followAuth(this.auth, NO_ROOM_DETAILS, () =>
      documentFeed(this.db, doc(ROOM_DETAILS, tId), roomDetailsFromJson),
    );
  }

  /**
   * The signed-in player's own tournaments (those their record lists), each live; one
   * deleted is left out. null until all have answered; none while signed out.
   */
  streamMyTournaments(): Observable<MyTournaments> {
    return myTournamentsFeed(this.db, userDataFeed(this.db, this.auth));
  }

  /** The tournament as stored now, or null when there is none. */
  findTournament(tId: string): Promise<Tournaments | null> {
    return findTournament(this.db, tId);
  }

  /** The tournament as stored now; the blank tournament of this id when there is none. */
  readTournament(tId: string): Promise<Tournaments> {
    return readTournament(this.db, tId);
  }

  /** The player's join, booked by the back end in one step; a refusal throws a `JoinError`. */
  join(tId: string, playerGameID: string, now: Date = new Date()): Promise<void> {
    return joinTournament(this.joins, this.auth, tId, playerGameID, now);
  }
}

/**
 * The data service: every query the screens make, the join and wallet writes,
 * and the sign-in bookkeeping. Stateless; create one wherever it is needed.
 *
 * One-shot reads and writes return Promises. Live reads return a `Feed<T>`
 * (see ./feed.ts): an rxjs Observable of value-or-error items that never
 * errors itself, so a missing document is an error item and the feed goes on.
 * `getUsersdata`, `streamAlltournaments` and `streamforFinalResults` follow the
 * authentication state: at every auth event the previous document listener is
 * dropped (switchMap); signed out they give exactly one fallback value.
 */
import { catchError, type Observable, of, switchMap } from 'rxjs';
import { COMPANY_INFO, COMPANY_INFO_ID, GAMES, ROOM_DETAILS, TOURNAMENTS, USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import {
  blankTournament,
  emptyUserData,
  NewGames,
  NO_ROOM_DETAILS,
  type RoomDetails,
  roomDetailsFromJson,
  Tournaments,
  UserData,
  WinInfo,
  walletWrite,
} from '../../model/records';
import { backend } from '../backend';
import { stampLoaded } from '../loaded';
import {
  type Auth,
  type AuthUser,
  arrayUnion,
  collection,
  type Database,
  DatabaseError,
  doc,
  increment,
  orderBy,
  type Query,
  query,
  serverTimestamp,
  where,
} from '../ports';
import { authState, documentFeed, errorItem, type Feed, queryFeed, valueItem } from './feed';
import { type MyTournaments, myTournamentsFeed } from './myTournaments';

const merge = { merge: true } as const;

export class FirestoreService {
  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
  ) {}

  // One-shot reads.

  /** A game's tournaments of one status, in the database's order. */
  async getAllTournaments(gameId: string, status: string): Promise<Tournaments[]> {
    return this.tournaments(query(collection(TOURNAMENTS), where('id', '==', gameId), where('status', '==', status)));
  }

  /** Ongoing tournaments by "date" ascending; one without "date" is not returned. A one-shot read despite its name. */
  async streamOngoing(): Promise<Tournaments[]> {
    return this.tournaments(query(collection(TOURNAMENTS), orderBy('date'), where('status', '==', 'ongoing')));
  }

  /** Every tournament whose own "tId" key equals `tId` (normally one). */
  async getResults(tId: string): Promise<Tournaments[]> {
    return this.tournaments(query(collection(TOURNAMENTS), where('tId', '==', tId)));
  }

  /** Every user record. */
  async futureTransactions(): Promise<UserData[]> {
    const snapshot = await this.db.getDocs(collection(USERS));
    return stampLoaded(
      snapshot.docs.map((d) => UserData.fromJson(d.data() ?? {})),
      snapshot.loadedAt,
    );
  }

  /** The counters document, or null when it is missing or cannot be read (logged). */
  async getRewardsInfo(): Promise<WinInfo | null> {
    try {
      const snapshot = await this.db.getDoc(doc(COMPANY_INFO, COMPANY_INFO_ID));
      const data = snapshot.exists ? snapshot.data() : undefined;
      return data === undefined ? null : WinInfo.fromJson(data);
    } catch (e) {
      console.log(`Error retrieving company info: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  // Live reads.

  /** Game categories by "date" ascending, per change. */
  getNewGmes(): Feed<NewGames[]> {
    return queryFeed(this.db, query(collection(GAMES), orderBy('date')), NewGames.fromJson);
  }

  /** The signed-in user's record; the empty user record while signed out. */
  getUsersdata(): Feed<UserData> {
    return this.followAuth(emptyUserData(), (user) => documentFeed(this.db, doc(USERS, user.uid), UserData.fromJson));
  }

  /** One tournament document; the blank tournament while signed out. */
  streamAlltournaments(tId: string): Feed<Tournaments> {
    return this.followAuth(blankTournament(), () => documentFeed(this.db, doc(TOURNAMENTS, tId), Tournaments.fromJson));
  }

  /**
   * A tournament's room id and password, which only its members and organisers may
   * read; the empty details while signed out. A missing document (not published
   * yet) is an error item, as for any document feed.
   */
  streamRoomDetails(tId: string): Feed<RoomDetails> {
    return this.followAuth(NO_ROOM_DETAILS, () => documentFeed(this.db, doc(ROOM_DETAILS, tId), roomDetailsFromJson));
  }

  /**
   * The signed-in player's own tournaments (those their record lists), each live; one
   * deleted is left out. null until all have answered; none while signed out.
   */
  streamMyTournaments(): Observable<MyTournaments> {
    return myTournamentsFeed(this.db, this.getUsersdata());
  }

  /** The same feed as `streamAlltournaments`, for the final-results screen. */
  streamforFinalResults(tId: string): Feed<Tournaments> {
    return this.streamAlltournaments(tId);
  }

  // Writes.

  /** Sign-in bookkeeping, right after a successful sign-in: creates the user document on the first one. */
  async newUsersReport(): Promise<void> {
    const user = this.signedIn();
    const ref = doc(USERS, user.uid);
    const existing = await this.db.getDoc(ref);
    if (existing.exists) {
      await this.db.setDoc(ref, { totalsignin: increment(1), last_signin: serverTimestamp() }, merge);
      return;
    }
    await this.db.setDoc(
      ref,
      {
        totalsignin: increment(1),
        name: user.displayName,
        profile: user.photoURL,
        email: user.email,
        coins: increment(0),
        transaction: arrayUnion({
          coinsTransaction: 0,
          purpose: 'joining',
          pendingStatus: true,
          date: formatDateText(new Date()),
        }),
        id: user.uid,
        last_signin: serverTimestamp(),
      },
      merge,
    );
  }

  /**
   * Adds the current user to the tournament and the tournament to the user.
   * The duplicate test uses the caller's copy of the tournament; a duplicate
   * writes nothing. The user write follows the tournament write even when that
   * failed; the second write's error wins, else the first's.
   * Prefer `joinTournament`, which does the whole join atomically.
   */
  async updateJoining(tournament: Tournaments, playerGameID: string): Promise<void> {
    const user = this.signedIn();
    if (tournament.joinedPlayers.some((p) => p.playerGameID === playerGameID)) {
      console.debug('Noob Not Printed');
      return;
    }
    let firstError: unknown;
    try {
      await this.db.setDoc(
        doc(TOURNAMENTS, tournament.tId),
        { joinedPlayers: arrayUnion({ playerGameID, uid: user.uid }), joinedPlayersCount: increment(1) },
        merge,
      );
    } catch (e) {
      firstError = e;
    }
    await this.db.setDoc(doc(USERS, user.uid), { joinedTournaments: arrayUnion(tournament.tId) }, merge);
    if (firstError !== undefined) throw firstError;
  }

  /** Books one settled transaction and moves `coins` by the same amount (negative debits). */
  async updateWallet(coins: number, purpose: string, date: string): Promise<void> {
    const user = this.signedIn();
    await this.db.setDoc(doc(USERS, user.uid), walletWrite(coins, purpose, date), merge);
  }

  private signedIn(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new DatabaseError('unauthenticated', 'No user is signed in');
    return user;
  }

  private async tournaments(q: Query): Promise<Tournaments[]> {
    const snapshot = await this.db.getDocs(q);
    return stampLoaded(
      snapshot.docs.map((d) => Tournaments.fromJson(d.data() ?? {})),
      snapshot.loadedAt,
    );
  }

  private followAuth<T>(signedOut: T, signedIn: (user: AuthUser) => Feed<T>): Feed<T> {
    return authState(this.auth).pipe(
      switchMap((user) => (user ? signedIn(user) : of(valueItem(signedOut)))),
      catchError((e) => of(errorItem<T>(e))),
    );
  }
}

/** The user-document write of `updateWallet`, shared with the atomic join so both write the same. */
export { walletWrite };

/** A service on the initialised back end. */
export function firestoreService(): FirestoreService {
  const b = backend();
  return new FirestoreService(b.db, b.auth);
}

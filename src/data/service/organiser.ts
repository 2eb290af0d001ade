/**
 * The organiser's own writes on tournaments, categories and payouts. Each is one
 * database operation (a write, a delete or a transaction), so none can be left
 * half-done; each resolves only after the back end accepted it.
 */

import { CodedError } from '../../model/codedError';
import { GAMES, ROOM_DETAILS, ROOM_RELEASES, TOURNAMENTS, USERS } from '../../model/collections';
import { formatDateText } from '../../model/dateText';
import { refundPurpose } from '../../model/deletionRefunds';
import { Tournaments, walletEntry } from '../../model/records';
import { parseWholeNumber, totalPrize, WINNER } from '../../model/rewards';
import {
  type Auth,
  arrayRemove,
  arrayUnion,
  type Database,
  type DocumentData,
  doc,
  increment,
  type Transaction,
} from '../ports';
import type { Feed } from './feed';
import { sendNotification } from './relay';
import { tournamentFeed } from './tournaments';

/** Creates the tournament only if no document of that id exists, checked and written together. */
export async function createTournamentIfUnused(
  db: Database,
  tId: string,
  document: DocumentData,
): Promise<'created' | 'exists'> {
  const ref = doc(TOURNAMENTS, tId);
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(ref);
    if (existing.exists) return 'exists';
    tx.set(ref, document, { merge: true });
    return 'created';
  });
}

/** A status change, payout or delete of a tournament that is no longer there: refused, nothing written. */
export class TournamentGoneError extends Error {
  constructor(tId: string) {
    super(`Tournament ${tId} no longer exists`);
    this.name = 'TournamentGoneError';
  }
}

/**
 * Runs `write` in a transaction that first reads the tournament and refuses when it
 * is gone, so a card left on screen after a delete cannot write a skeleton document
 * back under its id.
 */
function onExistingTournament<T>(
  db: Database,
  tId: string,
  write: (tx: Transaction, tournament: DocumentData) => Promise<T> | T,
): Promise<T> {
  const ref = doc(TOURNAMENTS, tId);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const tournament = snap.data();
    if (!snap.exists || !tournament) throw new TournamentGoneError(tId);
    return write(tx, tournament);
  });
}

/** New to ongoing: the status and the members-only room details change in one write. */
export function pushTournamentToOngoing(db: Database, tId: string, roomId: string, roomPassword: string) {
  return onExistingTournament(db, tId, (tx) => {
    tx.set(doc(TOURNAMENTS, tId), { status: 'ongoing' }, { merge: true });
    tx.set(doc(ROOM_DETAILS, tId), { roomId, roomPassword }, { merge: false });
  });
}

/** Room details entered ahead: the server publishes them to the members at `releaseAt`, and the tournament goes ongoing. */
export function scheduleRoomRelease(db: Database, tId: string, roomId: string, roomPassword: string, releaseAt: Date) {
  return onExistingTournament(db, tId, (tx) => {
    tx.set(doc(ROOM_RELEASES, tId), { roomId, roomPassword, releaseAt: releaseAt.getTime() }, { merge: false });
  });
}

export function reopenTournament(db: Database, tId: string) {
  return onExistingTournament(db, tId, (tx) => {
    tx.set(doc(TOURNAMENTS, tId), { status: 'ongoing' }, { merge: true });
  });
}

export function completeTournament(db: Database, tId: string) {
  return onExistingTournament(db, tId, (tx) => {
    tx.set(doc(TOURNAMENTS, tId), { status: 'completed' }, { merge: true });
  });
}

export { refundPurpose };

/** The members a delete pays back: everyone listed once per uid, when the tournament had a fee. */
export function playersToRefund(t: { readonly fee: number; readonly joinedPlayers: readonly { uid: string }[] }) {
  return t.fee > 0 ? [...new Set(t.joinedPlayers.map((p) => p.uid))] : [];
}

/**
 * Deletes the tournament, its room details and any release waiting, and gives each
 * member their fee back with a settled entry saying why, all in one transaction: a
 * second press finds the tournament gone and refunds nothing. Every member's record
 * stops listing the tournament, so a later one under the same id has none of them.
 */
export function deleteTournament(db: Database, tId: string, now: Date = new Date()): Promise<number> {
  return onExistingTournament(db, tId, async (tx, stored) => {
    const t = Tournaments.fromJson(stored);
    const members = [...new Set(t.joinedPlayers.map((p) => p.uid))];
    const records = await Promise.all(members.map((uid) => tx.get(doc(USERS, uid))));
    const date = formatDateText(now);
    let refunded = 0;
    for (const [i, uid] of members.entries()) {
      const listed = records[i]!.data()?.joinedTournaments;
      if (!Array.isArray(listed) || !listed.includes(tId)) continue;
      const refund =
        t.fee > 0
          ? {
              transaction: arrayUnion(walletEntry(t.fee, refundPurpose(tId), date, { pendingStatus: true })),
              coins: increment(t.fee),
            }
          : {};
      tx.set(doc(USERS, uid), { ...refund, joinedTournaments: arrayRemove(tId) }, { merge: true });
      if (t.fee > 0) refunded++;
    }
    tx.delete(doc(TOURNAMENTS, tId));
    tx.delete(doc(ROOM_DETAILS, tId));
    tx.delete(doc(ROOM_RELEASES, tId));
    return refunded;
  });
}

export function deleteCategory(db: Database, id: string) {
  return db.deleteDoc(doc(GAMES, id));
}

export interface PayoutRequest {
  /** The tournament as the dialog showed it: its rewards are the ones paid. */
  readonly tournament: {
    readonly tId: string;
    readonly tournamentSingleRewards: number;
    readonly tournamentWinRewards: number;
  };
  readonly player: { readonly uid: string; readonly playerGameID: string };
  readonly killsText: string;
  readonly choice: number;
  readonly now: Date;
}

export class PayoutError extends CodedError<
  'kills' | 'no-user' | 'no-name' | 'no-tournament' | 'already-paid' | 'not-joined'
> {
  override readonly name = 'PayoutError';
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The name stored in a user document, as text; null when the document has no `name` key. */
function nameAsText(data: DocumentData): string | null {
  if (!Object.hasOwn(data, 'name')) return null;
  const name = data.name;
  if (name === null || name === undefined) return '';
  return typeof name === 'string' ? name : String(name);
}

/**
 * Records one player's result and reward in one transaction: the player's pending
 * entry in `joinedPlayers` is replaced by one with the results flag at the end of
 * the list, one `playerResults` entry and one unsettled reward transaction are
 * added. Coins are not touched; settling the transaction credits them.
 */
export async function payResult(db: Database, r: PayoutRequest): Promise<void> {
  const kills = r.killsText === '' ? null : parseWholeNumber(r.killsText);
  if (kills === null) throw new PayoutError('kills', 'Please enter the players kills as a whole number');
  // A negative count would turn the reward into a charge once it is settled.
  if (kills < 0) throw new PayoutError('kills', 'Kills cannot be negative');
  const { tId, tournamentSingleRewards: single, tournamentWinRewards: win } = r.tournament;
  const tournamentRef = doc(TOURNAMENTS, tId);
  const userRef = doc(USERS, r.player.uid);
  const { uid, playerGameID } = r.player;
  await db.runTransaction(async (tx) => {
    const userSnap = await tx.get(userRef);
    const tournamentSnap = await tx.get(tournamentRef);
    const user = userSnap.data();
    if (!userSnap.exists || !user) throw new PayoutError('no-user', "This player's user record is missing");
    const goodName = nameAsText(user);
    if (goodName === null) throw new PayoutError('no-name', "This player's user record has no name");
    const tournament = tournamentSnap.data();
    if (!tournamentSnap.exists || !tournament)
      throw new PayoutError('no-tournament', 'This tournament no longer exists');
    const joined = Array.isArray(tournament.joinedPlayers) ? tournament.joinedPlayers : [];
    const same = (e: unknown): e is Record<string, unknown> =>
      isMap(e) && e.uid === uid && e.playerGameID === playerGameID;
    const pending = joined.filter((e) => same(e) && e.joinedPlayersResults !== true);
    if (pending.length === 0) {
      const paid = joined.some((e) => same(e) && e.joinedPlayersResults === true);
      throw paid
        ? new PayoutError('already-paid', `${playerGameID} has already been paid`)
        : new PayoutError('not-joined', `${playerGameID} is not in this tournament`);
    }
    const killRewardValue = single * kills;
    const total = totalPrize(killRewardValue, win, r.choice);
    const winner = r.choice === WINNER;
    tx.set(
      tournamentRef,
      {
        joinedPlayers: [
          ...joined.filter((e) => !pending.includes(e)),
          { playerGameID, uid, joinedPlayersResults: true },
        ],
        playerResults: arrayUnion({
          playerGameID,
          playerSingleRewards: kills,
          playerTotalCoins: total,
          uid,
          winner,
        }),
      },
      { merge: true },
    );
    tx.set(
      userRef,
      {
        transaction: arrayUnion({
          coinsTransaction: total,
          date: formatDateText(r.now),
          goodName,
          moneyRecNumber: 'to Wallet',
          pendingStatus: false,
          purpose: `For ${tId} tournament`,
          walletName: 'Game Wallet',
        }),
      },
      { merge: true },
    );
  });
}

/** The organiser's writes and reads, on one back end. */
export class OrganiserService {
  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
  ) {}

  /** The same feed as the tournament page's, for the final-results screen. */
  streamforFinalResults(tId: string): Feed<Tournaments> {
    return tournamentFeed(this.db, this.auth, tId);
  }

  createTournamentIfUnused(tId: string, document: DocumentData): Promise<'created' | 'exists'> {
    return createTournamentIfUnused(this.db, tId, document);
  }

  /** Tells every subscribed device about a new tournament, without waiting. */
  sendNotification(title: string, message: string, image: string): void {
    sendNotification(this.auth, title, message, image);
  }

  pushTournamentToOngoing(tId: string, roomId: string, roomPassword: string): Promise<void> {
    return pushTournamentToOngoing(this.db, tId, roomId, roomPassword);
  }

  scheduleRoomRelease(tId: string, roomId: string, roomPassword: string, releaseAt: Date): Promise<void> {
    return scheduleRoomRelease(this.db, tId, roomId, roomPassword, releaseAt);
  }

  reopenTournament(tId: string): Promise<void> {
    return reopenTournament(this.db, tId);
  }

  completeTournament(tId: string): Promise<void> {
    return completeTournament(this.db, tId);
  }

  /** Resolves to the number of members refunded. */
  deleteTournament(tId: string): Promise<number> {
    return deleteTournament(this.db, tId);
  }

  deleteCategory(id: string): Promise<void> {
    return deleteCategory(this.db, id);
  }

  payResult(request: PayoutRequest): Promise<void> {
    return payResult(this.db, request);
  }
}

import { joinRefusalText } from '../../data/service';
import { isUsablePlayerGameID, MAX_PLAYER_GAME_ID_LENGTH } from '../../model/join';
import type { Tournaments } from '../../model/records';

/**
 * The rules the tournament cards and page compute from a record on every render.
 * Kept apart from the components so that each rule is one small function.
 */

type Membership = Pick<Tournaments, 'joinedPlayers'>;
type Capacity = Pick<Tournaments, 'joinedPlayers' | 'joinedPlayersCount' | 'maxPlayers'>;
type Live = Capacity & Pick<Tournaments, 'status'>;

/** The signed-in user has joined: their uid is among the joined players' uids. */
export function isMember(t: Membership, uid: string | undefined): boolean {
  if (!uid) return false;
  return t.joinedPlayers.some((p) => p.uid === uid);
}

/** Full unless fewer have joined than fit; a member never sees the tournament as full. */
export function isFull(t: Capacity, uid: string | undefined, capacity: number = t.maxPlayers): boolean {
  if (t.joinedPlayersCount < capacity) return false;
  return !isMember(t, uid);
}

export type ActionLabel = 'Results' | 'Play Now' | 'Already Joined' | 'Tournament Full' | 'Spectate' | 'Join Now';

/** The tournament page's action button: the first rule that holds picks the label. */
export function actionLabel(t: Live, uid: string | undefined): ActionLabel {
  const member = isMember(t, uid);
  if (t.status === 'completed') return 'Results';
  if (member && t.status === 'ongoing') return 'Play Now';
  if (member) return 'Already Joined';
  if (isFull(t, uid)) return 'Tournament Full';
  if (t.status === 'ongoing') return 'Spectate';
  return 'Join Now';
}

/** The action button is pink for a member of a tournament that is not over, dark blue otherwise. */
export function actionAccented(t: Live, uid: string | undefined): boolean {
  return isMember(t, uid) && t.status !== 'completed';
}

export type PressOutcome =
  | { kind: 'toast'; text: 'Play Now' | 'Spectate' }
  | { kind: 'read' }
  | { kind: 'results' }
  | { kind: 'toast'; text: 'Already Added' }
  | { kind: 'full' }
  | { kind: 'join-form' };

/**
 * What a press of the action button does before any read: an ongoing tournament
 * only answers with a toast; everything else needs the document read afresh.
 */
export function pressBeforeRead(live: Live, uid: string | undefined): PressOutcome {
  if (live.status === 'ongoing') return { kind: 'toast', text: isMember(live, uid) ? 'Play Now' : 'Spectate' };
  return { kind: 'read' };
}

/**
 * What the press does once the document has been read again. Membership and the
 * joined count come from the fresh read, the capacity from the record the list
 * fetched, and the status from the live record.
 */
export function pressAfterRead(
  liveStatus: string,
  fresh: Capacity,
  givenCapacity: number,
  uid: string | undefined,
): PressOutcome {
  if (liveStatus === 'completed') return { kind: 'results' };
  if (isMember(fresh, uid)) return { kind: 'toast', text: 'Already Added' };
  if (isFull(fresh, uid, givenCapacity)) return { kind: 'full' };
  return { kind: 'join-form' };
}

/** What is wrong with the in-game name the player typed (already trimmed), or null when it can be used. */
export function playerGameIDProblem(playerGameID: string): string | null {
  if (playerGameID === '') return 'Enter your game id';
  if (!isUsablePlayerGameID(playerGameID)) return `A game id can have at most ${MAX_PLAYER_GAME_ID_LENGTH} characters`;
  return null;
}

/**
 * The checks of the join form's "Join", in their order, against the document as
 * just read: the in-game name must not be taken (exact, case-sensitive),
 * and the fee must be covered. Returns the toast to show, or null to go ahead.
 */
export function joinRefusal(fresh: Membership, playerGameID: string, coins: number, fee: number): string | null {
  if (fresh.joinedPlayers.some((p) => p.playerGameID === playerGameID))
    return joinRefusalText('duplicate-name', playerGameID);
  if (coins - fee < 0) return joinRefusalText('insufficient-coins', playerGameID);
  return null;
}

/** The capacity line's text: capacity first, then the joined count. */
export function _progressCount(capacity: number, joined: number): string {
  return `${capacity} / ${joined}`;
}

/** The fraction joined; 0 for a tournament without capacity. */
export function _calculateProgress(capacity: number, joined: number): number {
  return capacity === 0 ? 0 : joined / capacity;
}

export type CardVariant = 'new' | 'completed' | 'ongoing';

export interface CardCells {
  badge: string;
  winner: string;
  perKill: string;
  organiserLabel: string;
}

/**
 * The texts that differ between the three card variants. The "New" and
 * "Completed" cards show fixed reward cells; only the ongoing card shows the
 * tournament's own numbers.
 */
export function cardCells(
  variant: CardVariant,
  t: Pick<Tournaments, 'tournamentWinRewards' | 'tournamentSingleRewards'>,
): CardCells {
  switch (variant) {
    case 'new':
      return { badge: ' New ', winner: 'Winner: 10', perKill: 'Perkill: 10', organiserLabel: 'Push to Ongoing' };
    case 'completed':
      return { badge: 'Completed', winner: 'Winner: 10', perKill: 'Perkill: 10', organiserLabel: 'Push To Ongoing' };
    case 'ongoing':
      return {
        badge: 'On going',
        winner: `Winner: ${t.tournamentWinRewards}`,
        perKill: `Perkill: ${t.tournamentSingleRewards}`,
        organiserLabel: 'Push to Completed',
      };
  }
}

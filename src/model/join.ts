/**
 * Joining a tournament, decided where the data lives. The embedded server and
 * the Firebase join worker both read the tournament and the joiners' user
 * records inside one transaction, hand them to `planJoins` with the requests in
 * arrival order, and write back exactly what it returns.
 *
 * What one accepted join writes:
 * - on `alltournaments/{tId}`: the entry {playerGameID, uid} appended to
 *   `joinedPlayers`, `joinedPlayersCount` raised by one, and the uid appended to
 *   `memberUids` (the uids of `joinedPlayers`: the member list the access rules
 *   can check);
 * - on `usersdata/{uid}`: the tId appended to `joinedTournaments`, the fee's
 *   wallet entry ("Join Match no: " + the game's id, minus the fee, settled false)
 *   appended to `transaction`, and `coins` lowered by the fee.
 * A refused join writes nothing.
 */

import { JOIN_PURPOSE_PREFIX } from './records/settlement.js';
import { walletEntry } from './records/walletEntry.js';

/** Why a join was refused, in the order the checks run (a missing tournament first). */
export const JOIN_REFUSAL_REASONS = [
  'not-found',
  'closed',
  'already-member',
  'full',
  'duplicate-name',
  'insufficient-coins',
] as const;

export type JoinRefusalReason = (typeof JOIN_REFUSAL_REASONS)[number];

export function isJoinRefusalReason(value: unknown): value is JoinRefusalReason {
  return (JOIN_REFUSAL_REASONS as readonly unknown[]).includes(value);
}

export type JoinAnswer =
  { readonly outcome: 'joined' } | { readonly outcome: 'refused'; readonly reason: JoinRefusalReason };

/** What the player's "Join" sends. */
export interface JoinRequest {
  readonly tId: string;
  readonly playerGameID: string;
  /** The player's local time in the date-time text form; it dates the fee's wallet entry. */
  readonly date: string;
}

export interface QueuedJoin extends JoinRequest {
  readonly uid: string;
}

type Data = Record<string, unknown>;

export interface JoinPlan {
  /** One answer per request, in the order given. */
  readonly answers: readonly JoinAnswer[];
  /** Merge-set data for the tournament, or null when nobody got in. */
  readonly tournament: Data | null;
  /** Merge-set data per user record that changes. */
  readonly users: ReadonlyMap<string, Data>;
}

export const MAX_PLAYER_GAME_ID_LENGTH = 32;

/** An in-game name as it may be stored: no surrounding spaces, not empty, at most 32 characters. */
export function isUsablePlayerGameID(playerGameID: string): boolean {
  return (
    playerGameID !== '' && playerGameID === playerGameID.trim() && [...playerGameID].length <= MAX_PLAYER_GAME_ID_LENGTH
  );
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** A request as it came over the wire, checked; null when it is not one. */
export function parseJoinRequest(input: unknown): JoinRequest | null {
  if (typeof input !== 'object' || input === null) return null;
  const { tId, playerGameID, date } = input as Data;
  if (typeof tId !== 'string' || tId === '' || tId.includes('/') || tId.length > 1500) return null;
  if (typeof playerGameID !== 'string' || !isUsablePlayerGameID(playerGameID)) return null;
  if (typeof date !== 'string' || !DATE_TEXT.test(date)) return null;
  return { tId, playerGameID, date };
}

const int = (d: Data, key: string): number => {
  const v = d[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
};

const list = (d: Data | undefined, key: string): unknown[] => {
  const v = d?.[key];
  return Array.isArray(v) ? v : [];
};

const field = (entry: unknown, key: string): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as Data)[key] : undefined;

/**
 * Applies the requests one after another to the tournament as it stands, each
 * seeing the ones accepted before it. The checks run in the tournament page's
 * order: closed, member, full, name, coins. Fee and capacity come from the
 * stored tournament, never from the request.
 */
export function planJoins(
  tournament: Data | undefined,
  users: ReadonlyMap<string, Data | undefined>,
  requests: readonly QueuedJoin[],
): JoinPlan {
  if (tournament === undefined) {
    return { answers: requests.map(() => refused('not-found')), tournament: null, users: new Map() };
  }
  const players = [...list(tournament, 'joinedPlayers')];
  const members = new Set(players.map((p) => field(p, 'uid')));
  const names = new Set(players.map((p) => field(p, 'playerGameID')));
  let count = int(tournament, 'joinedPlayersCount');
  const max = int(tournament, 'maxPlayers');
  const fee = Math.max(0, int(tournament, 'fee'));
  const status = tournament.status;
  const userWrites = new Map<string, Data>();

  const answers = requests.map((r): JoinAnswer => {
    if (status === 'ongoing' || status === 'completed') return refused('closed');
    if (members.has(r.uid)) return refused('already-member');
    if (count >= max) return refused('full');
    if (names.has(r.playerGameID)) return refused('duplicate-name');
    const user = users.get(r.uid) ?? {};
    const coins = int(user, 'coins');
    if (coins - fee < 0) return refused('insufficient-coins');

    players.push({ playerGameID: r.playerGameID, uid: r.uid });
    members.add(r.uid);
    names.add(r.playerGameID);
    count++;
    userWrites.set(r.uid, {
      joinedTournaments: [...list(user, 'joinedTournaments'), r.tId],
      transaction: [...list(user, 'transaction'), feeEntry(fee, tournament.id, r.date)],
      // 0 - fee, not -fee: a free join books 0, never -0.
      coins: coins - fee,
    });
    return { outcome: 'joined' };
  });

  const anyJoined = answers.some((a) => a.outcome === 'joined');
  // Rebuilt from the entries, so members who joined before the list existed are on it too.
  const memberUids = [...new Set(players.map((p) => field(p, 'uid')).filter((uid) => typeof uid === 'string'))];
  return {
    answers,
    tournament: anyJoined ? { joinedPlayers: players, joinedPlayersCount: count, memberUids } : null,
    users: userWrites,
  };
}

function refused(reason: JoinRefusalReason): JoinAnswer {
  return { outcome: 'refused', reason };
}

function feeEntry(fee: number, gameId: unknown, date: string): Data {
  return walletEntry(0 - fee, `${JOIN_PURPOSE_PREFIX}${typeof gameId === 'string' ? gameId : ''}`, date);
}

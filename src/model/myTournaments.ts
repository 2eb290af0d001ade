/**
 * A player's own tournaments, as the "My Tournaments" screen groups them, and the
 * record of their play, both computed from the tournaments as stored: nothing
 * here is written by the player.
 */
import { parseDateText } from './dateText.js';
import type { JoinedPlayers, Tournaments } from './records/index.js';

/** The screen's address, reached from the Options lists of the wallet and the profile. */
export const MY_TOURNAMENTS_ADDRESS = '/my-tournaments';

export interface MyTournamentGroups {
  /** Not started yet (status "new", or anything unknown, which plays as new), soonest first. */
  readonly upcoming: readonly Tournaments[];
  /** Status "ongoing". */
  readonly live: readonly Tournaments[];
  /** Status "completed", latest play time first. */
  readonly past: readonly Tournaments[];
}

/** Milliseconds since 1970 of the play time; a time that does not parse sorts last. */
export function playTimeMs(t: Pick<Tournaments, 'gamePlayTime'>): number {
  return parseDateText(t.gamePlayTime)?.getTime() ?? Number.POSITIVE_INFINITY;
}

const byPlayTime = (a: Tournaments, b: Tournaments) => playTimeMs(a) - playTimeMs(b) || a.tId.localeCompare(b.tId);

export function groupMyTournaments(tournaments: readonly Tournaments[]): MyTournamentGroups {
  const upcoming: Tournaments[] = [];
  const live: Tournaments[] = [];
  const past: Tournaments[] = [];
  for (const t of tournaments) {
    if (t.status === 'ongoing') live.push(t);
    else if (t.status === 'completed') past.push(t);
    else upcoming.push(t);
  }
  upcoming.sort(byPlayTime);
  live.sort(byPlayTime);
  past.sort((a, b) => byPlayTime(b, a));
  return { upcoming, live, past };
}

/** The player's entered result in a tournament, or null while none is entered. */
export function resultOf(t: Pick<Tournaments, 'playerResults'>, uid: string): JoinedPlayers | null {
  return t.playerResults.find((p) => p.uid === uid) ?? null;
}

export interface PlayerRecord {
  /** Completed tournaments the player was in. */
  readonly played: number;
  readonly wins: number;
  readonly kills: number;
  readonly coinsWon: number;
}

export const NO_PLAY: PlayerRecord = { played: 0, wins: 0, kills: 0, coinsWon: 0 };

/** Sums the player's stored results over their completed tournaments (each tournament counted once). */
export function playerRecord(tournaments: readonly Tournaments[], uid: string): PlayerRecord {
  let played = 0;
  let wins = 0;
  let kills = 0;
  let coinsWon = 0;
  const seen = new Set<string>();
  for (const t of tournaments) {
    if (t.status !== 'completed' || seen.has(t.tId)) continue;
    seen.add(t.tId);
    played++;
    const result = resultOf(t, uid);
    if (!result) continue;
    if (result.winner) wins++;
    kills += result.playerSingleRewards;
    coinsWon += result.playerTotalCoins;
  }
  return { played, wins, kills, coinsWon };
}

/** "in 2d 3h", "in 3h 05m", "in 4m 09s"; "now" once the time has come. */
export function countdownText(untilMs: number): string {
  if (untilMs <= 0) return 'now';
  const s = Math.floor(untilMs / 1000);
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  if (d > 0) return `in ${d}d ${h}h`;
  if (h > 0) return `in ${h}h ${two(m)}m`;
  return `in ${m}m ${two(s % 60)}s`;
}

/** The play time's hour and minute, 24-hour ("19:30"); the stored text when it does not parse. */
export function playClock(gamePlayTime: string): string {
  const date = parseDateText(gamePlayTime);
  if (!date) return gamePlayTime;
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

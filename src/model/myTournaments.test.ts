/*
 * Checks how stored tournaments are grouped and ordered, how a player's results are summed, and
 * how times are worded. The tournaments are built through `Tournaments.fromJson`, so the functions
 * get records rather than bare objects.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, groupMyTournaments, playClock, playerRecord } from './myTournaments';
import { Tournaments } from './records';

/**
 * Passing undefined for `gamePlayTime` takes the default, which lets the record rows below reach
 * `playerResults`.
 */
const t = (tId: string, status: string, gamePlayTime = '2026-01-05 19:30:00.000', playerResults: object[] = []) =>
  Tournaments.fromJson({ tId, status, gamePlayTime, playerResults });

describe("grouping a player's tournaments", () => {
  it('puts new (and unknown) ones first to play first, ongoing ones live, completed ones latest first', () => {
    const groups = groupMyTournaments([
      t('late', 'new', '2026-01-06 10:00:00.000'),
      t('odd', 'paused', '2026-01-05 08:00:00.000'),
      t('blank', 'new', '0000-00-00 00:00:00.000'),
      t('on', 'ongoing'),
      t('old', 'completed', '2025-12-01 10:00:00.000'),
      t('recent', 'completed', '2026-01-01 10:00:00.000'),
    ]);
    const ids = (list: readonly Tournaments[]) => list.map((x) => x.tId);
    // "paused" falls to the last branch and leads with its 5 January time; "blank" has month 0,
    // does not parse, counts as infinity and so sorts last.
    expect(ids(groups.upcoming)).toEqual(['odd', 'late', 'blank']);
    expect(ids(groups.live)).toEqual(['on']);
    expect(ids(groups.past)).toEqual(['recent', 'old']);
  });
});

describe('the record of play', () => {
  const me = (over: object) => ({ uid: 'me', playerGameID: 'Me', joinedPlayersResults: true, ...over });
  it('sums wins, kills and coins of the stored results over completed tournaments only', () => {
    const record = playerRecord(
      [
        t('A', 'completed', undefined, [
          me({ winner: true, playerSingleRewards: 4, playerTotalCoins: 90 }),
          { uid: 'x', winner: true, playerSingleRewards: 9 },
        ]),
        t('B', 'completed', undefined, [me({ playerSingleRewards: 2, playerTotalCoins: 10 })]),
        // Completed, but no result entered for the player: played, nothing won.
        t('C', 'completed', undefined, []),
        // Reopened to ongoing after results: not over, not counted.
        t('D', 'ongoing', undefined, [me({ winner: true, playerSingleRewards: 7, playerTotalCoins: 70 })]),
        t('E', 'new'),
      ],
      'me',
    );
    // A gives 4 kills and 90 coins, B gives 2 and 10, C adds only to `played`. The 9 kills of "x"
    // stay out because results are matched by uid.
    expect(record).toEqual({ played: 3, wins: 1, kills: 6, coinsWon: 100 });
  });

  it('counts a tournament listed twice once', () => {
    const a = t('A', 'completed', undefined, [me({ playerSingleRewards: 1 })]);
    expect(playerRecord([a, a], 'me')).toEqual({ played: 1, wins: 0, kills: 1, coinsWon: 0 });
  });
});

describe('countdown and clock texts', () => {
  // Units below the second one shown are cut off, not rounded: 2 days, 3 hours and 59 minutes
  // reads "in 2d 3h".
  it.each([
    [0, 'now'],
    [-5000, 'now'],
    [59_000, 'in 0m 59s'],
    [(4 * 60 + 9) * 1000, 'in 4m 09s'],
    [(3 * 3600 + 5 * 60) * 1000, 'in 3h 05m'],
    [(2 * 86400 + 3 * 3600 + 59 * 60) * 1000, 'in 2d 3h'],
  ])('%i ms -> %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it("reads the play time's hour and minute, or shows the stored text", () => {
    expect(playClock('2026-01-05 09:05:00.000')).toBe('09:05');
    expect(playClock('0000-00-00 00:00:00.000')).toBe('0000-00-00 00:00:00.000');
  });
});

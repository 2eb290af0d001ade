/*
 * Runs the kills text through `killReward` and its result through `totalPrize`: 10 per kill and
 * "7" give 70, and the winner's 500 makes 570.
 */
import { describe, expect, it } from 'vitest';
import { killReward, NOT_WINNER, totalPrize, WINNER } from './rewards';

describe('the reward formula', () => {
  it.each([
    { single: 5, win: 0, kills: '4', choice: WINNER, total: 20 },
    { single: 5, win: 100, kills: '0', choice: WINNER, total: 100 },
    { single: 10, win: 500, kills: '7', choice: NOT_WINNER, total: 70 },
    { single: 10, win: 500, kills: '7', choice: WINNER, total: 570 },
    { single: 10, win: 500, kills: '', choice: WINNER, total: 500 },
    { single: 10, win: 500, kills: '', choice: NOT_WINNER, total: 0 },
  ])(
    '$single per kill, $win to the winner, kills "$kills", choice $choice: $total',
    ({ single, win, kills, choice, total }) => {
      const reward = killReward(single, kills);
      // Without this check, `?? 0` below would let a null reward pass in the row that expects 0.
      expect(reward).not.toBeNull();
      expect(totalPrize(reward ?? 0, win, choice)).toBe(total);
    },
  );

  it.each(['7.5', 'abc', '1,0'])('gives no kill reward for "%s"', (kills) => {
    expect(killReward(10, kills)).toBeNull();
  });
});

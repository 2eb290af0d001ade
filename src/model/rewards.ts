/** Reward rules of a tournament's results: coins per kill, plus the winner's prize. */

/** A base-10 whole number with an optional sign; anything else (12.5, 1,000, letters, too large) is null. */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Winner choice of the results dialog. */
export const NOT_WINNER = 1;
export const WINNER = 2;

/**
 * The kill reward for a kills text: 0 when empty, single × kills when whole,
 * null when the text is not a whole number (the dialog then keeps the last value).
 */
export function killReward(singleRewards: number, killsText: string): number | null {
  if (killsText === '') return 0;
  const kills = parseWholeNumber(killsText);
  return kills === null ? null : singleRewards * kills;
}

export function totalPrize(killRewardValue: number, winRewards: number, choice: number): number {
  return choice === WINNER ? killRewardValue + winRewards : killRewardValue;
}

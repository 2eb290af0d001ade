/*
 * Checks how many coins settling an entry credits, where 0 means they moved at booking.
 */
import { describe, expect, it } from 'vitest';
import { settlementCredit } from './settlement.js';

describe('settlementCredit', () => {
  // "Withdrawal bonus" starts with "Withdraw", but that purpose must match whole, so its 10 coins
  // are credited.
  it.each([
    ['a reward payout is paid in', 'For PUBG01 tournament', 70, 70],
    ['any other pending entry is paid in', 'Bonus', 25, 25],
    ['a withdrawal was debited when requested', 'Withdraw', -100, 0],
    ['a join fee was debited when joining', 'Join Match no: pubg', -50, 0],
    ['a verified payment was credited when verified', 'purpose', 50, 0],
    ['a purpose that only starts like a withdrawal is paid in', 'Withdrawal bonus', 10, 10],
  ])('%s', (_, purpose, coinsTransaction, credit) => {
    expect(settlementCredit({ purpose, coinsTransaction })).toBe(credit);
  });
});

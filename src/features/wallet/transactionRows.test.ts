/*
 * Pins the boundaries of the row helpers: the sign that picks a colour, the length that hides a
 * purpose and the exact withdrawal text.
 */
import { describe, expect, it } from 'vitest';
import { isWithdrawal, purposeLabel, ROW_IN, ROW_OUT, rowColor } from './transactionRows';

describe('transaction rows', () => {
  it.each([
    [-100, ROW_OUT],
    [-1, ROW_OUT],
    [0, ROW_IN],
    [50, ROW_IN],
  ])('coins %i are drawn in %s', (coins, colour) => {
    expect(rowColor(coins)).toBe(colour);
  });

  // The limit is exclusive: 19 characters are shown, 20 are replaced.
  it.each([
    ['', ''],
    ['purpose', 'purpose'],
    ['a'.repeat(19), 'a'.repeat(19)],
    ['a'.repeat(20), 'Click to view'],
    ['Join Match no: freefire-2', 'Click to view'],
    // 19 characters although 38 UTF-16 units
    ['😀'.repeat(19), '😀'.repeat(19)],
  ])('purpose %j reads %j', (purpose, shown) => {
    expect(purposeLabel(purpose)).toBe(shown);
  });

  // The comparison is exact, so another case or a trailing space does not match.
  it.each([
    ['Withdraw', true],
    ['withdraw', false],
    ['Withdraw ', false],
    ['purpose', false],
  ])('%j is a withdrawal: %s', (purpose, yes) => {
    expect(isWithdrawal({ purpose })).toBe(yes);
  });
});

/*
 * Overrides fields of one valid form against a balance of 100, so each refusal comes from the
 * changed field.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawal } from './withdraw';

const form = { coins: '40', goodName: 'Asha Rao', walletName: 'PayNow', moneyRecNumber: '9876543210' };

describe('checkWithdrawal', () => {
  // "0" and "-5" pass the digit pattern and fail the later range check. The twenty-digit number
  // passes it too, but parses beyond the safe integers and gets the whole-number message.
  it.each([
    [{ coins: '' }, 'Enter the coins to withdraw'],
    [{ coins: '   ' }, 'Enter the coins to withdraw'],
    [{ coins: '0' }, 'Coins must be more than 0'],
    [{ coins: '-5' }, 'Coins must be more than 0'],
    [{ coins: '1.5' }, 'Coins must be a whole number'],
    [{ coins: '1e2' }, 'Coins must be a whole number'],
    [{ coins: 'ten' }, 'Coins must be a whole number'],
    [{ coins: '99999999999999999999' }, 'Coins must be a whole number'],
    [{ coins: '101' }, 'Not enough coins: you have 100'],
    [{ goodName: ' ' }, "Enter the payee's name"],
    [{ walletName: '' }, 'Enter the wallet'],
    [{ moneyRecNumber: '' }, 'Enter the receiving number'],
    // the first problem in field order wins
    [{ coins: '0', goodName: '' }, 'Coins must be more than 0'],
  ])('%j is refused with %j', (change, message) => {
    expect(checkWithdrawal({ ...form, ...change }, 100)).toBe(message);
  });

  // The balance itself is allowed, since 100 > 100 is false; trimming happens before the pattern
  // test, so " 100 " parses.
  it('accepts the whole balance and trims the texts', () => {
    expect(checkWithdrawal({ ...form, coins: ' 100 ', goodName: ' Asha Rao ' }, 100)).toEqual({
      coins: 100,
      goodName: 'Asha Rao',
      walletName: 'PayNow',
      moneyRecNumber: '9876543210',
    });
  });
});

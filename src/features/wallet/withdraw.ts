// The withdrawal form's checks, before the request is booked.

import { notEnough, type WithdrawalRequest } from '../../data/service';

export interface WithdrawalForm {
  readonly coins: string;
  readonly goodName: string;
  readonly walletName: string;
  readonly moneyRecNumber: string;
}

/**
 * Checks the form in the order of its fields and gives the first problem as a
 * message, or the request. `balance` is the balance the screen shows; the write
 * checks again against the stored one.
 */
export function checkWithdrawal(form: WithdrawalForm, balance: number): WithdrawalRequest | string {
  const text = form.coins.trim();
  if (text === '') return 'Enter the coins to withdraw';
  if (!/^[-+]?\d+$/.test(text)) return 'Coins must be a whole number';
  const coins = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(coins)) return 'Coins must be a whole number';
  if (coins <= 0) return 'Coins must be more than 0';
  if (coins > balance) return notEnough(balance);
  const goodName = form.goodName.trim();
  const walletName = form.walletName.trim();
  const moneyRecNumber = form.moneyRecNumber.trim();
  if (goodName === '') return "Enter the payee's name";
  if (walletName === '') return 'Enter the wallet';
  if (moneyRecNumber === '') return 'Enter the receiving number';
  return { coins, goodName, walletName, moneyRecNumber };
}

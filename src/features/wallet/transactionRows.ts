// How one transaction entry is drawn on the pending-transactions page.
import { colors } from '../../design';
import { WITHDRAW_PURPOSE } from '../../model/records';

/** Light green for money going out, light blue for everything else (shades that carry white text). */
export const ROW_OUT = colors.lightGreen;
export const ROW_IN = colors.lightBlue;

export function rowColor(coinsTransaction: number): string {
  return coinsTransaction < 0 ? ROW_OUT : ROW_IN;
}

/** Long purposes do not fit the row's column; counted in characters, not UTF-16 units. */
export function purposeLabel(purpose: string): string {
  return [...purpose].length < 20 ? purpose : 'Click to view';
}

export function isWithdrawal(entry: { readonly purpose: string }): boolean {
  return entry.purpose === WITHDRAW_PURPOSE;
}

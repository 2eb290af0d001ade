/**
 * How many coins settling a pending transaction entry credits.
 *
 * Settling normally pays the entry's coins into the balance. Two kinds of entry
 * have already moved their coins when they were booked, so settling them only
 * marks them settled: a withdrawal ("Withdraw", debited when requested), and the
 * entries the app books together with the balance change itself (a join's fee,
 * "Join Match no: …", and a verified payment, "purpose"). Crediting those again
 * would count the same coins twice.
 */
export const WITHDRAW_PURPOSE = 'Withdraw';
export const JOIN_PURPOSE_PREFIX = 'Join Match no: ';
export const PAYMENT_PURPOSE = 'purpose';

export function settlementCredit(entry: { readonly purpose: string; readonly coinsTransaction: number }): number {
  const { purpose } = entry;
  if (purpose === WITHDRAW_PURPOSE || purpose === PAYMENT_PURPOSE || purpose.startsWith(JOIN_PURPOSE_PREFIX)) return 0;
  return entry.coinsTransaction;
}

/** Opening coins the demo seed gives its players, booked so the balance has an entry that explains it. */
export const OPENING_PURPOSE = 'Opening coins';

/**
 * What an entry has moved in its user's balance so far: entries that move coins
 * when booked count at once; the others (rewards) only after they are settled.
 * Summed over a user's entries, this is what their `coins` must be.
 */
export function balanceEffect(entry: {
  readonly purpose: string;
  readonly coinsTransaction: number;
  readonly pendingStatus: boolean;
}): number {
  return entry.pendingStatus ? entry.coinsTransaction : entry.coinsTransaction - settlementCredit(entry);
}

/** The entry that pays a member's fee back when a tournament is deleted: "Refund for <tId> tournament". */
export const REFUND_PURPOSE_PREFIX = 'Refund for ';
/** The entry that returns a refused withdrawal's coins: "Withdrawal rejected: <reason>". */
export const REJECTED_PURPOSE_PREFIX = 'Withdrawal rejected: ';

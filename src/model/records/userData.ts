import { boolean, type FieldsOf, integer, list, type RecordOf, recordClass, records, text } from './fields.js';

const TRANSACTION_DATA_FIELDS = {
  /** Negative when coins are spent. */
  coinsTransaction: integer,
  /** "Withdraw" marks a withdrawal. */
  purpose: text(),
  transactionId: text(),
  /** Date-time text form. */
  date: text(),
  goodName: text(),
  walletName: text(),
  moneyRecNumber: text(),
  /** True once settled; false while it waits. */
  pendingStatus: boolean,
};

/** One coin transaction in a user's `transaction` list. */
export const TransactionData = recordClass('TransactionData', TRANSACTION_DATA_FIELDS);
export type TransactionData = RecordOf<typeof TRANSACTION_DATA_FIELDS>;
export type TransactionDataFields = FieldsOf<typeof TRANSACTION_DATA_FIELDS>;

const USER_DATA_FIELDS = {
  id: text(),
  name: text(),
  /** Photo address. */
  profile: text(),
  email: text(),
  coins: integer,
  totalsignin: integer,
  transaction: records(TransactionData.read),
  /** `tId`s of joined tournaments, taken as stored (normally texts; not checked). */
  joinedTournaments: list,
};

/** One user: the `usersdata` document whose id is the user id. */
export const UserData = recordClass('UserData', USER_DATA_FIELDS);
export type UserData = RecordOf<typeof USER_DATA_FIELDS>;
export type UserDataFields = FieldsOf<typeof USER_DATA_FIELDS>;

/** The user-data feed's value whenever no stored record is available (shared: records are frozen). */
export function emptyUserData(): UserData {
  return UserData.blank;
}

export { type FieldsOf, type RecordClass, type RecordOf, recordClass } from './fields.js';
export { NewGames, type NewGamesFields } from './newGames.js';
export { isMap, type JsonMap } from './read.js';
export {
  NO_ROOM_DETAILS,
  type RoomDetails,
  type RoomRelease,
  roomDetailsFromJson,
  roomReleaseFromJson,
} from './roomDetails.js';
export {
  balanceEffect,
  JOIN_PURPOSE_PREFIX,
  OPENING_PURPOSE,
  PAYMENT_PURPOSE,
  REFUND_PURPOSE_PREFIX,
  REJECTED_PURPOSE_PREFIX,
  settlementCredit,
  WITHDRAW_PURPOSE,
} from './settlement.js';
export {
  blankTournament,
  JoinedPlayers,
  type JoinedPlayersFields,
  NO_PLAY_TIME,
  Tournaments,
  type TournamentsFields,
} from './tournaments.js';
export {
  emptyUserData,
  TransactionData,
  type TransactionDataFields,
  UserData,
  type UserDataFields,
} from './userData.js';
export {
  entryOf,
  sameEntry,
  WALLET_ENTRY_KEYS,
  type WalletEntryFields,
  walletEntry,
  walletWrite,
} from './walletEntry.js';
export { WinInfo, type WinInfoFields } from './winInfo.js';

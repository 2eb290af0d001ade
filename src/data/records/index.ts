export { NewGames, type NewGamesFields } from './newGames';
export { isMap, type JsonMap } from './read';
export { JOIN_PURPOSE_PREFIX, PAYMENT_PURPOSE, settlementCredit, WITHDRAW_PURPOSE } from './settlement';
export {
  blankTournament,
  JoinedPlayers,
  type JoinedPlayersFields,
  NO_PLAY_TIME,
  Tournaments,
  type TournamentsFields,
} from './tournaments';
export { emptyUserData, TransactionData, type TransactionDataFields, UserData, type UserDataFields } from './userData';
export { walletEntry, walletWrite } from './walletEntry';
export { WinInfo, type WinInfoFields } from './winInfo';

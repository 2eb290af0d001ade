export { deleteYourData } from './account';
export { FirestoreService, firestoreService } from './FirestoreService';
export { type Feed, type FeedItem, orFallback } from './feed';
export { JoinError, type JoinErrorCode, joinTournament } from './joinTournament';
export { type MyTournaments, recordOf } from './myTournaments';
export {
  completeTournament,
  createTournamentIfUnused,
  deleteCategory,
  deleteTournament,
  PayoutError,
  type PayoutRequest,
  payResult,
  playersToRefund,
  pushTournamentToOngoing,
  refundPurpose,
  reopenTournament,
  scheduleRoomRelease,
  TournamentGoneError,
} from './organiser';
export { relayUrl, sendNotification } from './relay';
export { blankTournamentWithId, findGame, findTournament, readGame, readTournament } from './tournaments';
export {
  loadPendingUsers,
  notEnough,
  type PendingViewer,
  rejectWithdrawal,
  requestWithdrawal,
  type SettleOutcome,
  settleTransaction,
  WithdrawalError,
  type WithdrawalRequest,
} from './wallet';

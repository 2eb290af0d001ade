// The data service and the vocabulary of its answers: the records come from the
// model; the errors and port types a screen needs to read an answer come from here.
export type { AuthUser, PaymentClient, PaymentSuccess } from '../ports';
export { AuthError } from '../ports';
export { type AccountService, deleteYourData } from './account';
export type { CatalogueService } from './catalogue';
export { DataService, dataService } from './DataService';
export { type Feed, type FeedItem, orFallback } from './feed';
export { JoinError, type JoinErrorCode, joinRefusalText, joinTournament } from './joinTournament';
export { type MyTournaments, recordOf } from './myTournaments';
export {
  type OrganiserService,
  PayoutError,
  type PayoutRequest,
  playersToRefund,
  refundPurpose,
  TournamentGoneError,
} from './organiser';
export { relayUrl } from './relay';
export type { TournamentService } from './tournaments';
export {
  notEnough,
  type PendingViewer,
  type SettleOutcome,
  type WalletService,
  WithdrawalError,
  type WithdrawalRequest,
} from './wallet';

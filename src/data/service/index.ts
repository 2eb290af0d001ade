export { COMPANY_INFO, FirestoreService, firestoreService, GAMES, TOURNAMENTS, USERS } from './FirestoreService';
export { type Feed, type FeedItem, orFallback } from './feed';
export { JoinError, type JoinErrorCode, joinTournament } from './joinTournament';

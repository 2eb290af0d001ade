export { FirestoreService, firestoreService } from './FirestoreService';
export { type Feed, type FeedItem, orFallback } from './feed';
export { JoinError, type JoinErrorCode, joinTournament } from './joinTournament';

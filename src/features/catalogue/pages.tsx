// The catalogue's own pages, fetched when opened (the home page needs only the list).
export { GameRoute } from './GameRoute';
export { type GameTabs, TournamentsScreen } from './TournamentsScreen';

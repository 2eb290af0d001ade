export { GameRoute } from './GameRoute';
export { NewGamesItem } from './NewGamesItem';
export { NewGamesScreen } from './NewGamesScreen';
export { type GameTabs, TournamentsScreen } from './TournamentsScreen';

export { GameRoute } from './GameRoute';
export { NewGamesItem } from './NewGamesItem';
export { NewGamesScreen } from './NewGamesScreen';
export { TournamentsScreen } from './TournamentsScreen';

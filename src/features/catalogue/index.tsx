export { NewGamesItem } from './NewGamesItem';
export { NewGamesScreen } from './NewGamesScreen';

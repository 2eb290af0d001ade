import { type FieldsOf, type RecordOf, recordClass, records, text } from './fields.js';
import { Tournaments } from './tournaments.js';

const NEW_GAMES_FIELDS = {
  id: text(),
  title: text(),
  description: text(),
  /** Image address. */
  img: text(),
  /** Tournaments embedded in the category document. */
  games: records(Tournaments.read),
};

/** One game category: a document of `new_games` whose id is `id`. */
export const NewGames = recordClass('NewGames', NEW_GAMES_FIELDS);
export type NewGames = RecordOf<typeof NEW_GAMES_FIELDS>;
export type NewGamesFields = FieldsOf<typeof NEW_GAMES_FIELDS>;

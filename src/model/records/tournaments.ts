import { boolean, type FieldsOf, integer, type RecordOf, recordClass, records, text } from './fields.js';

/** What `gamePlayTime` holds when a tournament has none. */
export const NO_PLAY_TIME = '0000-00-00 00:00:00.000';

const JOINED_PLAYER_FIELDS = {
  uid: text(),
  playerGameID: text(),
  /** Kill count entered with the results. */
  playerSingleRewards: integer,
  playerTotalCoins: integer,
  winner: boolean,
  joinedPlayersResults: boolean,
};

/** One player's entry in a tournament's `joinedPlayers` or `playerResults`. */
export const JoinedPlayers = recordClass('JoinedPlayers', JOINED_PLAYER_FIELDS);
export type JoinedPlayers = RecordOf<typeof JOINED_PLAYER_FIELDS>;
export type JoinedPlayersFields = FieldsOf<typeof JOINED_PLAYER_FIELDS>;

const TOURNAMENT_FIELDS = {
  /** The game category's id. */
  id: text(),
  tId: text(),
  title: text(),
  description: text(),
  topic: text(),
  image: text(),
  /** "new", "ongoing" or "completed". */
  status: text(),
  teamType: text(),
  mapType: text(),
  /** Local time in the date-time text form, e.g. "2026-01-05 19:30:00.000". */
  gamePlayTime: text(NO_PLAY_TIME),
  aboutTournament: text(),
  /** Coins per kill. */
  tournamentSingleRewards: integer,
  /** Coins for the winner. */
  tournamentWinRewards: integer,
  /** Entry fee in coins; 0 is free. */
  fee: integer,
  roomId: text(),
  roomPassword: text(),
  maxPlayers: integer,
  joinedPlayersCount: integer,
  joinedPlayers: records(JoinedPlayers.read),
  playerResults: records(JoinedPlayers.read),
};

/** One tournament: a document of `alltournaments` whose id is `tId`. */
export const Tournaments = recordClass('Tournaments', TOURNAMENT_FIELDS);
export type Tournaments = RecordOf<typeof TOURNAMENT_FIELDS>;
export type TournamentsFields = FieldsOf<typeof TOURNAMENT_FIELDS>;

/** Stands in for a tournament whenever no stored one is available. Records are frozen, so one is shared. */
export function blankTournament(): Tournaments {
  return Tournaments.blank;
}

import { type JsonMap, MapReader } from './read.js';

/** What `gamePlayTime` holds when a tournament has none. */
export const NO_PLAY_TIME = '0000-00-00 00:00:00.000';

export interface JoinedPlayersFields {
  readonly uid: string;
  readonly playerGameID: string;
  readonly playerSingleRewards: number;
  readonly playerTotalCoins: number;
  readonly winner: boolean;
  readonly joinedPlayersResults: boolean;
}

/** One player's entry in a tournament's `joinedPlayers` or `playerResults`. */
export class JoinedPlayers implements JoinedPlayersFields {
  readonly uid: string;
  readonly playerGameID: string;
  /** Kill count entered with the results. */
  readonly playerSingleRewards: number;
  readonly playerTotalCoins: number;
  readonly winner: boolean;
  readonly joinedPlayersResults: boolean;

  constructor(f: JoinedPlayersFields) {
    this.uid = f.uid;
    this.playerGameID = f.playerGameID;
    this.playerSingleRewards = f.playerSingleRewards;
    this.playerTotalCoins = f.playerTotalCoins;
    this.winner = f.winner;
    this.joinedPlayersResults = f.joinedPlayersResults;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): JoinedPlayers {
    return JoinedPlayers.read(MapReader.of(map, 'JoinedPlayers'));
  }

  /** @internal Conversion of an element of a list, with the element's path in errors. */
  static read(r: MapReader): JoinedPlayers {
    return new JoinedPlayers({
      uid: r.text('uid'),
      playerGameID: r.text('playerGameID'),
      playerSingleRewards: r.integer('playerSingleRewards'),
      playerTotalCoins: r.integer('playerTotalCoins'),
      winner: r.boolean('winner'),
      joinedPlayersResults: r.boolean('joinedPlayersResults'),
    });
  }

  toJson(): JoinedPlayersFields {
    return {
      uid: this.uid,
      playerGameID: this.playerGameID,
      playerSingleRewards: this.playerSingleRewards,
      playerTotalCoins: this.playerTotalCoins,
      winner: this.winner,
      joinedPlayersResults: this.joinedPlayersResults,
    };
  }
}

export interface TournamentsFields {
  readonly id: string;
  readonly tId: string;
  readonly title: string;
  readonly description: string;
  readonly topic: string;
  readonly image: string;
  readonly status: string;
  readonly teamType: string;
  readonly mapType: string;
  readonly gamePlayTime: string;
  readonly aboutTournament: string;
  readonly tournamentSingleRewards: number;
  readonly tournamentWinRewards: number;
  readonly fee: number;
  readonly roomId: string;
  readonly roomPassword: string;
  readonly maxPlayers: number;
  readonly joinedPlayersCount: number;
  readonly joinedPlayers: readonly JoinedPlayers[];
  readonly playerResults: readonly JoinedPlayers[];
}

/** One tournament: a document of `alltournaments` whose id is `tId`. */
export class Tournaments implements TournamentsFields {
  /** The game category's id. */
  readonly id: string;
  readonly tId: string;
  readonly title: string;
  readonly description: string;
  readonly topic: string;
  readonly image: string;
  /** "new", "ongoing" or "completed". */
  readonly status: string;
  readonly teamType: string;
  readonly mapType: string;
  /** Local time in the date-time text form, e.g. "2026-01-05 19:30:00.000". */
  readonly gamePlayTime: string;
  readonly aboutTournament: string;
  /** Coins per kill. */
  readonly tournamentSingleRewards: number;
  /** Coins for the winner. */
  readonly tournamentWinRewards: number;
  /** Entry fee in coins; 0 is free. */
  readonly fee: number;
  readonly roomId: string;
  readonly roomPassword: string;
  readonly maxPlayers: number;
  readonly joinedPlayersCount: number;
  readonly joinedPlayers: readonly JoinedPlayers[];
  readonly playerResults: readonly JoinedPlayers[];

  constructor(f: TournamentsFields) {
    this.id = f.id;
    this.tId = f.tId;
    this.title = f.title;
    this.description = f.description;
    this.topic = f.topic;
    this.image = f.image;
    this.status = f.status;
    this.teamType = f.teamType;
    this.mapType = f.mapType;
    this.gamePlayTime = f.gamePlayTime;
    this.aboutTournament = f.aboutTournament;
    this.tournamentSingleRewards = f.tournamentSingleRewards;
    this.tournamentWinRewards = f.tournamentWinRewards;
    this.fee = f.fee;
    this.roomId = f.roomId;
    this.roomPassword = f.roomPassword;
    this.maxPlayers = f.maxPlayers;
    this.joinedPlayersCount = f.joinedPlayersCount;
    this.joinedPlayers = Object.freeze([...f.joinedPlayers]);
    this.playerResults = Object.freeze([...f.playerResults]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Tournaments {
    return Tournaments.read(MapReader.of(map, 'Tournaments'));
  }

  /** @internal */
  static read(r: MapReader): Tournaments {
    return new Tournaments({
      id: r.text('id'),
      tId: r.text('tId'),
      title: r.text('title'),
      description: r.text('description'),
      topic: r.text('topic'),
      image: r.text('image'),
      status: r.text('status'),
      teamType: r.text('teamType'),
      mapType: r.text('mapType'),
      gamePlayTime: r.text('gamePlayTime', NO_PLAY_TIME),
      aboutTournament: r.text('aboutTournament'),
      tournamentSingleRewards: r.integer('tournamentSingleRewards'),
      tournamentWinRewards: r.integer('tournamentWinRewards'),
      fee: r.integer('fee'),
      roomId: r.text('roomId'),
      roomPassword: r.text('roomPassword'),
      maxPlayers: r.integer('maxPlayers'),
      joinedPlayersCount: r.integer('joinedPlayersCount'),
      joinedPlayers: r.records('joinedPlayers', JoinedPlayers.read),
      playerResults: r.records('playerResults', JoinedPlayers.read),
    });
  }

  /** Every field in order; the two lists hold the entry records themselves. */
  toJson(): TournamentsFields {
    return {
      id: this.id,
      tId: this.tId,
      title: this.title,
      description: this.description,
      topic: this.topic,
      image: this.image,
      status: this.status,
      teamType: this.teamType,
      mapType: this.mapType,
      gamePlayTime: this.gamePlayTime,
      aboutTournament: this.aboutTournament,
      tournamentSingleRewards: this.tournamentSingleRewards,
      tournamentWinRewards: this.tournamentWinRewards,
      fee: this.fee,
      roomId: this.roomId,
      roomPassword: this.roomPassword,
      maxPlayers: this.maxPlayers,
      joinedPlayersCount: this.joinedPlayersCount,
      joinedPlayers: this.joinedPlayers,
      playerResults: this.playerResults,
    };
  }
}

const BLANK = new Tournaments({
  id: '',
  tId: '',
  title: '',
  description: '',
  topic: '',
  image: '',
  status: '',
  teamType: '',
  mapType: '',
  gamePlayTime: NO_PLAY_TIME,
  aboutTournament: '',
  tournamentSingleRewards: 0,
  tournamentWinRewards: 0,
  fee: 0,
  roomId: '',
  roomPassword: '',
  maxPlayers: 0,
  joinedPlayersCount: 0,
  joinedPlayers: [],
  playerResults: [],
});

/** Stands in for a tournament whenever no stored one is available. Records are frozen, so one is shared. */
export function blankTournament(): Tournaments {
  return BLANK;
}

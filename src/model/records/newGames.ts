import { type JsonMap, MapReader } from './read.js';
import { Tournaments } from './tournaments.js';

export interface NewGamesFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly img: string;
  readonly games: readonly Tournaments[];
}

/** One game category: a document of `new_games` whose id is `id`. */
export class NewGames implements NewGamesFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Image address. */
  readonly img: string;
  /** Tournaments embedded in the category document. */
  readonly games: readonly Tournaments[];

  constructor(f: NewGamesFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.img = f.img;
    this.games = Object.freeze([...f.games]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): NewGames {
    return NewGames.read(MapReader.of(map, 'NewGames'));
  }

  /** @internal */
  static read(r: MapReader): NewGames {
    return new NewGames({
      id: r.text('id'),
      title: r.text('title'),
      description: r.text('description'),
      img: r.text('img'),
      games: r.records('games', Tournaments.read),
    });
  }

  toJson(): NewGamesFields {
    return { id: this.id, title: this.title, description: this.description, img: this.img, games: this.games };
  }
}

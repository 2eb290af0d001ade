import { type JsonMap, MapReader } from './read.js';

export interface WinInfoFields {
  readonly loss: number | undefined;
  readonly win: number | undefined;
}

/** The counters document `company_info`/"info". No defaults: a missing key is no value. */
export class WinInfo implements WinInfoFields {
  readonly loss: number | undefined;
  readonly win: number | undefined;

  constructor(f: WinInfoFields) {
    this.loss = f.loss;
    this.win = f.win;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): WinInfo {
    const r = MapReader.of(map, 'WinInfo');
    return new WinInfo({ loss: r.optionalInteger('loss'), win: r.optionalInteger('win') });
  }

  /** Both keys always present; no value is written as null. */
  toJson(): { readonly loss: number | null; readonly win: number | null } {
    return { loss: this.loss ?? null, win: this.win ?? null };
  }
}

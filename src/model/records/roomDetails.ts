import { MapReader } from './read.js';

/**
 * A tournament's room id and password, kept apart from the tournament (which every
 * signed-in user reads) in a document only its members and organisers may read.
 * `roomdetails/{tId}` holds what is published; `roomreleases/{tId}` what an
 * organiser entered ahead, with the time the server publishes it.
 */

export interface RoomDetails {
  readonly roomId: string;
  readonly roomPassword: string;
}

export const NO_ROOM_DETAILS: RoomDetails = { roomId: '', roomPassword: '' };

export function roomDetailsFromJson(data: unknown): RoomDetails {
  const r = MapReader.of(data, 'RoomDetails');
  return { roomId: r.text('roomId'), roomPassword: r.text('roomPassword') };
}

/** Room details entered ahead, published by the server at `releaseAt` (milliseconds since 1970). */
export interface RoomRelease extends RoomDetails {
  readonly releaseAt: number;
}

export function roomReleaseFromJson(data: unknown): RoomRelease {
  const r = MapReader.of(data, 'RoomRelease');
  return { ...roomDetailsFromJson(data), releaseAt: r.integer('releaseAt') };
}

// Publishing room details entered ahead: what one release writes, the same on the
// embedded server and in the Cloud Functions. The details go to the members-only
// document and the tournament goes ongoing in the same commit; the release is
// removed. A release whose tournament is gone is only removed.
import { ROOM_DETAILS, ROOM_RELEASES, TOURNAMENTS } from './collections.js';
import type { RoomRelease } from './records/roomDetails.js';

export interface PlannedWrite {
  readonly collection: string;
  readonly id: string;
  /** null deletes the document. */
  readonly data: Record<string, unknown> | null;
  readonly merge: boolean;
}

export function releaseWrites(tId: string, release: RoomRelease, tournamentExists: boolean): PlannedWrite[] {
  const remove: PlannedWrite = { collection: ROOM_RELEASES, id: tId, data: null, merge: false };
  if (!tournamentExists) return [remove];
  return [
    remove,
    {
      collection: ROOM_DETAILS,
      id: tId,
      data: { roomId: release.roomId, roomPassword: release.roomPassword },
      merge: false,
    },
    { collection: TOURNAMENTS, id: tId, data: { status: 'ongoing' }, merge: true },
  ];
}

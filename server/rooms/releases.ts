// Room details an organiser entered ahead: at their release time the server
// publishes them to the members-only document and moves the tournament to ongoing
// (one commit, so the two never disagree); ./roomOpen.ts tells the members.
import { ROOM_RELEASES, TOURNAMENTS } from '../../src/model/collections';
import { doc } from '../../src/model/documents';
import { roomReleaseFromJson, Tournaments } from '../../src/model/records';
import { releaseWrites } from '../../src/model/roomRelease';
import type { Write } from '../../src/model/writes';
import type { ServerContext } from '../context';

/** Timers cannot wait longer than this; a later release is re-armed when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RoomReleases {
  stop(): void;
}

/** Publishes one release if it is due; returns how many members it has, or null when nothing was due. */
export function releaseIfDue(ctx: ServerContext, tId: string, now: number): number | null {
  const stored = ctx.engine.get(doc(ROOM_RELEASES, tId)).data;
  if (!stored) return null;
  let release: ReturnType<typeof roomReleaseFromJson>;
  try {
    release = roomReleaseFromJson(stored);
  } catch {
    // Not a release the server can read: drop it rather than try again forever.
    ctx.engine.commit([{ type: 'delete', ref: doc(ROOM_RELEASES, tId) }]);
    return null;
  }
  if (release.releaseAt > now) return null;
  const tournament = ctx.engine.get(doc(TOURNAMENTS, tId)).data;
  ctx.engine.commit(
    releaseWrites(tId, release, tournament !== undefined).map(
      (w): Write =>
        w.data === null
          ? { type: 'delete', ref: doc(w.collection, w.id) }
          : { type: 'set', ref: doc(w.collection, w.id), data: w.data, merge: w.merge },
    ),
  );
  if (!tournament) return 0;
  return new Set(Tournaments.fromJson(tournament).joinedPlayers.map((p) => p.uid)).size;
}

/** Follows the waiting releases and publishes each at its time, also those due while the server was down. */
export function startRoomReleases(ctx: ServerContext, now: () => number = Date.now): RoomReleases {
  const timers = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>();
  const fire = (tId: string) => {
    timers.delete(tId);
    try {
      if (releaseIfDue(ctx, tId, now()) !== null) return;
      // A timer can fire a little before its time by the wall clock (it counts from the
      // event loop's cached time): wait for the rest instead of dropping the release.
      const at = ctx.engine.get(doc(ROOM_RELEASES, tId)).data?.releaseAt;
      if (typeof at === 'number') arm(tId, at);
    } catch (err) {
      console.error(`Releasing the room details of ${tId} failed:`, err);
    }
  };
  const arm = (tId: string, at: number) => {
    const current = timers.get(tId);
    if (current?.at === at) return;
    if (current) clearTimeout(current.timer);
    const timer = setTimeout(() => fire(tId), Math.min(Math.max(0, at - now()), MAX_TIMER_MS));
    timer.unref?.();
    timers.set(tId, { at, timer });
  };
  const stopListening = ctx.engine.listenQuery({ kind: 'query', collection: ROOM_RELEASES, filters: [] }, (docs) => {
    const waiting = new Set<string>();
    for (const d of docs) {
      waiting.add(d.id);
      const at = d.data?.releaseAt;
      arm(d.id, typeof at === 'number' ? at : 0);
    }
    for (const [tId, t] of timers) {
      if (waiting.has(tId)) continue;
      clearTimeout(t.timer);
      timers.delete(tId);
    }
  });
  return {
    stop() {
      stopListening();
      for (const t of timers.values()) clearTimeout(t.timer);
      timers.clear();
    },
  };
}

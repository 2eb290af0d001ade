// The moment a tournament's room details are published (by an organiser at once, or
// by the server at their release time), its members are told: "Room open: <title>" on
// every device they switched notifications on, and a banner in their open app. New
// details for the same tournament are told again; the same details never twice.
import { ROOM_DETAILS, TOURNAMENTS } from '../../src/model/collections';
import { doc } from '../../src/model/documents';
import { roomNoticeKey, roomOpenMessage } from '../../src/model/memberPush';
import { roomDetailsFromJson, Tournaments } from '../../src/model/records';
import type { ServerContext } from '../context';
import { MemberNotices } from './notices';

export interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Tells the members of a tournament whose room details are out and not told yet; resolves when sent. */
export async function tellRoomOpen(ctx: ServerContext, notices: MemberNotices, tId: string, log: Log): Promise<void> {
  const stored = ctx.engine.get(doc(ROOM_DETAILS, tId)).data;
  if (!stored) return;
  let key: string;
  try {
    const details = roomDetailsFromJson(stored);
    if (details.roomId === '') return;
    key = roomNoticeKey(details.roomId, details.roomPassword);
  } catch {
    return;
  }
  if (sameNotice(notices.told('room-open', tId), key)) return;
  const tournament = ctx.engine.get(doc(TOURNAMENTS, tId)).data;
  if (!tournament) return;
  if (!notices.record('room-open', tId, key)) return;
  const t = Tournaments.fromJson(tournament);
  const members = [...new Set(t.joinedPlayers.map((p) => p.uid))];
  const delivery = await ctx.push.toMembers(members, roomOpenMessage(t.title, tId));
  log.info({ tId, members: members.length, ...delivery }, 'room open told');
}

/** Stored keys are compared by value: ones written by the schema step may escape differently. */
function sameNotice(told: string | undefined, key: string): boolean {
  if (told === undefined) return false;
  try {
    return JSON.stringify(JSON.parse(told)) === key;
  } catch {
    return false;
  }
}

/** Follows the published room details; returns the stop. */
export function startRoomOpenNotices(ctx: ServerContext, log: Log): () => void {
  const notices = new MemberNotices(ctx.sqlite);
  const seen = new Map<string, number | null>();
  let first = true;
  const stop = ctx.engine.listenQuery({ kind: 'query', collection: ROOM_DETAILS, filters: [] }, (docs) => {
    const present = new Set<string>();
    if (first) {
      // Details removed while the server was down: what was told of them is over.
      first = false;
      const ids = new Set(docs.map((d) => d.id));
      for (const tId of notices.tournaments('room-open')) if (!ids.has(tId)) notices.forget('room-open', tId);
    }
    for (const d of docs) {
      present.add(d.id);
      if (seen.get(d.id) === d.version) continue;
      seen.set(d.id, d.version);
      tellRoomOpen(ctx, notices, d.id, log).catch((err) => log.error({ err, tId: d.id }, 'telling room open failed'));
    }
    for (const tId of seen.keys()) {
      if (present.has(tId)) continue;
      seen.delete(tId);
      notices.forget('room-open', tId);
    }
  });
  return stop;
}

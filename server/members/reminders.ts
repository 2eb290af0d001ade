// The reminder before play: `minutes` before a tournament's play time (its local text
// read in the server's time zone), every member gets a push. A changed play time moves
// the reminder, a deleted tournament loses it, a completed one gets none; what was sent
// is kept with the data, so a restart sends a reminder that fell due while the server
// was down (if play has not started) and none twice.
import { TOURNAMENTS } from '../../src/model/collections';
import { parseDateText } from '../../src/model/dateText';
import { doc } from '../../src/model/documents';
import { reminderMessage } from '../../src/model/memberPush';
import { Tournaments } from '../../src/model/records';
import type { ServerContext } from '../context';
import { MemberNotices } from './notices';
import type { Log } from './roomOpen';

/** Timers cannot wait longer than this; a later reminder is re-armed when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** When the reminder of a tournament goes out, or null when it gets none. */
export function reminderTime(t: Pick<Tournaments, 'status' | 'gamePlayTime'>, minutes: number): number | null {
  if (t.status === 'completed') return null;
  const play = parseDateText(t.gamePlayTime);
  return play ? play.getTime() - minutes * 60_000 : null;
}

/** Sends the reminder of one tournament if it is due now and not sent for this play time; true when sent. */
export async function remindIfDue(
  ctx: ServerContext,
  notices: MemberNotices,
  tId: string,
  minutes: number,
  now: number,
  log: Log,
): Promise<boolean> {
  const stored = ctx.engine.get(doc(TOURNAMENTS, tId)).data;
  if (!stored) return false;
  let t: Tournaments;
  try {
    t = Tournaments.fromJson(stored);
  } catch {
    return false;
  }
  const at = reminderTime(t, minutes);
  if (at === null || now < at) return false;
  // Play has started: a reminder now would only be noise.
  if (now >= at + minutes * 60_000) return false;
  if (notices.told('reminder', tId) === t.gamePlayTime) return false;
  if (!notices.record('reminder', tId, t.gamePlayTime)) return false;
  const members = [...new Set(t.joinedPlayers.map((p) => p.uid))];
  const delivery = await ctx.push.toMembers(members, reminderMessage(t.title, tId, minutes));
  log.info({ tId, members: members.length, ...delivery }, 'play reminder sent');
  return true;
}

export interface ReminderOptions {
  readonly minutes: number;
  readonly now?: () => number;
  readonly log: Log;
}

/** Follows every tournament's play time and sends each reminder at its time; returns the stop. */
export function startReminders(ctx: ServerContext, options: ReminderOptions): () => void {
  const { minutes, log } = options;
  const now = options.now ?? Date.now;
  const notices = new MemberNotices(ctx.sqlite);
  const timers = new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>();
  const clear = (tId: string) => {
    const t = timers.get(tId);
    if (t) clearTimeout(t.timer);
    timers.delete(tId);
  };
  const fire = (tId: string, at: number) => {
    timers.delete(tId);
    const current = now();
    // A timer may fire early by the wall clock, or be capped: wait for the rest.
    if (current < at) return arm(tId, at);
    remindIfDue(ctx, notices, tId, minutes, current, log).catch((err) =>
      log.error({ err, tId }, 'sending the play reminder failed'),
    );
  };
  const arm = (tId: string, at: number) => {
    const existing = timers.get(tId);
    if (existing?.at === at) return;
    clear(tId);
    const timer = setTimeout(() => fire(tId, at), Math.min(Math.max(0, at - now()), MAX_TIMER_MS));
    timer.unref?.();
    timers.set(tId, { at, timer });
  };
  const versions = new Map<string, number | null>();
  let known: Set<string> | undefined;
  const stop = ctx.engine.listenQuery({ kind: 'query', collection: TOURNAMENTS, filters: [] }, (docs) => {
    const present = new Set<string>();
    for (const d of docs) {
      present.add(d.id);
      // Only a tournament written since the last look can have a new reminder time.
      if (versions.get(d.id) === d.version) continue;
      versions.set(d.id, d.version);
      let t: Tournaments;
      try {
        t = Tournaments.fromJson(d.data ?? {});
      } catch {
        clear(d.id);
        continue;
      }
      const at = reminderTime(t, minutes);
      if (at === null || now() >= at + minutes * 60_000 || notices.told('reminder', d.id) === t.gamePlayTime) {
        clear(d.id);
        continue;
      }
      arm(d.id, at);
    }
    for (const tId of [...versions.keys()]) {
      if (present.has(tId)) continue;
      versions.delete(tId);
      clear(tId);
    }
    // Deleted tournaments lose what was sent, so a new tournament under the same id gets its own.
    const gone = known ?? new Set(notices.tournaments('reminder'));
    for (const tId of gone) if (!present.has(tId)) notices.forget('reminder', tId);
    known = present;
  });
  return () => {
    stop();
    for (const t of timers.values()) clearTimeout(t.timer);
    timers.clear();
  };
}

/**
 * The push messages a tournament's members get on their own devices: when its room
 * opens, and a while before play. The embedded server and the functions send them;
 * the app's service worker and its in-app banner read them.
 */
import type { PushMessage } from './push.js';

/** The push topic member messages travel on to the open app (never a subscribed topic). */
export const MEMBER_TOPIC = 'members';

export type MemberPushKind = 'room-open' | 'reminder';

export interface MemberPush extends PushMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: { readonly kind: MemberPushKind; readonly tId: string; readonly url: string };
}

/** How many minutes before play the reminder goes out, unless the server is told otherwise. */
export const DEFAULT_REMINDER_MINUTES = 15;

/** The tournament page's address in the app. */
export function tournamentAddress(tId: string): string {
  return `/tournaments/${encodeURIComponent(tId)}`;
}

export function roomOpenMessage(title: string, tId: string): MemberPush {
  return {
    notification: {
      title: `Room open: ${title}`,
      body: 'The room id and password are out: open the tournament to play.',
    },
    data: { kind: 'room-open', tId, url: tournamentAddress(tId) },
  };
}

export function reminderMessage(title: string, tId: string, minutes: number): MemberPush {
  return {
    notification: {
      title: `Starting soon: ${title}`,
      body: `Play starts in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    },
    data: { kind: 'reminder', tId, url: tournamentAddress(tId) },
  };
}

/** A received message that is one of these, or null. */
export function asMemberPush(message: PushMessage): MemberPush | null {
  const d = message.data;
  const n = message.notification;
  if (!d || !n || (d.kind !== 'room-open' && d.kind !== 'reminder')) return null;
  if (typeof d.tId !== 'string' || typeof d.url !== 'string' || !d.url.startsWith('/tournaments/')) return null;
  return {
    notification: { title: n.title ?? '', body: n.body ?? '' },
    data: { kind: d.kind, tId: d.tId, url: d.url },
  };
}

/** What is told once per tournament: the room details (so new ones are told again), or the play time. */
export function roomNoticeKey(roomId: string, roomPassword: string): string {
  return JSON.stringify([roomId, roomPassword]);
}

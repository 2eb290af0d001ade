// Members told about their own tournaments on Firebase, as the embedded server tells
// them: "Room open: <title>" on every device they switched notifications on when the
// room details are published, and a reminder some minutes before play. Devices are the
// registration tokens the topic subscription registered for the account; what was told
// is kept per tournament (memberNotices), claimed in a transaction, so a trigger or a
// scheduled run that comes twice tells nobody twice.
import { createHash } from 'node:crypto';
import { MEMBER_NOTICES, PUSH_DEVICES, ROOM_DETAILS, TOURNAMENTS } from '../../../src/model/collections.js';
import { formatDateText } from '../../../src/model/dateText.js';
import { type MemberPush, reminderMessage, roomNoticeKey, roomOpenMessage } from '../../../src/model/memberPush.js';
import { roomDetailsFromJson } from '../../../src/model/records/roomDetails.js';
import { Tournaments } from '../../../src/model/records/tournaments.js';

type Data = Record<string, unknown>;

export interface NoticeTransaction {
  get(collection: string, id: string): Promise<Data | undefined>;
  set(collection: string, id: string, data: Data): void;
}

export interface MemberStore {
  get(collection: string, id: string): Promise<Data | undefined>;
  /** Documents whose `field` equals `value`. */
  whereEquals(collection: string, field: string, value: string): Promise<Array<{ id: string; data: Data }>>;
  /** Tournaments whose play time text lies in [from, to]. */
  playingBetween(from: string, to: string): Promise<Array<{ id: string; data: Data }>>;
  set(collection: string, id: string, data: Data): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  runTransaction<T>(update: (tx: NoticeTransaction) => Promise<T>): Promise<T>;
}

/** Cloud Messaging's multicast send, as far as it is used here. */
export interface Messenger {
  sendEachForMulticast(message: {
    tokens: string[];
    notification: { title: string; body: string };
    data: Record<string, string>;
    webpush: { fcmOptions: { link: string } };
  }): Promise<{ responses: Array<{ success: boolean; error?: { code: string } }> }>;
}

/** A token the messaging service says is gone for good. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** Tokens per multicast, Cloud Messaging's limit. */
const MULTICAST_LIMIT = 500;

export const deviceId = (token: string) => createHash('sha256').update(token).digest('hex');

/** The topic subscription binds the device to the account; the unsubscription ends it. */
export async function bindDevice(store: MemberStore, uid: string, token: string, on: boolean): Promise<void> {
  if (on) await store.set(PUSH_DEVICES, deviceId(token), { uid, token });
  else {
    const bound = await store.get(PUSH_DEVICES, deviceId(token));
    if (bound?.uid === uid) await store.delete(PUSH_DEVICES, deviceId(token));
  }
}

/** Claims the telling of `told` for this tournament; false when it was told already. */
function claim(store: MemberStore, kind: string, tId: string, told: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const id = `${kind}:${tId}`;
    if ((await tx.get(MEMBER_NOTICES, id))?.told === told) return false;
    tx.set(MEMBER_NOTICES, id, { told });
    return true;
  });
}

export interface Told {
  readonly members: number;
  readonly devices: number;
  readonly forgotten: number;
}

async function tell(
  store: MemberStore,
  messenger: Messenger,
  uids: readonly string[],
  push: MemberPush,
): Promise<Told> {
  const devices = (await Promise.all([...new Set(uids)].map((uid) => store.whereEquals(PUSH_DEVICES, 'uid', uid))))
    .flat()
    .map((d) => ({ id: d.id, token: String(d.data.token ?? '') }))
    .filter((d) => d.token !== '');
  let forgotten = 0;
  for (let i = 0; i < devices.length; i += MULTICAST_LIMIT) {
    const batch = devices.slice(i, i + MULTICAST_LIMIT);
    const { responses } = await messenger.sendEachForMulticast({
      tokens: batch.map((d) => d.token),
      notification: push.notification,
      data: { ...push.data },
      webpush: { fcmOptions: { link: push.data.url } },
    });
    for (const [j, r] of responses.entries()) {
      if (r.success || !r.error || !GONE.has(r.error.code)) continue;
      await store.delete(PUSH_DEVICES, batch[j]!.id);
      forgotten++;
    }
  }
  return { members: new Set(uids).size, devices: devices.length, forgotten };
}

const membersOf = (t: Tournaments) => t.joinedPlayers.map((p) => p.uid);

/** After a write of `roomdetails/{tId}`: tells the members when details are out that were not told yet. */
export async function tellRoomOpen(store: MemberStore, messenger: Messenger, tId: string): Promise<Told | null> {
  const stored = await store.get(ROOM_DETAILS, tId);
  if (!stored) return null;
  let key: string;
  try {
    const details = roomDetailsFromJson(stored);
    if (details.roomId === '') return null;
    key = roomNoticeKey(details.roomId, details.roomPassword);
  } catch {
    return null;
  }
  const tournament = await store.get(TOURNAMENTS, tId);
  if (!tournament) return null;
  const t = Tournaments.fromJson(tournament);
  if (!(await claim(store, 'room-open', tId, key))) return null;
  return tell(store, messenger, membersOf(t), roomOpenMessage(t.title, tId));
}

/**
 * One scheduled run: every tournament whose play starts within `minutes` from `now`
 * (local text, in the functions' time zone) and whose members were not reminded for
 * this play time gets its reminder. Answers the tournaments reminded.
 */
export async function remindDue(
  store: MemberStore,
  messenger: Messenger,
  now: Date,
  minutes: number,
): Promise<string[]> {
  const due = await store.playingBetween(
    formatDateText(now),
    formatDateText(new Date(now.getTime() + minutes * 60_000)),
  );
  const reminded: string[] = [];
  for (const d of due) {
    let t: Tournaments;
    try {
      t = Tournaments.fromJson(d.data);
    } catch {
      continue;
    }
    if (t.status === 'completed') continue;
    if (!(await claim(store, 'reminder', d.id, t.gamePlayTime))) continue;
    await tell(store, messenger, membersOf(t), reminderMessage(t.title, d.id, minutes));
    reminded.push(d.id);
  }
  return reminded;
}

/** A deleted tournament loses what was told of it, so a new one under its id is told afresh. */
export async function forgetNotices(store: MemberStore, tId: string): Promise<void> {
  await Promise.all(['room-open', 'reminder'].map((kind) => store.delete(MEMBER_NOTICES, `${kind}:${tId}`)));
}

export function adminMemberStore(db: import('firebase-admin/firestore').Firestore): MemberStore {
  const docs = (snap: import('firebase-admin/firestore').QuerySnapshot) =>
    snap.docs.map((d) => ({ id: d.id, data: d.data() as Data }));
  return {
    async get(collection, id) {
      const snap = await db.collection(collection).doc(id).get();
      return snap.exists ? (snap.data() as Data) : undefined;
    },
    whereEquals: async (collection, field, value) =>
      docs(await db.collection(collection).where(field, '==', value).get()),
    playingBetween: async (from, to) =>
      docs(await db.collection(TOURNAMENTS).where('gamePlayTime', '>=', from).where('gamePlayTime', '<=', to).get()),
    async set(collection, id, data) {
      await db.collection(collection).doc(id).set(data);
    },
    async delete(collection, id) {
      await db.collection(collection).doc(id).delete();
    },
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          async get(collection, id) {
            const snap = await tx.get(db.collection(collection).doc(id));
            return snap.exists ? (snap.data() as Data) : undefined;
          },
          set(collection, id, data) {
            tx.set(db.collection(collection).doc(id), data);
          },
        }),
      ),
  };
}

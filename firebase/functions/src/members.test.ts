// Members told about their own tournaments on Firebase: the functions' logic on the
// embedded document engine through the Database port (the same transaction semantics),
// with Cloud Messaging played by a stand-in that answers a multicast per token as it does.
import { describe, expect, it } from 'vitest';
import { collection, type Database, type DocumentData, doc, orderBy, query } from '../../../src/data/ports';
import { formatDateText } from '../../../src/model/dateText';
import { tournamentDocument } from '../../../testing/documents';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import {
  bindDevice,
  deviceId,
  forgetNotices,
  type MemberStore,
  type Messenger,
  remindDue,
  tellRoomOpen,
} from './members.js';

/**
 * These tests drive the member notices by direct calls, with a store adapter over the embedded
 * engine on one side and a recording messenger on the other. Every test takes a fresh backend from
 * setup, writes tournaments and room details straight into the engine, binds devices through the
 * store, then checks both the answers and the titles each token received. What was told stays in
 * the store between calls, so call order within a test matters: repeating a call with the same
 * details or play time must tell nobody.
 */
function portMemberStore(db: Database): MemberStore {
  const data = (s: { exists: boolean; data(): DocumentData | undefined }) => (s.exists ? s.data() : undefined);
  return {
    get: async (c, id) => data(await db.getDoc(doc(c, id))),
    // Reads the whole collection and filters in memory with strict equality, so a document without
    // the field never matches a text value.
    whereEquals: async (c, field, value) =>
      (await db.getDocs(collection(c))).docs
        .filter((d) => d.data()?.[field] === value)
        .map((d) => ({ id: d.id, data: d.data() ?? {} })),
    // Compares play times as text with both ends included. That works because the text runs from
    // year down to milliseconds at fixed width, so text order is time order. A missing play time
    // becomes the word undefined, which sorts after the digits and falls outside the range.
    playingBetween: async (from, to) =>
      (await db.getDocs(query(collection('alltournaments'), orderBy('gamePlayTime')))).docs
        .map((d) => ({ id: d.id, data: d.data() ?? {} }))
        .filter((d) => String(d.data.gamePlayTime) >= from && String(d.data.gamePlayTime) <= to),
    set: (c, id, d) => db.setDoc(doc(c, id), d),
    delete: (c, id) => db.deleteDoc(doc(c, id)),
    runTransaction: (update) =>
      db.runTransaction((tx) =>
        update({
          get: async (c, id) => data(await tx.get(doc(c, id))),
          set: (c, id, d) => void tx.set(doc(c, id), d),
        }),
      ),
  };
}

/** Cloud Messaging: a multicast answers per token; a token it no longer knows fails as not registered. */
function messaging(dead: ReadonlySet<string> = new Set()) {
  const sent: Array<{ token: string; title: string; link: string; data: Record<string, string> }> = [];
  const messenger: Messenger = {
    async sendEachForMulticast(m) {
      // Refuses oversized multicasts as the service does, so tell has to cut its device list into
      // batches.
      if (m.tokens.length > 500) throw new Error('messaging/invalid-argument');
      return {
        responses: m.tokens.map((token) => {
          // The failure takes the token's own place in the answers. tell pairs answer j with
          // device j of its batch, so a dropped or reordered answer would delete the wrong device.
          if (dead.has(token))
            return { success: false, error: { code: 'messaging/registration-token-not-registered' } };
          sent.push({ token, title: m.notification.title, link: m.webpush.fcmOptions.link, data: m.data });
          return { success: true };
        }),
      };
    },
  };
  // Dead tokens never enter the list, so an empty result means nothing was delivered to that
  // token.
  return { messenger, sent, to: (token: string) => sent.filter((s) => s.token === token).map((s) => s.title) };
}

function setup() {
  const b = createInProcessBackend();
  const store = portMemberStore(b.backend.db);
  // Without merge the document is replaced whole; with merge the fields not named stay, which lets
  // a test move only the play time.
  const put = (c: string, id: string, data: DocumentData, merge = false) =>
    b.engine.commit([{ type: 'set', ref: doc(c, id), data, merge }]);
  // Alice and carl are the members unless a test overrides them, since the overrides are spread
  // last. Bob is in no tournament here.
  const tournament = (tId: string, over: DocumentData = {}) =>
    put(
      'alltournaments',
      tId,
      tournamentDocument(tId, {
        joinedPlayers: [
          { uid: 'alice', playerGameID: 'A' },
          { uid: 'carl', playerGameID: 'C' },
        ],
        joinedPlayersCount: 2,
        ...over,
      }),
    );
  return { b, store, put, tournament };
}

const TOKENS = {
  alicePhone: 'tok-alice-phone-000',
  aliceLaptop: 'tok-alice-laptop-00',
  carl: 'tok-carl-00000000',
  bob: 'tok-bob-000000000',
};

/**
 * Gives alice two devices and carl one, so a tournament of both reaches three. Bob is bound too,
 * so a message sent beyond the members would show up.
 */
async function devices(store: MemberStore) {
  await bindDevice(store, 'alice', TOKENS.alicePhone, true);
  await bindDevice(store, 'alice', TOKENS.aliceLaptop, true);
  await bindDevice(store, 'carl', TOKENS.carl, true);
  await bindDevice(store, 'bob', TOKENS.bob, true);
}

describe('the room the moment it opens', () => {
  it('reaches every device of each member, once per set of details, and nobody else', async () => {
    const { store, put, tournament } = setup();
    await devices(store);
    tournament('T1', { title: 'Night Cup', status: 'ongoing' });
    put('roomdetails', 'T1', { roomId: 'R-1', roomPassword: 'P-1' });
    const m = messaging();

    expect(await tellRoomOpen(store, m.messenger, 'T1')).toEqual({ members: 2, devices: 3, forgotten: 0 });
    for (const token of [TOKENS.alicePhone, TOKENS.aliceLaptop, TOKENS.carl])
      expect(m.to(token)).toEqual(['Room open: Night Cup']);
    expect(m.to(TOKENS.bob)).toEqual([]);
    expect(m.sent[0]).toMatchObject({
      link: '/tournaments/T1',
      data: { kind: 'room-open', tId: 'T1', url: '/tournaments/T1' },
    });
    // The message says that the room is open and links to it; the room id itself must not travel
    // in the recorded title, link or data.
    expect(JSON.stringify(m.sent)).not.toContain('R-1');

    // The trigger comes again (at-least-once), or the same details are written again: nothing new.
    expect(await tellRoomOpen(store, m.messenger, 'T1')).toBeNull();
    // Changed details give a different notice key, so the claim succeeds again and the phone gets
    // its second title.
    put('roomdetails', 'T1', { roomId: 'R-2', roomPassword: 'P-2' });
    await tellRoomOpen(store, m.messenger, 'T1');
    expect(m.to(TOKENS.alicePhone)).toHaveLength(2);
  });

  it('tells nothing for details without a room id or of a tournament that is gone, and forgets dead devices', async () => {
    const { store, put, tournament } = setup();
    await devices(store);
    const m = messaging(new Set([TOKENS.aliceLaptop]));
    // Details exist but the tournament does not, so the call answers null before it claims
    // anything.
    put('roomdetails', 'GONE', { roomId: 'R', roomPassword: 'P' });
    expect(await tellRoomOpen(store, m.messenger, 'GONE')).toBeNull();
    tournament('EMPTY');
    put('roomdetails', 'EMPTY', { roomId: '', roomPassword: '' });
    expect(await tellRoomOpen(store, m.messenger, 'EMPTY')).toBeNull();

    tournament('T2');
    put('roomdetails', 'T2', { roomId: 'R', roomPassword: 'P' });
    // The device count is of tokens tried, so the dead laptop is still among the three and is also
    // the one forgotten.
    expect(await tellRoomOpen(store, m.messenger, 'T2')).toMatchObject({ devices: 3, forgotten: 1 });
    expect(await store.get('pushDevices', deviceId(TOKENS.aliceLaptop))).toBeUndefined();
    expect(await store.get('pushDevices', deviceId(TOKENS.alicePhone))).toEqual({
      uid: 'alice',
      token: TOKENS.alicePhone,
    });
  });
});

describe('devices', () => {
  it('belong to the account that switched notifications on last; switching off ends only its own', async () => {
    const { store } = setup();
    await bindDevice(store, 'alice', TOKENS.alicePhone, true);
    await bindDevice(store, 'bob', TOKENS.alicePhone, true);
    // The document id is a hash of the token, so bob's binding replaced alice's. Her switch-off
    // finds bob's uid there and must leave it alone.
    await bindDevice(store, 'alice', TOKENS.alicePhone, false);
    expect(await store.get('pushDevices', deviceId(TOKENS.alicePhone))).toMatchObject({ uid: 'bob' });
    await bindDevice(store, 'bob', TOKENS.alicePhone, false);
    expect(await store.get('pushDevices', deviceId(TOKENS.alicePhone))).toBeUndefined();
  });
});

describe('the reminder before play', () => {
  const NOW = new Date(2026, 4, 2, 18, 0, 0, 0);
  const at = (minutes: number) => formatDateText(new Date(NOW.getTime() + minutes * 60_000));

  it('goes to the members of tournaments starting within the minutes, once per play time', async () => {
    const { store, put, tournament } = setup();
    await devices(store);
    // With the time at 18:00 and 15 minutes ahead, the range is 18:00 to 18:15 inclusive. SOON at
    // 18:10 and EDGE at 18:15 are in, STARTED at 17:59 is out, and DONE at 18:05 is in range but
    // skipped as completed.
    tournament('SOON', { title: 'Soon Cup', gamePlayTime: at(10) });
    tournament('EDGE', { gamePlayTime: at(15) });
    // At 18:17 it also stays outside the run one minute later, which reaches only to 18:16.
    tournament('LATER', { gamePlayTime: at(17) });
    tournament('STARTED', { gamePlayTime: at(-1) });
    tournament('DONE', { gamePlayTime: at(5), status: 'completed' });
    const m = messaging();

    expect((await remindDue(store, m.messenger, NOW, 15)).sort()).toEqual(['EDGE', 'SOON']);
    // Reminders go out in play time order, SOON before EDGE; the sort above only steadies the list
    // of ids.
    expect(m.to(TOKENS.alicePhone)).toEqual(['Starting soon: Soon Cup', 'Starting soon: Cup EDGE']);
    expect(m.to(TOKENS.bob)).toEqual([]);
    // The next minute's run: already reminded.
    expect(await remindDue(store, m.messenger, new Date(NOW.getTime() + 60_000), 15)).toEqual([]);

    // Moved later: reminded again when the new time comes near; a deleted one is never reminded.
    put('alltournaments', 'SOON', { gamePlayTime: at(40) }, true);
    expect(await remindDue(store, m.messenger, NOW, 15)).toEqual([]);
    // This run covers 18:30 to 18:45, which takes in the new time 18:40. The stored notice still
    // holds 18:10, so the claim succeeds.
    expect(await remindDue(store, m.messenger, new Date(NOW.getTime() + 30 * 60_000), 15)).toEqual(['SOON']);
    put('alltournaments', 'LATER', { gamePlayTime: at(50) }, true);
    await store.delete('alltournaments', 'LATER');
    await forgetNotices(store, 'LATER');
    // The range is 18:40 to 18:55. LATER would be due at 18:50 but is deleted, and SOON sits on
    // the lower edge at 18:40 but was already reminded for that time.
    expect(await remindDue(store, m.messenger, new Date(NOW.getTime() + 40 * 60_000), 15)).toEqual([]);
  });

  it('sends one that fell due while no run came, if play has not started', async () => {
    const { store, tournament } = setup();
    await devices(store);
    // Two minutes before play, with no earlier run. The range starts at the current time rather
    // than at the 15 minute mark, so a late run still finds it.
    tournament('MISSED', { gamePlayTime: at(2) });
    const m = messaging();
    expect(await remindDue(store, m.messenger, NOW, 15)).toEqual(['MISSED']);
  });
});

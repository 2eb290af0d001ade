// Members told about their own tournaments, on the Firestore emulator through the Admin
// SDK store the functions use (its real range query on the play time and its real
// transactions); Cloud Messaging, which cannot run here, is a stand-in that answers a
// multicast per token as it does. `npm test` runs it on the emulators; by hand:
//   node scripts/emulators.mjs --only firestore -- npx vitest run --project emulators firebase/functions/src/members.emulators.test.ts
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateText } from '../../../src/model/dateText';
import { tournamentDocument } from '../../../testing/documents';
import {
  adminMemberStore,
  bindDevice,
  deviceId,
  forgetNotices,
  type MemberStore,
  type Messenger,
  remindDue,
  tellRoomOpen,
} from './members.js';

const enabled = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
if (!enabled)
  console.warn('Members on the Firestore emulator skipped: run it through `node scripts/emulators.mjs -- ...`');

function messaging(dead: ReadonlySet<string> = new Set()) {
  const sent: Array<{ token: string; title: string }> = [];
  const messenger: Messenger = {
    async sendEachForMulticast(m) {
      return {
        responses: m.tokens.map((token) => {
          if (dead.has(token))
            return { success: false, error: { code: 'messaging/registration-token-not-registered' } };
          sent.push({ token, title: m.notification.title });
          return { success: true };
        }),
      };
    },
  };
  return { messenger, to: (token: string) => sent.filter((s) => s.token === token).map((s) => s.title) };
}

describe.skipIf(!enabled)('members told on Firestore', () => {
  const run = randomUUID().slice(0, 8);
  const id = (name: string) => `${name}-${run}`;
  const token = (name: string) => `token-${name}-${run}-0000000000`;
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;
  let store: MemberStore;
  beforeAll(() => {
    // A project of its own: the deployed functions' triggers (on the emulators' project) would
    // otherwise tell the room open on the same writes, racing the calls made here.
    app = initializeApp({ projectId: `${process.env.GCLOUD_PROJECT || 'demo-vantrel'}-members` }, `members-${run}`);
    db = getFirestore(app);
    store = adminMemberStore(db);
  });
  afterAll(async () => {
    await deleteApp(app);
  });

  const tournament = (tId: string, over: Record<string, unknown> = {}) =>
    db
      .collection('alltournaments')
      .doc(tId)
      .set(
        tournamentDocument(tId, {
          joinedPlayers: [{ uid: id('alice'), playerGameID: 'A' }],
          joinedPlayersCount: 1,
          ...over,
        }),
      );

  it('tells the members the room is open, once per set of details, on every device, and forgets dead ones', async () => {
    await bindDevice(store, id('alice'), token('phone'), true);
    await bindDevice(store, id('alice'), token('old'), true);
    await bindDevice(store, id('bob'), token('bob'), true);
    const tId = id('T1');
    await tournament(tId, { title: 'Night Cup', status: 'ongoing' });
    await db.collection('roomdetails').doc(tId).set({ roomId: 'R', roomPassword: 'P' });
    const m = messaging(new Set([token('old')]));

    expect(await tellRoomOpen(store, m.messenger, tId)).toEqual({ members: 1, devices: 2, forgotten: 1 });
    expect(await tellRoomOpen(store, m.messenger, tId)).toBeNull();
    // New details, and two triggers for that write at once: one of them tells.
    await db.collection('roomdetails').doc(tId).set({ roomId: 'R2', roomPassword: 'P2' });
    const again = await Promise.all([tellRoomOpen(store, m.messenger, tId), tellRoomOpen(store, m.messenger, tId)]);
    expect(again.filter((t) => t !== null)).toHaveLength(1);
    expect(m.to(token('phone'))).toEqual(['Room open: Night Cup', 'Room open: Night Cup']);
    expect(m.to(token('bob'))).toEqual([]);
    expect(
      (
        await db
          .collection('pushDevices')
          .doc(deviceId(token('old')))
          .get()
      ).exists,
    ).toBe(false);
  });

  it('reminds the members of a tournament starting within the minutes, once per play time, and never a deleted one', async () => {
    await bindDevice(store, id('alice'), token('phone'), true);
    // Far from every other test's play times, so the range holds only these.
    const now = new Date(2031, 6, 1, 12, Number.parseInt(run.slice(0, 2), 16) % 40, 0, 0);
    const at = (minutes: number) => formatDateText(new Date(now.getTime() + minutes * 60_000));
    await tournament(id('SOON'), { title: 'Soon Cup', gamePlayTime: at(10) });
    await tournament(id('LATER'), { gamePlayTime: at(16) });
    await tournament(id('DONE'), { gamePlayTime: at(5), status: 'completed' });
    await tournament(id('GONE'), { gamePlayTime: at(12) });
    await db.collection('alltournaments').doc(id('GONE')).delete();
    await forgetNotices(store, id('GONE'));
    const m = messaging();

    const [first, second] = await Promise.all([
      remindDue(store, m.messenger, now, 15),
      remindDue(store, m.messenger, now, 15),
    ]);
    expect([...first, ...second].filter((t) => t.endsWith(run))).toEqual([id('SOON')]);
    expect(m.to(token('phone'))).toEqual(['Starting soon: Soon Cup']);
    // Moved later: reminded again near the new time.
    await db
      .collection('alltournaments')
      .doc(id('SOON'))
      .set({ gamePlayTime: at(45) }, { merge: true });
    expect(await remindDue(store, m.messenger, new Date(now.getTime() + 35 * 60_000), 15)).toContain(id('SOON'));
  });
});

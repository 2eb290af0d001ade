// Members told about their own tournaments, on the real server: the room the moment it
// opens and the reminder before play, as Web Push through a stand-in push service (the
// browsers' own cannot be reached here) and as a message to their open app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { formatDateText } from '../../src/model/dateText';
import { doc } from '../../src/model/documents';
import type { PushMessage } from '../../src/model/push';
import { tournamentDocument } from '../../testing/documents';
import { StandInPushService, type StandInSubscription } from '../../testing/standInPushService';
import { connectTestClient, startTestServer, type TestServer, testPrincipal } from '../../testing/testServer';
import { signInAnonymously } from '../auth/testAccounts';

/**
 * Both are shared with the hooks. `server` is undefined whenever no server is running, so a test
 * that closes one itself must reset it, or `afterEach` would close it a second time.
 */
let push: StandInPushService;
let server: TestServer | undefined;
const closers: Array<() => void> = [];
beforeEach(async () => {
  push = await StandInPushService.start();
});
// Clients, then the server, then the push service, so that the server is gone before the place it
// delivers to.
afterEach(async () => {
  for (const c of closers.splice(0)) c();
  await server?.close();
  server = undefined;
  await push.close();
});

/**
 * Options are passed on only when given, which leaves the test server's own defaults in force. The
 * reminder is compared with `undefined` because 0 is a real setting, used below. A second call
 * replaces `server`, so the first one has to be closed before it.
 */
async function start(options: { dataDir?: string; reminderMinutes?: number } = {}) {
  server = await startTestServer({
    verifyToken: testPrincipal,
    webPushServices: [push.origin],
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.reminderMinutes !== undefined ? { reminderMinutes: options.reminderMinutes } : {}),
  });
  return server;
}

/** A device of the account with notifications on: its subscription registered with the server. */
function device(s: TestServer, uid: string): StandInSubscription {
  // Each call makes a new subscription, so two calls for one uid are two devices of that account.
  // Registering directly skips the HTTP route, which has its own test at the end.
  const sub = push.subscribe();
  s.ctx.webPush.register(uid, sub);
  return sub;
}

const opened = (sub: StandInSubscription) => push.to(sub.endpoint).map((d) => JSON.parse(d.text) as PushMessage);
const titles = (sub: StandInSubscription) => opened(sub).map((m) => m.notification?.title);

/**
 * Puts one member, alice, in the tournament unless `over` says otherwise. It replaces whole
 * fields, so a test that changes `joinedPlayers` has to give the matching count too.
 */
function seedTournament(s: TestServer, tId: string, over: Record<string, unknown> = {}) {
  s.ctx.engine.commit([
    {
      type: 'set',
      ref: doc('alltournaments', tId),
      data: tournamentDocument(tId, {
        title: `Cup ${tId}`,
        joinedPlayersCount: 1,
        joinedPlayers: [{ playerGameID: 'AliceX', uid: 'alice' }],
        ...over,
      }),
      merge: false,
    },
  ]);
}

/** What the organiser's "Push " writes: the room details and the status in one commit. */
function openRoom(s: TestServer, tId: string, roomId = 'R-1', roomPassword = 'P-1') {
  // The room details replace the document as a whole, while the tournament is merged so that its
  // members, title and play time survive the change of status.
  s.ctx.engine.commit([
    { type: 'set', ref: doc('roomdetails', tId), data: { roomId, roomPassword }, merge: false },
    { type: 'set', ref: doc('alltournaments', tId), data: { status: 'ongoing' }, merge: true },
  ]);
}

/**
 * For checks that something did not happen: there is no event to wait for, so unwanted messages
 * get this long to turn up.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

describe('the room the moment it opens', () => {
  it('reaches every device of each member, and the open app, and nobody else', async () => {
    const s = await start();
    seedTournament(s, 'T1', {
      joinedPlayersCount: 2,
      joinedPlayers: [
        { playerGameID: 'AliceX', uid: 'alice' },
        { playerGameID: 'CarlQ', uid: 'carl' },
      ],
    });
    // Two devices for one member, one for a second member, and one for bob, who has not joined and
    // must hear nothing.
    const [phone, laptop, carls, bobs] = [device(s, 'alice'), device(s, 'alice'), device(s, 'carl'), device(s, 'bob')];
    const alice = connectTestClient(s.wsUrl, { token: 'player:alice' });
    const bob = connectTestClient(s.wsUrl, { token: 'player:bob' });
    closers.push(alice.close, bob.close);
    const inApp = { alice: [] as PushMessage[], bob: [] as PushMessage[] };
    // Listening starts before the room opens, and the promise settles with the first message, so
    // the wait further down needs no fixed delay.
    const aliceHeard = new Promise<void>((resolve) =>
      alice.messaging.onMessage((m) => {
        inApp.alice.push(m);
        resolve();
      }),
    );
    bob.messaging.onMessage((m) => inApp.bob.push(m));
    // A round trip on each socket, so that both connections are up before the room opens. The
    // answer does not matter, and a refused read is ignored.
    await Promise.all([alice.db.getDoc(doc('usersdata', 'x')), bob.db.getDoc(doc('usersdata', 'x'))]).catch(() => {});

    openRoom(s, 'T1');

    await Promise.all([phone, laptop, carls].map((d) => push.received(d.endpoint)));
    expect([titles(phone), titles(laptop), titles(carls)]).toEqual([
      ['Room open: Cup T1'],
      ['Room open: Cup T1'],
      ['Room open: Cup T1'],
    ]);
    expect(opened(phone)[0]).toMatchObject({ data: { kind: 'room-open', tId: 'T1', url: '/tournaments/T1' } });
    // The message says the room is open; the details themselves are read by the member's app.
    expect(push.to(phone.endpoint)[0]!.text).not.toContain('R-1');
    expect(push.to(phone.endpoint)[0]!.ttl).toBeDefined();
    await aliceHeard;
    expect(inApp.alice.map((m) => m.notification?.title)).toEqual(['Room open: Cup T1']);
    // Alice's message arriving proves nothing about bob, so stray deliveries get time to show
    // before his lists are expected to be empty.
    await settle();
    expect(titles(bobs)).toEqual([]);
    expect(inApp.bob).toEqual([]);
    expect(push.refused).toEqual([]);
  });

  it('tells the same details once, across a restart, and new details again', async () => {
    // Both servers of this test use the one folder. It has to outlive the first of them, so it is
    // removed only when the test finishes.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-members-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    let s = await start({ dataDir });
    seedTournament(s, 'T2');
    const phone = device(s, 'alice');
    openRoom(s, 'T2');
    await push.received(phone.endpoint);
    // Reopened from completed with the same details: nothing new to tell.
    s.ctx.engine.commit([
      { type: 'set', ref: doc('alltournaments', 'T2'), data: { status: 'completed' }, merge: true },
    ]);
    // Same room and password as the first time, so this must stay silent. The single title
    // expected after the restart covers both this reopening and the new start.
    openRoom(s, 'T2');
    await s.close();
    server = undefined;
    s = await start({ dataDir });
    await settle();
    expect(titles(phone)).toHaveLength(1);
    // The phone was registered with the first server only, so this delivery also shows that
    // subscriptions survive a restart.
    openRoom(s, 'T2', 'R-2', 'P-2');
    await push.received(phone.endpoint, 2);
    expect(titles(phone)).toEqual(['Room open: Cup T2', 'Room open: Cup T2']);
  });

  it('forgets a device its push service no longer knows, and keeps the others', async () => {
    const s = await start();
    seedTournament(s, 'T3');
    const [gone, kept] = [device(s, 'alice'), device(s, 'alice')];
    // From here on the push service no longer knows this device, while the server still has it on
    // record until it tries to deliver.
    push.drop(gone.endpoint);
    openRoom(s, 'T3');
    await push.received(kept.endpoint);
    // Polled, because the delivery to the kept device may arrive before the server has dealt with
    // the answer for the other one.
    await expect.poll(() => s.ctx.webPush.subscriptionsOf(['alice']).map((x) => x.endpoint)).toEqual([kept.endpoint]);
  });
});

describe('the reminder before play', () => {
  /** A play time that puts the reminder `ms` from now. */
  const playIn = (minutes: number, ms: number) => formatDateText(new Date(Date.now() + minutes * 60_000 + ms));

  it('goes out the given minutes before play, once, to members only', async () => {
    const s = await start({ reminderMinutes: 10 });
    // Play is 10 minutes and 300 ms away, so with a lead of 10 minutes the reminder falls due in
    // 300 ms. That leaves time to register the devices first.
    seedTournament(s, 'R1', { gamePlayTime: playIn(10, 300) });
    const [phone, bobs] = [device(s, 'alice'), device(s, 'bob')];
    await push.received(phone.endpoint);
    expect(titles(phone)).toEqual(['Starting soon: Cup R1']);
    expect(opened(phone)[0]!.notification?.body).toBe('Play starts in 10 minutes.');
    await settle();
    expect(titles(phone)).toHaveLength(1);
    expect(titles(bobs)).toEqual([]);
  });

  it('moves with the play time, and goes with a deleted or completed tournament', async () => {
    const s = await start({ reminderMinutes: 15 });
    // This reminder is an hour away and is brought forward below; the other two would fall due in
    // 400 ms if the commit did not call them off.
    seedTournament(s, 'MOVED', { gamePlayTime: playIn(15, 3_600_000) });
    seedTournament(s, 'DELETED', { gamePlayTime: playIn(15, 400) });
    seedTournament(s, 'DONE', { gamePlayTime: playIn(15, 400) });
    const phone = device(s, 'alice');
    s.ctx.engine.commit([
      { type: 'set', ref: doc('alltournaments', 'MOVED'), data: { gamePlayTime: playIn(15, 300) }, merge: true },
      { type: 'delete', ref: doc('alltournaments', 'DELETED') },
      { type: 'set', ref: doc('alltournaments', 'DONE'), data: { status: 'completed' }, merge: true },
    ]);
    await push.received(phone.endpoint);
    expect(titles(phone)).toEqual(['Starting soon: Cup MOVED']);
    // Waits beyond the 400 ms after which the reminders of the deleted and the completed
    // tournament would have gone out.
    await settle(600);
    expect(titles(phone)).toEqual(['Starting soon: Cup MOVED']);
    // A later play time is a new reminder.
    s.ctx.engine.commit([
      { type: 'set', ref: doc('alltournaments', 'MOVED'), data: { gamePlayTime: playIn(15, 300) }, merge: true },
    ]);
    await push.received(phone.endpoint, 2);
  });

  it('sends at start one that fell due while the server was down, and never twice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-reminders-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // With a lead of 0 a reminder is due at the play time itself, so the first server has no
    // reason yet to send the one for R3.
    let s = await start({ dataDir, reminderMinutes: 0 });
    // Play is 15 minutes less 60 seconds away, that is 14 minutes. Under the 15 minute lead of the
    // next start the reminder was due a minute ago, yet play is still ahead.
    seedTournament(s, 'R3', { gamePlayTime: playIn(15, -60_000) });
    // Play began a second ago, so a reminder would be pointless; only R3 is expected after the
    // restart.
    seedTournament(s, 'LATE', { gamePlayTime: playIn(0, -1000) });
    const phone = device(s, 'alice');
    await s.close();
    server = undefined;
    s = await start({ dataDir, reminderMinutes: 15 });
    await push.received(phone.endpoint);
    expect(titles(phone)).toEqual(['Starting soon: Cup R3']);
    await s.close();
    server = undefined;
    // A third start with the same data: R3 is still inside its 15 minutes, so only a stored record
    // that it was sent keeps it from going out again.
    s = await start({ dataDir, reminderMinutes: 15 });
    await settle();
    expect(titles(phone)).toEqual(['Starting soon: Cup R3']);
  });
});

describe('registering a device', () => {
  it('needs a session, a push service the server uses and real keys; withdrawing is per account', async () => {
    const s = await start();
    const alice = await signInAnonymously(s.url);
    const bob = await signInAnonymously(s.url);
    const sub = push.subscribe();
    // Answers just the status. A null token leaves the authorization header out altogether.
    const call = (method: string, token: string | null, body: unknown) =>
      fetch(`${s.url}/api/push/subscription`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.status);

    const key = (await (await fetch(`${s.url}/api/push/key`)).json()) as { publicKey: string };
    // Web Push uses an uncompressed P-256 point as the public key: one leading byte and two
    // coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(key.publicKey, 'base64url')).toHaveLength(65);
    expect(await call('PUT', null, sub)).toBe(401);
    // This and the next two requests each change one thing in a valid subscription (its origin,
    // its auth key, an unknown field), so each 400 can be put down to that change.
    expect(await call('PUT', alice.token, { ...sub, endpoint: 'https://elsewhere.example/push/1' })).toBe(400);
    expect(await call('PUT', alice.token, { ...sub, keys: { ...sub.keys, auth: 'c2hvcnQ' } })).toBe(400);
    expect(await call('PUT', alice.token, { ...sub, extra: 1 })).toBe(400);
    // Browsers include `expirationTime` when they serialise a subscription, often as null, so this
    // extra field has to be accepted.
    expect(await call('PUT', alice.token, { ...sub, expirationTime: null })).toBe(200);
    expect(s.ctx.webPush.subscriptionsOf([alice.uid]).map((x) => x.endpoint)).toEqual([sub.endpoint]);

    // Signed in as someone else on the same device: the device now belongs to them.
    expect(await call('PUT', bob.token, sub)).toBe(200);
    expect(s.ctx.webPush.subscriptionsOf([alice.uid])).toEqual([]);
    // Answers 200 although the device is now bob's: withdrawing what the account does not hold is
    // no error. The next line shows that his subscription is untouched.
    expect(await call('DELETE', alice.token, { endpoint: sub.endpoint })).toBe(200);
    expect(s.ctx.webPush.subscriptionsOf([bob.uid])).toHaveLength(1);
    expect(await call('DELETE', bob.token, { endpoint: sub.endpoint })).toBe(200);
    expect(s.ctx.webPush.subscriptionsOf([bob.uid])).toEqual([]);
  });

  it('keeps the key pair with the data', async () => {
    const s = await start();
    expect(s.ctx.webPush.keys()).toEqual(s.ctx.webPush.keys());
    const stored = s.ctx.sqlite.prepare('SELECT public_key FROM push_keys').all();
    // Exactly one stored row, holding the very key that is handed out. Browsers tie a subscription
    // to this key, so a new pair would cut off the existing devices.
    expect(stored).toEqual([{ public_key: s.ctx.webPush.keys().publicKey }]);
  });
});

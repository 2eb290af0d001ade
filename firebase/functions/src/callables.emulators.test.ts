// The deployed functions on the Functions emulator, called as the app calls them (the
// client SDK's callables, signed in on the Auth emulator) with the stand-in payment
// gateway on 127.0.0.1 where PAYMENT_API_URL points: payment order, verification and
// webhook; the room release through its scheduled trigger; the relay's and the topic
// callables' checks of the caller. Push delivery itself has no emulator. `npm test`
// runs it on the emulators; by hand:
//   node scripts/emulators.mjs -- npx vitest run --project emulators firebase/functions/src/callables.emulators.test.ts
import { randomUUID } from 'node:crypto';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { type App, deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_SETTINGS } from '../../../scripts/emulators.mjs';
import { NOTIFICATION_TOPIC } from '../../../src/model/push';
import { tournamentDocument } from '../../../testing/documents';
import { type StandInGateway, startStandInGateway } from '../../../testing/standInGateway';

const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const gatewayPort = Number(process.env.STAND_IN_GATEWAY_PORT);
/**
 * All four settings are needed. An unset gateway port becomes NaN, which counts as false, so the
 * suite is skipped with a warning and does not fail on connections.
 */
const enabled = Boolean(functionsHost && authHost && process.env.FIRESTORE_EMULATOR_HOST && gatewayPort);
if (!enabled)
  console.warn('The functions on the Functions emulator skipped: run it through `node scripts/emulators.mjs -- ...`');
/**
 * The emulators treat a project whose id starts with demo- as having no live resources behind it.
 */
const project = process.env.GCLOUD_PROJECT || 'demo-vantrel';
const REGION = 'us-central1';

describe.skipIf(!enabled)('the functions on the Functions emulator', () => {
  // The suffix keeps documents and accounts of this run apart from those an earlier run left in
  // the same emulators.
  const run = randomUUID().slice(0, 8);
  const id = (name: string) => `${name}-${run}`;
  let admin: App;
  let db: Firestore;
  let gateway: StandInGateway;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    // The Admin SDK finds the Auth and Firestore emulators through the environment variables
    // checked above, so only the project id is given. It is used for setup and for reading
    // results, past the security rules.
    admin = initializeAdminApp({ projectId: project }, `callables-${run}`);
    db = getFirestore(admin);
    // The gateway gets its keys and secrets from the same settings as the emulators, so that
    // signatures it makes can be verified by the functions. The port is fixed because they already
    // point to it.
    gateway = await startStandInGateway(
      {
        keyId: EMULATOR_SETTINGS.PAYMENT_KEY_ID,
        keySecret: EMULATOR_SETTINGS.PAYMENT_KEY_SECRET,
        webhookSecret: EMULATOR_SETTINGS.PAYMENT_WEBHOOK_SECRET,
        signatureHeader: EMULATOR_SETTINGS.PAYMENT_WEBHOOK_SIGNATURE_HEADER,
      },
      gatewayPort,
    );
  });
  afterAll(async () => {
    // The guards here and on the admin app matter when beforeAll stopped half-way: what was never
    // started is not closed, and the first error stays visible.
    await gateway?.close();
    await Promise.all(apps.map((a) => deleteApp(a)));
    if (admin) await deleteAdminApp(admin);
  });

  /** A client of the app's kind, signed in on the Auth emulator, with its callables. */
  async function client(signIn: 'player' | 'organiser') {
    // Each Firebase app needs a name of its own; the count of apps so far provides it, c0 for the
    // first client, then c1 and so on.
    const app = initializeApp(
      { apiKey: 'fake-api-key', projectId: project, appId: '1:1:web:1' },
      id(`c${apps.length}`),
    );
    apps.push(app);
    // The session lives in memory only, so several clients can be signed in within one process
    // without sharing a user.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // The emulator has to be connected before the first sign-in, or the request would go to the
    // live service.
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const functions = getFunctions(app, REGION);
    const [host, port] = functionsHost!.split(':');
    connectFunctionsEmulator(functions, host!, Number(port));
    let user: User;
    if (signIn === 'player') user = (await signInAnonymously(auth)).user;
    else {
      const email = `${id(`organiser${apps.length}`)}@callables.test`;
      const created = await getAuth(admin).createUser({ email, password: 'organiser-password-1' });
      // The claim is set before the sign-in because an ID token carries the claims of the moment
      // it was issued. In the other order the first token would lack organiser.
      await getAuth(admin).setCustomUserClaims(created.uid, { organiser: true });
      user = (await signInWithEmailAndPassword(auth, email, 'organiser-password-1')).user;
    }
    const call = async (name: string, data: unknown) => (await httpsCallable(functions, name)(data)).data;
    // token is a function, so a test asks for the ID token only when it needs one for a plain HTTP
    // request; call adds the token by itself and unwraps the data.
    return { uid: user.uid, token: () => user.getIdToken(), call };
  }

  /** The callables of a client with nobody signed in. */
  function nobody() {
    // No sign-in takes place on this app, so its calls carry no ID token and the functions see an
    // unauthenticated caller.
    const app = initializeApp({ projectId: project, apiKey: 'fake-api-key' }, id(`nobody${apps.length}`));
    apps.push(app);
    const functions = getFunctions(app, REGION);
    const [host, port] = functionsHost!.split(':');
    connectFunctionsEmulator(functions, host!, Number(port));
    return functions;
  }

  // The address of a function reached by plain HTTP, such as the webhook and the relay, as the
  // emulator lays it out: project, region, name.
  const url = (fn: string) => `http://${functionsHost}/${project}/${REGION}/${fn}`;
  const record = async (uid: string) => (await db.doc(`usersdata/${uid}`).get()).data();

  /** A signed-in player whose record holds `coins` and no entries yet. */
  async function player(coins: number) {
    const c = await client('player');
    // The whole record is written without merging, so the balances expected in the tests start
    // from exactly this amount and an empty list.
    await db.doc(`usersdata/${c.uid}`).set({ id: c.uid, coins, totalsignin: 1, transaction: [] });
    return c;
  }

  describe('the join', () => {
    const DATE = '2027-01-03 10:00:00.000';
    const join = (p: { call: (n: string, d: unknown) => Promise<unknown> }, tId: string, playerGameID: string) =>
      p.call('joinTournament', { tId, playerGameID, date: DATE });

    it('joins once, then tells the member so; tells of an unknown tournament', async () => {
      const tId = id('join');
      await db.doc(`alltournaments/${tId}`).set(tournamentDocument(tId, { fee: 10 }));
      const p = await player(30);
      // The first join takes the fee of 10 from 30 coins. The second is refused without a charge,
      // so the record still holds 20 and the tournament counts one player.
      expect(await join(p, tId, 'Solo')).toEqual({ outcome: 'joined' });
      expect(await join(p, tId, 'Again')).toEqual({ outcome: 'refused', reason: 'already-member' });
      // A refusal by the rules of the join is an ordinary result with a reason; only a malformed
      // request or a missing sign-in, as in the next test, rejects the call.
      expect(await join(p, id('none'), 'Solo')).toEqual({ outcome: 'refused', reason: 'not-found' });
      const after = await record(p.uid);
      expect(after).toMatchObject({ coins: 20, joinedTournaments: [tId] });
      expect((await db.doc(`alltournaments/${tId}`).get()).data()).toMatchObject({ joinedPlayersCount: 1 });
    });

    it('refuses a request that is not a join, and a caller who is not signed in', async () => {
      const p = await player(30);
      await expect(p.call('joinTournament', { tId: id('join') })).rejects.toMatchObject({
        code: 'functions/invalid-argument',
      });
      // This request is complete, so the missing sign-in is the only thing left to refuse it for.
      await expect(
        httpsCallable(nobody(), 'joinTournament')({ tId: id('join'), playerGameID: 'Solo', date: DATE }),
      ).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    });
  });

  describe('payments', () => {
    it('orders with the gateway, credits a verified payment once, and refuses a forged one', async () => {
      const p = await player(5);
      const order = (await p.call('createPaymentOrder', { coins: 10 })) as { orderId: string; coins: number };
      expect(order).toMatchObject({ coins: 10 });
      // The order at the gateway carries the buyer and the amount in its notes, with the coins as
      // text: '10', not 10.
      expect(gateway.orders.find((o) => o.id === order.orderId)?.notes).toMatchObject({ uid: p.uid, coins: '10' });

      const paid = gateway.pay(order.orderId);
      // Order and payment are genuine and only the signature is replaced, so the refusal comes
      // from the signature check; the balance must still be 5.
      await expect(p.call('confirmPayment', { ...paid, signature: 'f'.repeat(64) })).rejects.toMatchObject({
        code: 'functions/invalid-argument',
      });
      expect((await record(p.uid))?.coins).toBe(5);

      expect(await p.call('confirmPayment', paid)).toMatchObject({ credited: true, coins: 10 });
      // Confirming the same payment again succeeds but credits nothing. The record ends at 5 + 10
      // = 15 coins with a single entry.
      expect(await p.call('confirmPayment', paid)).toMatchObject({ credited: false });
      const after = await record(p.uid);
      expect(after?.coins).toBe(15);
      expect(after?.transaction).toHaveLength(1);

      // Another account cannot take the order's coins.
      const other = await player(0);
      // The payment is properly signed this time, so the refusal rests on who ordered: the order
      // was made for the first player, not for this one.
      await expect(other.call('confirmPayment', gateway.pay(order.orderId))).rejects.toMatchObject({
        code: 'functions/permission-denied',
      });
      expect((await record(other.uid))?.coins).toBe(0);
    });

    it('refuses an order the gateway cannot make, and one of no coins', async () => {
      const p = await player(0);
      // Zero coins is refused as a bad argument while the gateway still works normally, so the two
      // kinds of failure stay distinct.
      await expect(p.call('createPaymentOrder', { coins: 0 })).rejects.toMatchObject({
        code: 'functions/invalid-argument',
      });
      // From here the gateway answers orders with 503, which the callable has to report as
      // unavailable.
      gateway.failOrdersWith(503);
      try {
        await expect(p.call('createPaymentOrder', { coins: 10 })).rejects.toMatchObject({
          code: 'functions/unavailable',
        });
      } finally {
        // All tests share the gateway, so the failure is switched off even when the expectation
        // throws; otherwise later orders would fail too.
        gateway.failOrdersWith(0);
      }
      await expect(httpsCallable(nobody(), 'createPaymentOrder')({ coins: 10 })).rejects.toMatchObject({
        code: 'functions/unauthenticated',
      });
    });

    it("credits a captured payment the gateway's webhook reports, once, and refuses a forged webhook", async () => {
      const p = await player(5);
      const order = (await p.call('createPaymentOrder', { coins: 20 })) as { orderId: string };
      const paid = gateway.pay(order.orderId);
      // The third argument signs the delivery with a different secret; the other deliveries leave
      // it out and are accepted.
      const forged = await gateway.deliver(url('paymentWebhook'), paid, 'not-the-webhook-secret');
      expect(forged.status).toBeGreaterThanOrEqual(400);
      expect((await record(p.uid))?.coins).toBe(5);

      expect((await gateway.deliver(url('paymentWebhook'), paid)).status).toBe(200);
      // A repeated delivery is answered with 200 as well, since a gateway usually sends again
      // after an error, but it adds no coins.
      expect((await gateway.deliver(url('paymentWebhook'), paid)).status).toBe(200);
      // The same payment now arrives by the other path, through the app. Both paths together count
      // it once: 5 + 20 = 25 coins and one entry.
      expect(await p.call('confirmPayment', paid)).toMatchObject({ credited: false });
      const after = await record(p.uid);
      expect(after?.coins).toBe(25);
      expect(after?.transaction).toHaveLength(1);
    });
  });

  describe('room release', () => {
    it('publishes the details that are due, with the move to ongoing, and keeps the later ones', async () => {
      // The two releases differ in their time: one was due a second ago, the other is due in 3.6e6
      // milliseconds, which is an hour.
      const [due, later] = [id('due'), id('later')];
      for (const tId of [due, later])
        await db.doc(`alltournaments/${tId}`).set(tournamentDocument(tId, { status: 'new' }));
      await db.doc(`roomreleases/${due}`).set({ roomId: 'R-due', roomPassword: 'P-due', releaseAt: Date.now() - 1000 });
      await db
        .doc(`roomreleases/${later}`)
        .set({ roomId: 'R-later', roomPassword: 'P', releaseAt: Date.now() + 3.6e6 });

      // The schedule's own trigger (the emulator names an event trigger with a -0 suffix), as the
      // scheduler's message would start it: the emulator has no scheduler of its own.
      const res = await fetch(
        `http://${functionsHost}/functions/projects/${project}/triggers/${REGION}-releaseRooms-0`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        },
      );
      // The documents are read right after this answer without polling, so the test relies on the
      // release being finished when the trigger replies.
      expect(res.status).toBeLessThan(300);

      // Compared as a whole: the published document holds the room's id and password and nothing
      // more, so releaseAt must not be copied along.
      expect((await db.doc(`roomdetails/${due}`).get()).data()).toEqual({ roomId: 'R-due', roomPassword: 'P-due' });
      expect((await db.doc(`alltournaments/${due}`).get()).data()?.status).toBe('ongoing');
      // A published release is removed from the waiting ones, while the later one must stay as it
      // was, with no details out and its status still new.
      expect((await db.doc(`roomreleases/${due}`).get()).exists).toBe(false);
      expect((await db.doc(`roomdetails/${later}`).get()).exists).toBe(false);
      expect((await db.doc(`alltournaments/${later}`).get()).data()?.status).toBe('new');
      expect((await db.doc(`roomreleases/${later}`).get()).exists).toBe(true);
      // Removed by hand, since this release would fall due in an hour and could be published by a
      // later run on the same emulators.
      await db.doc(`roomreleases/${later}`).delete();
    });
  });

  describe('the relay and the topics check the caller before any push goes out', () => {
    it.each([
      ['no token', undefined, 401],
      ['a token that is not one', 'Bearer not-a-token', 401],
    ])('the relay refuses %s', async (_name, authorization, status) => {
      // The message itself is complete, so the 401 can only come from the header, which is left
      // out entirely in the case without a token.
      const res = await fetch(url('relay'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ title: 'T', body: 'B' }),
      });
      expect(res.status).toBe(status);
    });

    it("the relay refuses a player's token, and checks an organiser's message", async () => {
      // The body is empty on purpose. A player gets 403 and an organiser 400 for the same request,
      // which shows that the caller is checked before the message.
      const send = async (token: string) =>
        fetch(url('relay'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({}),
        });
      const p = await player(0);
      expect((await send(await p.token())).status).toBe(403);
      const o = await client('organiser');
      const res = await send(await o.token());
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: 'invalid-argument' });
    });

    it.each([['subscribeToTopic'], ['unsubscribeFromTopic']])(
      '%s refuses a topic other than the app’s and a token that is not a device’s',
      async (name) => {
        const p = await player(0);
        // Long enough to pass for a device token, so the first call fails on the topic alone; the
        // second has the right topic and fails on its short token.
        const token = 'd'.repeat(152);
        await expect(p.call(name, { token, topic: 'someone-elses' })).rejects.toMatchObject({
          code: 'functions/invalid-argument',
        });
        await expect(p.call(name, { token: 'short', topic: NOTIFICATION_TOPIC })).rejects.toMatchObject({
          code: 'functions/invalid-argument',
        });
      },
    );
  });
});

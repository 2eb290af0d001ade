/*
 * Exercises the in-process back end through its ports, checking results against the document
 * engine underneath. Every case that needs a back end creates a fresh one, so documents, accounts
 * and orders do not carry over between cases. Snapshots and sign-in changes are queued as
 * microtasks, so the tests act, flush, and then compare the whole recorded sequence. Payments
 * follow a fixed path: sign in, create an order, open it on a client, let it succeed, then confirm
 * it, which is the step that changes the balance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Change } from '../server/engine/types';
import {
  type AuthUser,
  arrayUnion,
  collection,
  DatabaseError,
  type DocumentSnapshot,
  doc,
  increment,
  orderBy,
  type PaymentEventMap,
  query,
  where,
} from '../src/data/ports';
import { formatDateText } from '../src/model/dateText';
import type { PushMessage } from '../src/model/push';
import { createInProcessBackend, type InProcessPrincipal } from './inProcessBackend';

const ref = doc('tours', 't1');
/**
 * A timer callback runs only after the microtask queue has drained, so every snapshot or auth
 * change queued before this call has been delivered once it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const view = (s: DocumentSnapshot) => (s.exists ? s.data() : 'missing');

describe('database', () => {
  it('delivers document snapshots asynchronously, in commit order, with "missing" for an absent document', async () => {
    const { backend } = createInProcessBackend();
    const seen: unknown[] = [];
    backend.db.onDocSnapshot(ref, (s) => seen.push(view(s)));
    // Still empty because even the first snapshot is queued, never passed to the callback during
    // the subscribing call.
    expect(seen).toEqual([]);
    // Incrementing a field of an absent document counts from 0, giving n = 1; the merge in the
    // next write then keeps n while adding l.
    await backend.db.setDoc(ref, { n: increment(1) }, { merge: true });
    await backend.db.setDoc(ref, { l: arrayUnion('a') }, { merge: true });
    await backend.db.deleteDoc(ref);
    await flush();
    expect(seen).toEqual(['missing', { n: 1 }, { n: 1, l: ['a'] }, 'missing']);
  });

  it('delivers query snapshots of existing documents in the query order', async () => {
    const { backend } = createInProcessBackend();
    const q = query(collection('tours'), where('status', '==', 'ongoing'), orderBy('date'));
    const seen: string[][] = [];
    backend.db.onQuerySnapshot(q, (s) => seen.push(s.docs.map((d) => d.id)));
    // Three writes in one batch produce one snapshot, not three. Document c has no date, so
    // ordering by date leaves it out, and b comes before a because January sorts before February.
    await backend.db
      .writeBatch()
      .set(doc('tours', 'b'), { status: 'ongoing', date: '2026-01-01' })
      .set(doc('tours', 'a'), { status: 'ongoing', date: '2026-02-01' })
      .set(doc('tours', 'c'), { status: 'ongoing' })
      .commit();
    // The merge keeps the date and changes only the status, so b stops matching the filter and the
    // listener gets a list with just a.
    await backend.db.setDoc(doc('tours', 'b'), { status: 'completed' }, { merge: true });
    await flush();
    expect(seen).toEqual([[], ['b', 'a'], ['a']]);
    expect((await backend.db.getDocs(q)).docs.map((d) => d.id)).toEqual(['a']);
  });

  it('drops snapshots already on their way once unsubscribed', async () => {
    const { backend } = createInProcessBackend();
    const next = vi.fn();
    const stop = backend.db.onDocSnapshot(ref, next);
    // The first snapshot is already queued here. Removing the listener alone would not stop it;
    // the active flag checked at delivery does.
    stop();
    await backend.db.setDoc(ref, { n: 1 });
    await flush();
    expect(next).not.toHaveBeenCalled();
  });

  it('reports a bad reference to the error callback', async () => {
    const { backend } = createInProcessBackend();
    const error = vi.fn();
    // The slash makes the id invalid, and the engine throws while the listener is being set up.
    // The database catches that and reports it in a microtask, so the subscribing call itself does
    // not throw.
    backend.db.onDocSnapshot(doc('tours', 'a/b'), () => {}, error);
    await flush();
    expect(error.mock.calls[0]![0]).toBeInstanceOf(DatabaseError);
    // A write has no error callback: the commit is async, so the same kind of failure arrives as a
    // rejected promise.
    await expect(backend.db.setDoc(doc('tours', ''), { n: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('hands out copies: changing what was read changes nothing stored', async () => {
    const { backend, engine } = createInProcessBackend();
    await backend.db.setDoc(ref, { players: [{ uid: 'u1' }] });
    const snap = await backend.db.getDoc(ref);
    // The push lands on a copy made by this one data() call. The next data() call copies again
    // from the snapshot, so it still shows one player.
    (snap.data()!.players as { uid: string }[]).push({ uid: 'u2' });
    expect(snap.data()).toEqual({ players: [{ uid: 'u1' }] });
    expect(engine.get(ref).data).toEqual({ players: [{ uid: 'u1' }] });
  });

  it('passes the signed-in principal and the changes to the authorize hook, which can refuse', async () => {
    const calls: Array<[InProcessPrincipal | null, readonly Change[]]> = [];
    const { backend, auth, engine } = createInProcessBackend({
      // The principal is looked up at each commit, not when the back end is created, so the
      // sign-ins below change what the hook receives.
      authorize: (principal, changes) => {
        calls.push([principal, changes]);
        if (!principal?.organiser) throw new DatabaseError('permission-denied', 'organisers only');
      },
    });
    await expect(backend.db.setDoc(ref, { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    auth.signInAs({ uid: 'p1', isAnonymous: true });
    // The refusal must end the transaction at once: the list of calls below holds a single entry
    // for p1, so a retry after permission-denied would break it.
    await expect(backend.db.runTransaction(async (tx) => void tx.set(ref, { n: 1 }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    auth.signInAs({ uid: 'o1', organiser: true });
    await backend.db.setDoc(ref, { n: 2 });
    expect(calls.map(([p]) => p)).toEqual([
      null,
      { uid: 'p1', organiser: false, anonymous: true },
      { uid: 'o1', organiser: true, anonymous: false },
    ]);
    // A null before shows that the two refused commits stored nothing, since the hook runs before
    // the writes are applied.
    expect(calls[2]![1]).toEqual([
      { ref, before: null, after: { n: 2 }, writes: [{ type: 'set', ref, data: { n: 2 }, merge: false }] },
    ]);
    expect(engine.get(ref).data).toEqual({ n: 2 });
  });
});

describe('auth', () => {
  it('delivers the current state first, asynchronously, then every change', async () => {
    const { auth } = createInProcessBackend();
    auth.signInAs({ uid: 'u1', displayName: 'Ann' });
    const seen: Array<string | null> = [];
    // The subscriber is queued the user of this moment, u1, as a value. It therefore still sees u1
    // first, even though the sign-out follows before the flush.
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    expect(seen).toEqual([]);
    await auth.signOut();
    const anon1 = await auth.signInAnonymously();
    const anon2 = await auth.signInAnonymously();
    await flush();
    expect(anon1.isAnonymous).toBe(true);
    // Anonymous uids come from a counter on the auth object, so signing in twice gives two
    // accounts rather than resuming the first.
    expect(anon1.uid).not.toBe(anon2.uid);
    expect(seen).toEqual(['u1', null, anon1.uid, anon2.uid]);
  });

  it('signs in with the chooser account, or resolves null and stays signed out when cancelled', async () => {
    const { auth } = createInProcessBackend();
    auth.chooserAccount = null;
    expect(await auth.signInWithAccountChooser()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    auth.chooserAccount = { uid: 'g1', displayName: 'Gee', email: 'g@example.com', photoURL: 'https://x/p.png' };
    const user = await auth.signInWithAccountChooser();
    // The account gives neither isAnonymous nor organiser; both must come out as false, not
    // undefined.
    expect(user).toEqual<AuthUser>({
      uid: 'g1',
      displayName: 'Gee',
      email: 'g@example.com',
      photoURL: 'https://x/p.png',
      isAnonymous: false,
      organiser: false,
    });
    expect(auth.currentUser).toEqual(user);
    expect(await auth.getIdToken()).toEqual(expect.any(String));
  });
});

describe('messaging', () => {
  it('records topic calls in order and delivers only to subscribed topics', async () => {
    const { messaging } = createInProcessBackend();
    const got: PushMessage[] = [];
    const stop = messaging.onMessage((m) => got.push(m));
    await messaging.subscribeToTopic('news');
    await messaging.unsubscribeFromTopic('news');
    await messaging.subscribeToTopic('adminNotification');
    expect(messaging.topicCalls).toEqual([
      { op: 'subscribe', topic: 'news' },
      { op: 'unsubscribe', topic: 'news' },
      { op: 'subscribe', topic: 'adminNotification' },
    ]);
    expect([...messaging.subscribedTopics]).toEqual(['adminNotification']);
    const message = { notification: { title: 'T', body: 'B' } };
    // The expected numbers count the handlers reached: 0 for news, which was unsubscribed again,
    // and 1 for the topic still held.
    expect(messaging.deliver(message, 'news')).toBe(0);
    expect(messaging.deliver(message, 'adminNotification')).toBe(1);
    stop();
    // Without a topic the subscriptions play no part, so 0 here comes from the handler having been
    // removed.
    expect(messaging.deliver(message)).toBe(0);
    expect(got).toEqual([message]);
  });

  it('keeps the first background handler only', async () => {
    const { messaging } = createInProcessBackend();
    const first = vi.fn();
    const second = vi.fn();
    messaging.onBackgroundMessage(first);
    messaging.onBackgroundMessage(second);
    expect(await messaging.deliverInBackground({ data: { k: 1 } })).toBe(true);
    expect(first).toHaveBeenCalledWith({ data: { k: 1 } });
    expect(second).not.toHaveBeenCalled();
  });
});

describe('payments', () => {
  // Built from local date parts, with month 2 meaning March, so the expected date text below holds
  // in whatever time zone the tests run.
  const now = new Date(2026, 2, 4, 5, 6, 7, 8).getTime();

  it('credits a verified payment once, booking the server transaction entry', async () => {
    const { auth, payments, engine } = createInProcessBackend({ now: () => now });
    auth.signInAs({ uid: 'u1' });
    // Seeds the balance directly in the engine, past the client database: 5 coins now, 55 after a
    // purchase of 50.
    engine.commit([{ type: 'set', ref: doc('usersdata', 'u1'), data: { coins: 5, transaction: [] }, merge: false }]);
    const client = payments.createClient();
    const outcomes: Array<PaymentEventMap['payment.success']> = [];
    client.on('payment.success', (p) => outcomes.push(p));
    const order = await payments.createOrder(50);
    expect(order).toMatchObject({ coins: 50, amount: 50 * payments.coinPrice });
    client.open(order);
    const success = payments.succeed();
    // No flush is needed: the success event reaches the client before succeed returns, with the
    // same payload that confirm takes.
    expect(outcomes).toEqual([success]);
    expect(await payments.confirm(success)).toEqual({ credited: true, coins: 50 });
    // Confirming again still reports the 50 coins of the order but credits nothing, so the balance
    // stays at 55 with a single entry.
    expect(await payments.confirm(success)).toEqual({ credited: false, coins: 50 });
    expect(engine.get(doc('usersdata', 'u1')).data).toEqual({
      coins: 55,
      transaction: [
        {
          coinsTransaction: 50,
          purpose: 'purpose',
          date: '2026-03-04 05:06:07.008',
          goodName: '',
          walletName: '',
          moneyRecNumber: '',
          pendingStatus: false,
        },
      ],
    });
  });

  // Each row gives a change to the genuine payload, the expected error code, and whether the buyer
  // stays signed in. At run time ids also carries the real signature, so the second row pairs that
  // signature with a payment id it was not made for, and the last row alters nothing but the
  // account.
  it.each<[string, (ids: { orderId: string; paymentId: string }) => object, string, boolean]>([
    ['a forged signature', (ids) => ({ ...ids, signature: 'forged' }), 'invalid-argument', true],
    ['a signature of another payment', (ids) => ({ ...ids, paymentId: `${ids.paymentId}x` }), 'invalid-argument', true],
    ['an unknown order', (ids) => ({ ...ids, orderId: 'order_999', signature: 'x' }), 'order-not-found', true],
    ['another account', (ids) => ids, 'permission-denied', false],
  ])('refuses %s and credits nothing', async (_name, tamper, code, sameUser) => {
    const { auth, payments, engine } = createInProcessBackend();
    auth.signInAs({ uid: 'u1' });
    const client = payments.createClient();
    client.open(await payments.createOrder(10));
    const success = payments.succeed();
    // The switch comes after the payment, so the order belongs to u1 while u2 tries to confirm it.
    if (!sameUser) auth.signInAs({ uid: 'u2' });
    const forged = { ...success, ...tamper(success) };
    await expect(payments.confirm(forged as typeof success)).rejects.toMatchObject({ code });
    // No user document was seeded, so an empty collection proves that a refused confirm does not
    // create one either.
    expect(engine.query(collection('usersdata'))).toEqual([]);
  });

  it('emits outcomes to the client that opened the checkout, and not after clear', async () => {
    const { auth, payments } = createInProcessBackend();
    auth.signInAs({ uid: 'u1' });
    const first = payments.createClient();
    const second = payments.createClient();
    const errors: unknown[] = [];
    first.on('payment.error', (e) => errors.push(['first', e]));
    second.on('payment.error', (e) => errors.push(['second', e]));
    first.open(await payments.createOrder(1));
    // Both clients listen, but only the one that opened the checkout is reached, hence 1.
    expect(payments.emit('payment.error', { code: 2, message: 'declined' })).toBe(1);
    first.clear();
    expect(payments.emit('payment.error', { code: 2, message: 'again' })).toBe(0);
    expect(errors).toEqual([['first', { code: 2, message: 'declined' }]]);
  });

  it('writes dates as YYYY-MM-DD HH:MM:SS.mmm in local time', () => {
    // Month 11 is December, and 7 milliseconds are padded to 007 so that the text keeps a fixed
    // width.
    expect(formatDateText(new Date(2026, 11, 31, 23, 59, 58, 7))).toBe('2026-12-31 23:59:58.007');
  });
});

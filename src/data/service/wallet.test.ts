// The wallet's own writes against the real document engine, under the server's access rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../../../server/ledger';
import { authorizeCommit } from '../../../server/rules';
import { walletEntryDocument } from '../../../testing/documents';
import { createInProcessBackend, InProcessDatabase } from '../../../testing/inProcessBackend';
import { TransactionData } from '../../model/records';
import type { Database, DocumentData, Transaction } from '../ports';
import { doc } from '../ports';
import { rejectWithdrawal, requestWithdrawal, settleTransaction, WithdrawalError } from './wallet';

/**
 * The key of the user document under test. It is also written as the record's own id field by the
 * seed helper.
 */
const USER = 'player-7';

const entry = walletEntryDocument;

/**
 * Leaves pendingStatus to the builder's default. The tests rely on that being unsettled, since
 * settling looks for the entry with pendingStatus false.
 */
const withdrawal = entry({
  coinsTransaction: -100,
  purpose: 'Withdraw',
  goodName: 'Asha Rao',
  walletName: 'PayNow',
  moneyRecNumber: '9876543210',
});
const reward = entry({
  coinsTransaction: 50,
  purpose: 'For PUBG01 tournament',
  goodName: 'Asha',
  walletName: 'Game Wallet',
  moneyRecNumber: 'to Wallet',
});
/**
 * A settled bystander entry. Seeding it first shows that a settle or a request leaves other
 * entries alone and puts its own entry after them.
 */
const joining = { coinsTransaction: 0, purpose: 'joining', pendingStatus: true, date: '2026-03-01 10:00:00.000' };

let setup: ReturnType<typeof createInProcessBackend>;
let db: Database;

/**
 * Reads the engine directly rather than through the database port, so an assertion does not depend
 * on who is signed in. A missing document reads as an empty object.
 */
function stored(): DocumentData {
  return setup.engine.get(doc('usersdata', USER)).data ?? {};
}

/** Written as the server would, past the rules. */
function seed(data: DocumentData) {
  // With merge off, the seed replaces the whole document, so exactly these fields are stored.
  setup.engine.commit([{ type: 'set', ref: doc('usersdata', USER), data: { id: USER, ...data }, merge: false }]);
}

const ORGANISER = { uid: 'organiser-1', organiser: true, anonymous: false };

// Each test gets a new engine and a new database bound to it, so no coins or entries carry over.
// Commits made through this database are checked by the access rules.
beforeEach(() => {
  setup = createInProcessBackend({ authorize: authorizeCommit });
  db = setup.backend.db;
});

describe('settleTransaction', () => {
  beforeEach(() => {
    setup.auth.signInAs(ORGANISER);
  });

  // Starting from 400 coins, only the reward changes the balance: 400 + 50 = 450. A withdrawal
  // gave up its 100 coins when it was requested, so paying it out must not take them again. The
  // settled copy comes last because the old entry is removed and the new one appended.
  it.each([
    ['a withdrawal leaves the coins as they are', withdrawal, 400],
    ['a reward credits its coins', reward, 450],
    // Booked together with the balance change itself: settling must not count them twice.
    ['a join fee leaves the coins as they are', entry({ coinsTransaction: -30, purpose: 'Join Match no: pubg' }), 400],
    ['a verified payment leaves the coins as they are', entry({ coinsTransaction: 50, purpose: 'purpose' }), 400],
  ])('%s', async (_name, listed, coinsAfter) => {
    seed({ coins: 400, transaction: [joining, listed] });
    const outcome = await settleTransaction(db, USER, TransactionData.fromJson(listed));
    expect(outcome).toBe('settled');
    expect(stored().coins).toBe(coinsAfter);
    expect(stored().transaction).toEqual([joining, { ...listed, pendingStatus: true }]);
  });

  it('changes nothing when the entry is no longer there unsettled', async () => {
    const settledAlready = { ...reward, pendingStatus: true };
    // The stored entry differs from the listed one only in pendingStatus. The lookup uses the
    // unsettled form, finds no equal entry and returns before any write.
    seed({ coins: 450, transaction: [settledAlready] });
    expect(await settleTransaction(db, USER, TransactionData.fromJson(reward))).toBe('gone');
    expect(stored()).toEqual({ id: USER, coins: 450, transaction: [settledAlready] });
  });

  // The lookup needs full equality because the removal does too. If a near match were accepted,
  // the removal would leave the old entry in place while the credit and a settled copy were still
  // written.
  it('does not match a stored entry with an extra key', async () => {
    const withId = { ...reward, transactionId: 'pay_9' };
    seed({ coins: 0, transaction: [withId] });
    expect(await settleTransaction(db, USER, TransactionData.fromJson(withId))).toBe('gone');
    expect(stored().coins).toBe(0);
  });

  it('credits once when two devices settle the same entry at the same time', async () => {
    seed({ coins: 10, transaction: [reward] });
    const listed = TransactionData.fromJson(reward);
    // A second device: another database over the same engine, with the rules bound to a fixed
    // organiser instead of the session in setup.
    const other = new InProcessDatabase(setup.engine, { authorize: (c) => authorizeCommit(ORGANISER, c) });
    // The first device reads, then the second settles completely before the first commits.
    let attempts = 0;
    const first = interleaved(db, async () => {
      attempts += 1;
      // The callback runs again when the transaction is retried. Without this guard the other
      // device would settle a second time, get 'gone' and fail the inner expectation.
      if (attempts === 1) expect(await settleTransaction(other, USER, listed)).toBe('settled');
    });
    expect(await settleTransaction(first, USER, listed)).toBe('gone');
    // The first attempt found the entry unsettled, but the document changed before its commit, so
    // the update ran again and saw it settled. The credit lands once: 10 + 50 = 60, not 110.
    expect(attempts).toBe(2);
    expect(stored().coins).toBe(60);
    expect(stored().transaction).toEqual([{ ...reward, pendingStatus: true }]);
  });
});

describe('rejectWithdrawal', () => {
  const now = new Date(2026, 2, 5, 9, 0, 0, 0);
  // The entry that gives the coins back. Its amount is the request's with the sign turned, its
  // date is the text form of now (month index 2 is March), and the payee fields are copied from
  // the request.
  const returned = entry({
    coinsTransaction: 100,
    date: '2026-03-05 09:00:00.000',
    purpose: 'Withdrawal rejected: wrong number',
    goodName: 'Asha Rao',
    walletName: 'PayNow',
    moneyRecNumber: '9876543210',
    pendingStatus: true,
  });

  beforeEach(() => {
    setup.auth.signInAs(ORGANISER);
  });

  it('marks the request settled and gives its coins back with the reason, once', async () => {
    // The opening entry makes the seeded history add up for the ledger check: 100 - 100 = 0 coins
    // before the rejection, and 100 - 100 + 100 = 100 after it.
    const opening = entry({ coinsTransaction: 100, purpose: 'Opening coins', pendingStatus: true });
    seed({ coins: 0, transaction: [opening, withdrawal] });
    const listed = TransactionData.fromJson(withdrawal);
    expect(await rejectWithdrawal(db, USER, listed, 'wrong number', now)).toBe('settled');
    expect(stored().coins).toBe(100);
    expect(stored().transaction).toEqual([opening, { ...withdrawal, pendingStatus: true }, returned]);
    expect(checkLedger(setup.engine).mismatches).toEqual([]);
    // The reason plays no part in finding the request, so a different one still ends in 'gone' and
    // books no second return.
    expect(await rejectWithdrawal(db, USER, listed, 'again', now)).toBe('gone');
    expect(stored().coins).toBe(100);
  });

  it('returns the coins once when two devices reject the same request at the same time', async () => {
    seed({ coins: 0, transaction: [withdrawal] });
    const listed = TransactionData.fromJson(withdrawal);
    const other = new InProcessDatabase(setup.engine, { authorize: (c) => authorizeCommit(ORGANISER, c) });
    let attempts = 0;
    const first = interleaved(db, async () => {
      attempts += 1;
      if (attempts === 1) expect(await rejectWithdrawal(other, USER, listed, 'wrong number', now)).toBe('settled');
    });
    expect(await rejectWithdrawal(first, USER, listed, 'wrong number', now)).toBe('gone');
    expect(stored().coins).toBe(100);
  });

  // In both rows the entry is stored unsettled, so the function finds it and tries to write. The
  // refusal comes from the access rules at commit, as the permission-denied code shows.
  it.each([
    ['a player, even on their own request', { uid: USER, organiser: false, anonymous: false }, withdrawal],
    ['anything but a withdrawal', ORGANISER, reward],
  ])('is refused for %s and changes nothing', async (_name, who, listed) => {
    seed({ coins: 0, transaction: [listed] });
    setup.auth.signInAs(who);
    await expect(rejectWithdrawal(db, USER, TransactionData.fromJson(listed), 'no', now)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Both writes of the rejection belong to one transaction, so a refused commit leaves neither
    // the removed entry nor the moved coins behind.
    expect(stored()).toEqual({ id: USER, coins: 0, transaction: [listed] });
  });
});

describe('requestWithdrawal', () => {
  const request = { coins: 40, goodName: 'Asha Rao', walletName: 'PayNow', moneyRecNumber: '9876543210' };
  const date = '2026-03-05 09:30:00.000';
  // The same user as the one signed in below, in the form the rules take, for the second device's
  // commits.
  const owner = { uid: USER, organiser: false, anonymous: true };

  beforeEach(() => {
    setup.auth.signInAs({ uid: USER, isAnonymous: true });
  });

  // 100 - 40 = 60, and the booked entry carries -40, so the balance and the history move by the
  // same amount.
  it('books the pending entry and takes the coins in one write', async () => {
    seed({ coins: 100, transaction: [joining] });
    await requestWithdrawal(db, USER, request, date);
    expect(stored().coins).toBe(60);
    expect(stored().transaction).toEqual([
      joining,
      entry({
        goodName: 'Asha Rao',
        walletName: 'PayNow',
        moneyRecNumber: '9876543210',
        coinsTransaction: -40,
        purpose: 'Withdraw',
        date,
      }),
    ]);
  });

  // The first two rows fail inside the transaction, where a missing document counts as a balance
  // of 0. The last two fail on the amount before anything is read, so their balance does not
  // matter.
  it.each([
    ['more than the stored balance', { coins: 30 }, request, 'Not enough coins: you have 30'],
    ['a user without a document', null, request, 'Not enough coins: you have 0'],
    ['zero coins', { coins: 30 }, { ...request, coins: 0 }, 'Coins must be more than 0'],
    ['a fraction', { coins: 30 }, { ...request, coins: 1.5 }, 'Coins must be more than 0'],
  ])('refuses %s and changes nothing', async (_name, data, req, message) => {
    if (data) seed(data);
    // Taken raw rather than through the stored helper, which would turn a missing document into an
    // empty object and hide that a refused request had created one.
    const before = setup.engine.get(doc('usersdata', USER)).data;
    await expect(requestWithdrawal(db, USER, req, date)).rejects.toThrow(new WithdrawalError(message));
    expect(setup.engine.get(doc('usersdata', USER)).data).toEqual(before);
  });

  // After the first request 60 coins remain, enough for another 40, so only the check for an equal
  // entry can refuse. Without it the array would stay the same while the coins fell to 20.
  it('refuses an identical second request rather than take the coins without an entry', async () => {
    seed({ coins: 100 });
    await requestWithdrawal(db, USER, request, date);
    await expect(requestWithdrawal(db, USER, request, date)).rejects.toThrow(WithdrawalError);
    expect(stored().coins).toBe(60);
  });

  it('sees a balance spent by another device between its read and its commit', async () => {
    seed({ coins: 50 });
    const other = new InProcessDatabase(setup.engine, { authorize: (c) => authorizeCommit(owner, c) });
    let attempts = 0;
    const first = interleaved(db, async () => {
      attempts += 1;
      // The other amount and date make this a different entry, so the first device is refused for
      // its balance and not as a duplicate. Its first read shows 50, enough for 40; the retry
      // reads 50 - 30 = 20.
      if (attempts === 1) await requestWithdrawal(other, USER, { ...request, coins: 30 }, '2026-03-05 09:29:00.000');
    });
    await expect(requestWithdrawal(first, USER, request, date)).rejects.toThrow('Not enough coins: you have 20');
    expect(stored().coins).toBe(20);
  });
});

/** A database whose transactions run `afterRead` after every read, before going on. */
function interleaved(inner: Database, afterRead: () => Promise<void>): Database {
  // Only runTransaction is replaced; other members are passed through from the wrapped database.
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key !== 'runTransaction') return Reflect.get(target, key, receiver);
      return <T>(update: (tx: Transaction) => Promise<T>) =>
        target.runTransaction((tx) =>
          update(
            new Proxy(tx, {
              get(t, k, r) {
                // Writes go to the real transaction untouched, so conflicts are still detected by
                // the engine and not imitated here.
                if (k !== 'get') return Reflect.get(t, k, r);
                return async (...args: Parameters<Transaction['get']>) => {
                  // The order matters: the read is finished before the callback changes the
                  // document, and the caller then gets the older snapshot. That is the state a
                  // competing device leaves between read and commit.
                  const snap = await t.get(...args);
                  await afterRead();
                  return snap;
                };
              },
            }),
          ),
        );
    },
  });
}

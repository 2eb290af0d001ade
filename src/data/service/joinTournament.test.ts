/*
 * Checks joinTournament end to end on the in-process back end: which joins are refused and with
 * what code, what a successful one writes, and that places and coins stay right when many players
 * join at once. Documents are seeded through the database port and read back straight from the
 * engine, so a refusal can be proved to have changed nothing. Players must be signed in before
 * joining, since joinTournament looks at the current user before it calls the back end.
 */
import { describe, expect, it } from 'vitest';
import { createInProcessBackend, InProcessAuth, InProcessJoins } from '../../../testing/inProcessBackend';
import { formatDateText } from '../../model/dateText';
import { Tournaments } from '../../model/records';
import { arrayUnion, type DocumentData, doc, increment } from '../ports';
import { JoinError, joinTournament } from './joinTournament';
import { updateWallet } from './wallet';

/**
 * Months count from 0, so this is 5 January; the 250 ms reappear in the booked date, '2026-01-05
 * 19:30:00.250'.
 */
const NOW = new Date(2026, 0, 5, 19, 30, 0, 250);
const me = { uid: 'me', displayName: 'Me' };

/**
 * The base case can be joined: one place of four is taken and the fee of 50 is covered by the
 * default 100 coins. A row overrides just the fields its case turns on.
 */
const tournament = (fields: DocumentData = {}): DocumentData => ({
  id: 'pubg',
  tId: 't1',
  status: 'new',
  fee: 50,
  maxPlayers: 4,
  joinedPlayersCount: 1,
  joinedPlayers: [{ playerGameID: 'Ace', uid: 'other' }],
  ...fields,
});

/**
 * Passing null leaves that document out of the store, while an undefined `user` takes the default
 * of 100 coins.
 */
async function setup(t: DocumentData | null, user: DocumentData | null = { id: 'me', coins: 100 }) {
  const ib = createInProcessBackend();
  const { db, joins } = ib.backend;
  if (t) await db.setDoc(doc('alltournaments', 't1'), t);
  if (user) await db.setDoc(doc('usersdata', 'me'), user);
  const state = () => ({
    t: ib.engine.get(doc('alltournaments', 't1')).data,
    u: ib.engine.get(doc('usersdata', 'me')).data,
  });
  return { ...ib, db, joins, state };
}

describe('refusals change nothing and say why', () => {
  it.each([
    ['not-found', null, undefined, 'Ace2'],
    ['closed', tournament({ status: 'ongoing' }), undefined, 'Ace2'],
    ['closed', tournament({ status: 'completed' }), undefined, 'Ace2'],
    ['already-member', tournament({ joinedPlayers: [{ playerGameID: 'Old', uid: 'me' }] }), undefined, 'New'],
    ['full', tournament({ maxPlayers: 1 }), undefined, 'Ace2'],
    ['duplicate-name', tournament(), undefined, 'Ace'],
    ['insufficient-coins', tournament({ fee: 101 }), undefined, 'Ace2'],
    ['insufficient-coins', tournament({ fee: 1 }), null, 'Ace2'],
  ])('%s', async (code, t, user, name) => {
    // In the table undefined stands for the default user and null for no user document. With 100
    // coins a fee of 101 is one short; without a document even a fee of 1 is refused.
    const { joins, auth, state } = await setup(t, user === undefined ? { id: 'me', coins: 100 } : user);
    auth.signInAs(me);
    const before = state();
    // Turning the rejection into a value lets its class and code both be checked; a join that
    // wrongly succeeded would give undefined and fail the first check.
    const refusal = await joinTournament(joins, auth, 't1', name, NOW).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(JoinError);
    expect(refusal).toMatchObject({ code });
    expect(state()).toEqual(before);
  });

  it('signed-out', async () => {
    const { joins, auth, state } = await setup(tournament());
    const before = state();
    await expect(joinTournament(joins, auth, 't1', 'Ace2', NOW)).rejects.toMatchObject({ code: 'signed-out' });
    expect(state()).toEqual(before);
  });
});

describe('a join', () => {
  // These sit just inside the limits: names are compared exactly, so 'ace' and 'Ace ' do not clash
  // with 'Ace', and 100 coins cover a fee of 100.
  it.each([
    ['a name differing only in case', tournament(), 'ace'],
    ['a name with a trailing space', tournament(), 'Ace '],
    ['exactly the fee in coins', tournament({ fee: 100 }), 'Ace2'],
    ['a status other than the closed ones', tournament({ status: 'paused' }), 'Ace2'],
  ])('succeeds with %s', async (_, t, name) => {
    const { joins, auth } = await setup(t);
    auth.signInAs(me);
    await expect(joinTournament(joins, auth, 't1', name, NOW)).resolves.toBeUndefined();
  });

  it('writes what the two-step join (entry and user, then the fee) writes, and lists the member', async () => {
    const t = tournament();
    // The earlier tournament and transaction show that a join appends to both lists instead of
    // replacing them.
    const user = { id: 'me', coins: 100, joinedTournaments: ['t0'], transaction: [{ purpose: 'joining' }] };
    const atomic = await setup(t, user);
    atomic.auth.signInAs(me);
    await joinTournament(atomic.joins, atomic.auth, 't1', 'Neo', NOW);

    const stepwise = await setup(t, user);
    stepwise.auth.signInAs(me);
    const record = Tournaments.fromJson(t);
    await stepwise.db.setDoc(
      doc('alltournaments', 't1'),
      { joinedPlayers: arrayUnion({ playerGameID: 'Neo', uid: me.uid }), joinedPlayersCount: increment(1) },
      { merge: true },
    );
    await stepwise.db.setDoc(doc('usersdata', me.uid), { joinedTournaments: arrayUnion('t1') }, { merge: true });
    // Uses the same NOW as the atomic join, because the date is part of the compared entry. The
    // purpose carries the record's `id`, 'pubg', not its tId.
    await updateWallet(stepwise.db, stepwise.auth, -record.fee, `Join Match no: ${record.id}`, formatDateText(NOW));

    // The stepwise writes do not set memberUids, so it is checked separately and left out of the
    // comparison. The seed has none either, yet 'other' is listed: the join also covers players
    // who were already entered.
    const { memberUids, ...joined } = atomic.state().t!;
    expect(memberUids).toEqual(['other', 'me']);
    expect({ ...atomic.state(), t: joined }).toEqual(stepwise.state());
    expect(atomic.state().u).toMatchObject({
      coins: 50,
      joinedTournaments: ['t0', 't1'],
      transaction: [
        { purpose: 'joining' },
        {
          coinsTransaction: -50,
          purpose: 'Join Match no: pubg',
          date: '2026-01-05 19:30:00.250',
          pendingStatus: false,
        },
      ],
    });
  });

  it('lets a player with no coins take the last place of a free tournament, booking 0 coins', async () => {
    const { joins, auth, state } = await setup(tournament({ fee: 0, maxPlayers: 2 }), { id: 'me', coins: 0 });
    auth.signInAs(me);
    await joinTournament(joins, auth, 't1', 'Neo', NOW);
    const t = Tournaments.fromJson(state().t!);
    const u = state().u!;
    expect([t.joinedPlayersCount, t.joinedPlayers.length]).toEqual([2, 2]);
    const [booked] = u.transaction as DocumentData[];
    // Object.is tells 0 from -0, which is what plainly negating a fee of 0 gives.
    expect(Object.is(booked.coinsTransaction, 0)).toBe(true);
    expect(u.coins).toBe(0);
  });
});

it('50 players joining a tournament of 10 at once: ten joins, forty refusals as full, nobody charged twice', async () => {
  const ib = createInProcessBackend();
  const { db } = ib.backend;
  await db.setDoc(
    doc('alltournaments', 't1'),
    tournament({ maxPlayers: 10, joinedPlayersCount: 0, joinedPlayers: [], fee: 5 }),
  );
  // Each player has a separate sign-in and join port, but all share one engine, so the fifty joins
  // compete for the same tournament document.
  const players = Array.from({ length: 50 }, (_, i) => {
    const auth = new InProcessAuth();
    auth.signInAs({ uid: `u${i}` });
    return { uid: `u${i}`, auth, joins: new InProcessJoins(ib.engine, auth) };
  });
  for (const p of players) await db.setDoc(doc('usersdata', p.uid), { id: p.uid, coins: 20 });

  // allSettled waits for the refusals too and keeps the order, so outcomes[i] belongs to
  // players[i] below.
  const outcomes = await Promise.allSettled(players.map((p, i) => joinTournament(p.joins, p.auth, 't1', `P${i}`, NOW)));

  const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
  expect(refusals).toHaveLength(40);
  for (const r of refusals) expect(r).toMatchObject({ code: 'full' });

  const t = Tournaments.fromJson(ib.engine.get(doc('alltournaments', 't1')).data!);
  expect(t.joinedPlayersCount).toBe(10);
  expect(t.joinedPlayers).toHaveLength(10);
  const joined = new Set(t.joinedPlayers.map((p) => p.uid));
  expect(joined.size).toBe(10);
  expect(new Set(ib.engine.get(doc('alltournaments', 't1')).data!.memberUids as string[])).toEqual(joined);
  players.forEach((p, i) => {
    const u = ib.engine.get(doc('usersdata', p.uid)).data!;
    // Which ten get in is not assumed. A winner pays once, 20 - 5 = 15, with a single transaction;
    // a refused player's record must equal the seeded one exactly, with no list added.
    if (outcomes[i].status === 'fulfilled') {
      expect(joined.has(p.uid)).toBe(true);
      expect(u).toMatchObject({ coins: 15, joinedTournaments: ['t1'], transaction: [{ coinsTransaction: -5 }] });
    } else {
      expect(joined.has(p.uid)).toBe(false);
      expect(u).toEqual({ id: p.uid, coins: 20 });
    }
  });
});

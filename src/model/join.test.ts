/*
 * Checks the join rules without a database: plain tournament and user objects go into `planJoins`,
 * and the answers and the data to be written back are compared with literal values. Small builders
 * supply a tournament, requests and user records, so a case spells out just what matters to it.
 * Later cases cover refusals of a whole batch, free joins and older records, and the last table
 * feeds raw values to `parseJoinRequest`.
 */
import { describe, expect, it } from 'vitest';
import { parseJoinRequest, planJoins, type QueuedJoin } from './join';

const DATE = '2026-05-01 12:00:00.000';
/**
 * One of three places is taken, so two more joins fill it. `over` is spread last and replaces
 * defaults; passing `undefined` makes a field read as absent.
 */
const tournament = (over: Record<string, unknown> = {}) => ({
  id: 'pubg',
  tId: 't1',
  status: 'new',
  fee: 10,
  maxPlayers: 3,
  joinedPlayersCount: 1,
  joinedPlayers: [{ playerGameID: 'Ace', uid: 'old' }],
  memberUids: ['old'],
  ...over,
});
const req = (uid: string, playerGameID: string): QueuedJoin => ({ uid, playerGameID, tId: 't1', date: DATE });
/**
 * Each record already lists `t0`, so a join that overwrote the list instead of appending to it
 * would show.
 */
const users = (coins: Record<string, number>) =>
  new Map(Object.entries(coins).map(([uid, c]) => [uid, { coins: c, joinedTournaments: ['t0'], transaction: [] }]));

describe('a batch of joins, decided in arrival order', () => {
  it('lets each request see the ones accepted before it', () => {
    // With fee 10, a pays 10 of 10 and the count becomes 2; a's second try fails on membership
    // before its new name matters. b asks for the name a just took, c has 5 - 10 < 0, d brings the
    // count to 3, and e meets 3 >= 3.
    const plan = planJoins(tournament(), users({ a: 10, b: 50, c: 5, d: 50, e: 50 }), [
      req('a', 'Neo'),
      req('a', 'Neo2'),
      req('b', 'Neo'),
      req('c', 'Cy'),
      req('d', 'Dee'),
      req('e', 'Eve'),
    ]);
    expect(plan.answers.map((a) => (a.outcome === 'joined' ? 'joined' : a.reason))).toEqual([
      'joined',
      'already-member',
      'duplicate-name',
      'insufficient-coins',
      'joined',
      'full',
    ]);
    expect(plan.tournament).toEqual({
      joinedPlayers: [
        { playerGameID: 'Ace', uid: 'old' },
        { playerGameID: 'Neo', uid: 'a' },
        { playerGameID: 'Dee', uid: 'd' },
      ],
      joinedPlayersCount: 3,
      memberUids: ['old', 'a', 'd'],
    });
    // Refused players get no entry at all; a Map keeps insertion order, so the keys follow
    // acceptance.
    expect([...plan.users.keys()]).toEqual(['a', 'd']);
    expect(plan.users.get('a')).toEqual({
      joinedTournaments: ['t0', 't1'],
      transaction: [
        {
          coinsTransaction: -10,
          purpose: 'Join Match no: pubg',
          date: DATE,
          goodName: '',
          walletName: '',
          moneyRecNumber: '',
          pendingStatus: false,
        },
      ],
      coins: 0,
    });
  });

  // The text '10' is not an integer and reads as capacity 0, so 1 >= 0 answers full.
  it.each([
    ['a missing tournament', undefined, 'not-found'],
    ['an ongoing tournament', tournament({ status: 'ongoing' }), 'closed'],
    ['a completed tournament', tournament({ status: 'completed' }), 'closed'],
    ['a full one, whatever the list says', tournament({ maxPlayers: 1, joinedPlayersCount: 1 }), 'full'],
    ['a capacity that is not a number', tournament({ maxPlayers: '10' }), 'full'],
  ])('refuses everyone for %s and writes nothing', (_, t, reason) => {
    const plan = planJoins(t, users({ a: 50, b: 50 }), [req('a', 'A'), req('b', 'B')]);
    expect(plan.answers).toEqual([
      { outcome: 'refused', reason },
      { outcome: 'refused', reason },
    ]);
    expect(plan.tournament).toBeNull();
    expect(plan.users.size).toBe(0);
  });

  it('books 0, never -0, for a free tournament, and lets a player with no record join it', () => {
    const plan = planJoins(tournament({ fee: 0 }), new Map(), [req('new', 'New')]);
    expect(plan.answers).toEqual([{ outcome: 'joined' }]);
    const u = plan.users.get('new')!;
    // `===` treats 0 and -0 as equal; `Object.is` tells them apart.
    expect(Object.is((u.transaction as Array<{ coinsTransaction: number }>)[0]!.coinsTransaction, 0)).toBe(true);
    expect(u).toMatchObject({ coins: 0, joinedTournaments: ['t1'] });
  });

  it('counts on from the stored count, and lists members who joined before the member list existed', () => {
    // The stored count 2 disagrees with the single listed player: the new count is 2 + 1 = 3,
    // while the member list is rebuilt from the entries.
    const plan = planJoins(tournament({ memberUids: undefined, joinedPlayersCount: 2 }), users({ a: 50 }), [
      req('a', 'A'),
    ]);
    expect(plan.tournament).toMatchObject({ joinedPlayersCount: 3, memberUids: ['old', 'a'] });
  });
});

describe('a join request from the wire', () => {
  // Pairs sit on the limits: 32 characters pass and 33 fail, and a fraction may have three or six
  // digits.
  it.each([
    [{ tId: 't1', playerGameID: 'Neo', date: DATE }, true],
    [{ tId: 't1', playerGameID: '', date: DATE }, false],
    [{ tId: 't1', playerGameID: '   ', date: DATE }, false],
    [{ tId: 't1', playerGameID: ' Neo', date: DATE }, false],
    [{ tId: 't1', playerGameID: 'N'.repeat(32), date: DATE }, true],
    [{ tId: 't1', playerGameID: 'N'.repeat(33), date: DATE }, false],
    [{ tId: 't1', playerGameID: 'Neo', date: '2026-05-01 12:00:00.000123' }, true],
    [{ tId: '', playerGameID: 'Neo', date: DATE }, false],
    [{ tId: 'a/b', playerGameID: 'Neo', date: DATE }, false],
    [{ tId: 't1', playerGameID: 7, date: DATE }, false],
    [{ tId: 't1', playerGameID: 'Neo', date: 'yesterday' }, false],
    [{ tId: 't1', playerGameID: 'Neo' }, false],
    [null, false],
  ])('%j is accepted: %s', (input, ok) => {
    expect(parseJoinRequest(input) !== null).toBe(ok);
  });
});

import { describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { type Backend, type Database, DatabaseError, type DocumentData, doc } from '../../data/ports';
import { joinTournament } from '../../data/service';
import { TournamentService } from '../../data/service/tournaments';
import { NO_CONNECTION_MESSAGE } from '../../design';
import { Tournaments, UserData } from '../../model/records';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { pressActionButton, pressJoinButton } from './pageActions';

const T = 'cup-1';

const service = ({ db, joins, auth }: Pick<Backend, 'db' | 'joins' | 'auth'>) => new TournamentService(db, auth, joins);

/**
 * `id` is the game and `tId` the document key. By default the tournament is free, open and empty,
 * so a test only names the fields its case depends on.
 */
function tournament(over: DocumentData = {}): DocumentData {
  return {
    id: 'pubg',
    tId: T,
    title: 'Cup',
    status: 'new',
    fee: 0,
    maxPlayers: 4,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    date: '2026-01-01 10:00:00.000',
    gamePlayTime: '2026-01-05 19:30:00.000',
    ...over,
  };
}

/** The real engine under the server's access rules, seeded directly, with "me" signed in. */
function setup(t: DocumentData, users: Record<string, number> = { me: 0 }) {
  const b = createInProcessBackend({ authorize: (p, changes) => authorizeCommit(p, changes) });
  // `users` maps each uid to its coins. Anyone who joins in a test needs an entry here, since the
  // join also writes to the player's own document.
  b.engine.commit([
    { type: 'set', ref: doc('alltournaments', T), data: t, merge: false },
    ...Object.entries(users).map(([uid, coins]) => ({
      type: 'set' as const,
      ref: doc('usersdata', uid),
      data: { id: uid, coins, totalsignin: 1, transaction: [], joinedTournaments: [] },
      merge: false,
    })),
  ]);
  b.auth.signInAs({ uid: 'me' });
  // Reads the engine anew on each call. A deleted document becomes a record built from an empty
  // object, so the helper does not fail on it.
  const stored = () => Tournaments.fromJson(b.engine.get(doc('alltournaments', T)).data ?? {});
  const user = (uid = 'me') => UserData.fromJson(b.engine.get(doc('usersdata', uid)).data ?? {});
  // `given` is read once, here. It stays as seeded when the document changes later, just like the
  // record a page was opened with.
  return { b, db: b.backend.db, joins: b.backend.joins, auth: b.backend.auth, stored, user, given: stored() };
}

/** A database whose reads of the tournament are followed, before they return, by `meanwhile`. */
function withMeanwhile(db: Database, meanwhile: () => Promise<void>): Database {
  // Makes `meanwhile` run after the first read only; without it, further reads would repeat the
  // change.
  let done = false;
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'getDoc') return Reflect.get(target, prop, receiver).bind(target);
      return async (ref: Parameters<Database['getDoc']>[0]) => {
        // The snapshot is taken before the change and returned after it, so the caller goes on
        // with outdated data while the store has already moved on.
        const snapshot = await target.getDoc(ref);
        if (!done) {
          done = true;
          await meanwhile();
        }
        return snapshot;
      };
    },
  });
}

/**
 * The three callbacks write to one list, so a test checks their order as well as their texts. The
 * prefixes tell a short toast from a long one.
 */
function joinEvents() {
  const events: string[] = [];
  return {
    events,
    fx: {
      toast: (t: string) => events.push(`toast ${t}`),
      longToast: (t: string) => events.push(`long ${t}`),
      close: () => events.push('close'),
    },
  };
}

/** The database with every one-shot read failing with `error`. */
function failingReads(db: Database, error: Error): Database {
  // Only `getDoc` fails. The join port is separate and keeps working, so an empty result means the
  // press stopped at its read.
  return new Proxy(db, {
    get: (target, prop, receiver) =>
      prop === 'getDoc' ? () => Promise.reject(error) : Reflect.get(target, prop, receiver).bind(target),
  });
}

describe('Join', () => {
  it('joins a free tournament with 0 coins: entry, count, joined list and a 0-coin transaction, then SUCCESS', async () => {
    const { db, joins, auth, given, stored, user } = setup(tournament());
    const { events, fx } = joinEvents();
    await pressJoinButton(service({ db, joins, auth }), given, 'Ghost', 0, fx);
    expect(events).toEqual(['close', 'long SUCCESS']);
    const t = stored();
    expect(t.joinedPlayers.map((p) => [p.uid, p.playerGameID])).toEqual([['me', 'Ghost']]);
    expect(t.joinedPlayersCount).toBe(1);
    const u = user();
    expect(u.joinedTournaments).toEqual([T]);
    expect(u.coins).toBe(0);
    expect(u.transaction.map((x) => [x.coinsTransaction, x.purpose, x.pendingStatus])).toEqual([
      [0, 'Join Match no: pubg', false],
    ]);
  });

  it('takes the fee from a wallet holding exactly the fee', async () => {
    const { db, joins, auth, given, user } = setup(tournament({ fee: 50 }), { me: 50 });
    const { events, fx } = joinEvents();
    await pressJoinButton(service({ db, joins, auth }), given, 'Ghost', 50, fx);
    expect(events).toEqual(['close', 'long SUCCESS']);
    expect(user().coins).toBe(0);
    expect(user().transaction[0]?.coinsTransaction).toBe(-50);
  });

  // Refused before the join: the form's own checks on a fresh read, name first.
  it.each([
    [
      'a name already entered',
      tournament({ joinedPlayers: [{ uid: 'x', playerGameID: 'Ghost' }], joinedPlayersCount: 1 }),
      'Ghost',
      100,
      'toast Ghost Already Added',
    ],
    [
      'a name taken and too few coins',
      tournament({ fee: 50, joinedPlayers: [{ uid: 'x', playerGameID: 'Ghost' }], joinedPlayersCount: 1 }),
      'Ghost',
      0,
      'toast Ghost Already Added',
    ],
    ['one coin short', tournament({ fee: 50 }), 'Ghost', 49, 'toast Money Need to Add'],
  ])('%s', async (_case, t, typed, coins, message) => {
    const { db, joins, auth, given, stored, user } = setup(t, { me: coins, x: 0 });
    const before = [stored(), user()];
    const { events, fx } = joinEvents();
    await pressJoinButton(service({ db, joins, auth }), given, typed, coins, fx);
    expect(events).toEqual([message]);
    expect([stored(), user()]).toEqual(before);
  });

  // Changes between the form's read and the join: the join refuses with its own message, nothing stored.
  type Setup = ReturnType<typeof setup>;
  const otherJoinsAsGhost = async ({ b, joins, auth }: Setup) => {
    b.auth.signInAs({ uid: 'other' });
    await joinTournament(joins, auth, T, 'Ghost');
    b.auth.signInAs({ uid: 'me' });
  };
  it.each([
    ['another player took the name', tournament(), otherJoinsAsGhost, 'toast Ghost Already Added'],
    ['the tournament filled up', tournament({ maxPlayers: 1 }), otherJoinsAsGhost, 'toast Tournament Full'],
    [
      'it went ongoing',
      tournament(),
      async ({ b }: Setup) =>
        b.engine.commit([{ type: 'set', ref: doc('alltournaments', T), data: { status: 'ongoing' }, merge: true }]),
      'toast This tournament is no longer open for joining',
    ],
  ])('%s', async (_case, t, meanwhile, message) => {
    const s = setup(t, { me: 0, other: 0 });
    let afterMeanwhile: Tournaments | undefined;
    const db = withMeanwhile(s.db, async () => {
      await meanwhile(s);
      afterMeanwhile = s.stored();
    });
    const { events, fx } = joinEvents();
    await pressJoinButton(service({ db, joins: s.joins, auth: s.auth }), s.given, 'Ghost', 0, fx);
    expect(events).toEqual([message]);
    expect(s.stored()).toEqual(afterMeanwhile);
    expect(s.stored().joinedPlayers.some((p) => p.uid === 'me')).toBe(false);
    expect(s.user().joinedTournaments).toEqual([]);
  });

  it('coins spent elsewhere since the page last heard: "Money Need to Add" and nothing stored', async () => {
    const { db, joins, auth, given, stored, user } = setup(tournament({ fee: 50 }), { me: 10 });
    const { events, fx } = joinEvents();
    // The page still believes the wallet holds 50.
    await pressJoinButton(service({ db, joins, auth }), given, 'Ghost', 50, fx);
    expect(events).toEqual(['toast Money Need to Add']);
    expect(stored().joinedPlayersCount).toBe(0);
    expect(user().coins).toBe(10);
  });

  it.each([
    ['fails', new Error('broken'), []],
    ['cannot reach the server', new DatabaseError('unavailable', 'offline'), [`toast ${NO_CONNECTION_MESSAGE}`]],
  ])('a read that %s ends the press, saying so only when the server was out of reach', async (_case, error, said) => {
    const { db, joins, auth, given } = setup(tournament());
    const { events, fx } = joinEvents();
    await pressJoinButton(service({ db: failingReads(db, error), joins, auth }), given, 'Ghost', 0, fx);
    expect(events).toEqual(said);
  });

  it.each([
    ['blank', '   ', 'toast Enter your game id'],
    ['33 characters', 'G'.repeat(33), 'toast A game id can have at most 32 characters'],
  ])('refuses a %s game id before reading anything, and stores nothing', async (_case, typed, message) => {
    const { db, joins, auth, given, stored } = setup(tournament());
    const before = stored();
    const { events, fx } = joinEvents();
    await pressJoinButton(
      service({ db: failingReads(db, new Error('no read expected')), joins, auth }),
      given,
      typed,
      0,
      fx,
    );
    expect(events).toEqual([message]);
    expect(stored()).toEqual(before);
  });

  it('joins with the game id trimmed, up to 32 characters, and checks the trimmed name for duplicates', async () => {
    const long = 'G'.repeat(32);
    const { db, joins, auth, given, stored } = setup(
      tournament({ joinedPlayers: [{ uid: 'x', playerGameID: 'Ghost' }] }),
    );
    const first = joinEvents();
    await pressJoinButton(service({ db, joins, auth }), given, ' Ghost ', 0, first.fx);
    expect(first.events).toEqual(['toast Ghost Already Added']);
    const second = joinEvents();
    await pressJoinButton(service({ db, joins, auth }), given, `  ${long}\t`, 0, second.fx);
    expect(second.events).toEqual(['close', 'long SUCCESS']);
    expect(stored().joinedPlayers.map((p) => p.playerGameID)).toEqual(['Ghost', long]);
  });
});

describe('action button press', () => {
  const run = async (stored: DocumentData, live: DocumentData, capacity?: number) => {
    const { db, joins, auth, given } = setup(stored);
    const events: string[] = [];
    const record = capacity === undefined ? given : Tournaments.fromJson({ ...stored, maxPlayers: capacity });
    await pressActionButton(service({ db, joins, auth }), record, Tournaments.fromJson(live), 'me', {
      toast: (t) => events.push(`toast ${t}`),
      openResults: () => events.push('results'),
      showFull: () => events.push('full'),
      openJoinForm: () => events.push('form'),
      alive: () => true,
    });
    return events;
  };
  const me = { uid: 'me', playerGameID: 'M' };
  const other = { uid: 'x', playerGameID: 'X' };

  // Ongoing cases are answered from the live record alone: the first finds its member there,
  // although the stored document lists no players. In "filled since" the live record still shows
  // an open tournament, but the read finds 1 of 1 places taken.
  it.each([
    // what is stored, what the page last heard, outcome
    ['ongoing member', tournament({ status: 'ongoing' }), { status: 'ongoing', joinedPlayers: [me] }, 'toast Play Now'],
    ['ongoing spectator', tournament({ status: 'ongoing' }), { status: 'ongoing' }, 'toast Spectate'],
    ['completed', tournament({ status: 'completed' }), { status: 'completed', joinedPlayers: [me] }, 'results'],
    // membership and the count come from the fresh read, not the live record
    [
      'joined since',
      tournament({ joinedPlayers: [me], joinedPlayersCount: 1 }),
      { status: 'new' },
      'toast Already Added',
    ],
    [
      'filled since',
      tournament({ maxPlayers: 1, joinedPlayers: [other], joinedPlayersCount: 1 }),
      { status: 'new', maxPlayers: 1 },
      'full',
    ],
    ['open', tournament(), { status: 'new' }, 'form'],
    ['deleted since', null, { status: 'new', maxPlayers: 4 }, 'form'],
  ])('%s', async (_case, stored, live, outcome) => {
    // A null marks the case where the document is gone. The read then yields no players, so
    // neither membership nor fullness stops the join form from opening.
    const events = stored === null ? await runDeleted(live) : await run(stored, live);
    expect(events).toEqual([outcome]);
  });

  async function runDeleted(live: DocumentData) {
    const { b, db, joins, auth, given } = setup(tournament());
    b.engine.commit([{ type: 'delete', ref: doc('alltournaments', T) }]);
    const events: string[] = [];
    await pressActionButton(service({ db, joins, auth }), given, Tournaments.fromJson(live), 'me', {
      toast: (t) => events.push(`toast ${t}`),
      openResults: () => events.push('results'),
      showFull: () => events.push('full'),
      openJoinForm: () => events.push('form'),
      alive: () => true,
    });
    return events;
  }

  it('says at once when its read cannot reach the server', async () => {
    const { db, joins, auth, given } = setup(tournament());
    const events: string[] = [];
    await pressActionButton(
      service({ db: failingReads(db, new DatabaseError('unavailable', 'offline')), joins, auth }),
      given,
      given,
      'me',
      {
        toast: (t) => events.push(`toast ${t}`),
        openResults: () => events.push('results'),
        showFull: () => events.push('full'),
        openJoinForm: () => events.push('form'),
        alive: () => true,
      },
    );
    expect(events).toEqual([`toast ${NO_CONNECTION_MESSAGE}`]);
  });

  it('judges fullness by the capacity the list fetched', async () => {
    // Stored capacity was raised to 4, but the page opened with a record of capacity 1.
    const events = await run(tournament({ joinedPlayers: [other], joinedPlayersCount: 1 }), { status: 'new' }, 1);
    // One player against the fetched capacity of 1 is full. Judged by the stored 4, the join form
    // would have opened.
    expect(events).toEqual(['full']);
  });
});

/*
 * Puts plain maps through each record class's `fromJson` and checks the fields, the errors and
 * what `toJson` gives back. Many cases are table rows that hold a class name and an input, and
 * `converters` turns the name into the reader to run. The groups go from missing and null keys
 * through wrong kinds and list elements to writing and immutability. WinInfo has tests of its own,
 * because its missing keys have no default value.
 */
import { describe, expect, it } from 'vitest';
import {
  blankTournament,
  emptyUserData,
  JoinedPlayers,
  NewGames,
  Tournaments,
  TransactionData,
  UserData,
  WinInfo,
} from './index';

type Convert = (map: Record<string, unknown>) => unknown;

/**
 * The static methods are stored bare, without their class. That works because `fromJson` reaches
 * `read` by the class name and not through `this`.
 */
const converters: Record<string, Convert> = {
  Tournaments: Tournaments.fromJson,
  JoinedPlayers: JoinedPlayers.fromJson,
  UserData: UserData.fromJson,
  TransactionData: TransactionData.fromJson,
  NewGames: NewGames.fromJson,
};

describe('conversion of an empty map', () => {
  it('gives the blank tournament, with the placeholder play time rather than ""', () => {
    const t = Tournaments.fromJson({});
    expect(t.toJson()).toEqual(blankTournament().toJson());
    // The comparison above would also pass if both sides held the same wrong text, so the
    // placeholder is spelled out here.
    expect(t.gamePlayTime).toBe('0000-00-00 00:00:00.000');
  });

  it('gives the empty user record', () => {
    expect(UserData.fromJson({}).toJson()).toEqual(emptyUserData().toJson());
  });

  // The expected values are written out rather than taken from `blank`, so a changed default in a
  // field table fails here.
  it.each([
    [
      'TransactionData',
      {
        coinsTransaction: 0,
        purpose: '',
        transactionId: '',
        date: '',
        goodName: '',
        walletName: '',
        moneyRecNumber: '',
        pendingStatus: false,
      },
    ],
    [
      'JoinedPlayers',
      {
        uid: '',
        playerGameID: '',
        playerSingleRewards: 0,
        playerTotalCoins: 0,
        winner: false,
        joinedPlayersResults: false,
      },
    ],
    ['NewGames', { id: '', title: '', description: '', img: '', games: [] }],
  ])('gives the %s defaults', (name, expected) => {
    expect((converters[name]({}) as { toJson(): unknown }).toJson()).toEqual(expected);
  });

  it('gives a WinInfo holding no values', () => {
    const w = WinInfo.fromJson({});
    // `optionalInteger` has no fallback, so both counters are undefined after reading, not 0.
    expect([w.loss, w.win]).toEqual([undefined, undefined]);
  });
});

describe('null keys read as missing', () => {
  it.each([
    ['Tournaments', { fee: null, title: null, joinedPlayers: null, gamePlayTime: null }],
    ['UserData', { coins: null, transaction: null, joinedTournaments: null, name: null }],
    ['TransactionData', { pendingStatus: null, coinsTransaction: null }],
    ['JoinedPlayers', { winner: null, uid: null }],
    ['NewGames', { games: null, img: null }],
  ])('%s', (name, map) => {
    // The right side converts an empty map, so the rows need no expected values. Null is handled
    // before the kind check: `fee: null` reads as 0 instead of failing as a non-number.
    expect((converters[name](map) as { toJson(): unknown }).toJson()).toEqual(
      (converters[name]({}) as { toJson(): unknown }).toJson(),
    );
  });
});

describe('a value of another kind is a TypeError naming the key', () => {
  // The number rows cover separate limits: 1.5 and -0.5 are not whole, while 2 ** 53 is whole but
  // one above the largest safe integer. Look-alikes such as '50' for a number or 0 for a boolean
  // must fail too, since nothing is converted.
  it.each([
    ['Tournaments', 'fee', '50'],
    ['Tournaments', 'fee', 1.5],
    ['Tournaments', 'maxPlayers', 2 ** 53],
    ['Tournaments', 'maxPlayers', true],
    ['Tournaments', 'title', 7],
    ['Tournaments', 'gamePlayTime', 1736105400000],
    ['Tournaments', 'joinedPlayers', { uid: 'a' }],
    ['Tournaments', 'playerResults', 'none'],
    ['UserData', 'coins', '10'],
    ['UserData', 'transaction', {}],
    ['UserData', 'joinedTournaments', 't1'],
    ['UserData', 'email', false],
    ['TransactionData', 'pendingStatus', 'false'],
    ['TransactionData', 'pendingStatus', 0],
    ['TransactionData', 'coinsTransaction', -0.5],
    ['JoinedPlayers', 'winner', 1],
    ['JoinedPlayers', 'playerSingleRewards', '3'],
    ['NewGames', 'games', 'x'],
    ['NewGames', 'img', []],
  ])('%s.%s = %j', (name, key, value) => {
    expect(() => converters[name]({ [key]: value })).toThrow(TypeError);
    // The quotes belong to the expected text, as in `"fee" must be an integer, got text`.
    expect(() => converters[name]({ [key]: value })).toThrow(`"${key}"`);
  });

  it.each([
    ['loss', '3'],
    ['win', 2.5],
  ])('WinInfo.%s = %j', (key, value) => {
    expect(() => WinInfo.fromJson({ [key]: value })).toThrow(new RegExp(`"${key}".*integer`));
  });
});

describe('list elements', () => {
  // A null element fails although a null key reads as missing, because elements get no default.
  // The `Date` is an object, but its prototype is not the plain one, so `isMap` refuses it.
  it.each([
    ['Tournaments', 'joinedPlayers', 'alice'],
    ['Tournaments', 'playerResults', null],
    ['Tournaments', 'joinedPlayers', [['uid', 'a']]],
    ['UserData', 'transaction', 5],
    ['NewGames', 'games', new Date(0)],
  ])('%s.%s: an element %j that is not a map fails, naming the list and index', (name, key, element) => {
    // The valid first element lets the conversion get as far as index 1, so the error must carry
    // the real position and not just 0.
    const ok = key === 'transaction' ? {} : { uid: 'u0' };
    expect(() => converters[name]({ [key]: [ok, element] })).toThrow(TypeError);
    expect(() => converters[name]({ [key]: [ok, element] })).toThrow(`"${key}[1]"`);
  });

  it('names the path of a bad key inside an element', () => {
    expect(() => Tournaments.fromJson({ joinedPlayers: [{}, { winner: 'yes' }] })).toThrow('"joinedPlayers[1].winner"');
    // Paths grow with each level: the reader of the game has the path `games[0].`, its list adds
    // `joinedPlayers[0].`, and the bad key `uid` ends it.
    expect(() => NewGames.fromJson({ games: [{ joinedPlayers: [{ uid: 3 }] }] })).toThrow(
      '"games[0].joinedPlayers[0].uid"',
    );
  });

  it('a join entry holding only name and uid reads with zero rewards and both flags false', () => {
    const t = Tournaments.fromJson({ joinedPlayers: [{ playerGameID: 'Ace', uid: 'u1' }] });
    expect(t.joinedPlayers).toHaveLength(1);
    expect(t.joinedPlayers[0]).toBeInstanceOf(JoinedPlayers);
    expect(t.joinedPlayers[0].toJson()).toEqual({
      uid: 'u1',
      playerGameID: 'Ace',
      playerSingleRewards: 0,
      playerTotalCoins: 0,
      winner: false,
      joinedPlayersResults: false,
    });
  });

  // The purposes stand in reverse alphabetical order and `t2` comes twice, so sorting or dropping
  // duplicates would show.
  it('keeps document order and takes joinedTournaments as stored', () => {
    const u = UserData.fromJson({
      transaction: [{ purpose: 'b' }, { purpose: 'a' }],
      joinedTournaments: ['t2', 't1', 't2'],
    });
    expect(u.transaction.map((t) => t.purpose)).toEqual(['b', 'a']);
    expect(u.joinedTournaments).toEqual(['t2', 't1', 't2']);
  });
});

it('reads a full tournament document, ignoring keys the record does not hold', () => {
  // `-0` passes as a safe integer, and `Number.MAX_SAFE_INTEGER` is the largest value the reader
  // accepts.
  const t = Tournaments.fromJson({
    date: '2026-01-01 10:00:00.000',
    id: 'pubg',
    tId: 't1',
    fee: 50,
    maxPlayers: 10,
    joinedPlayersCount: -0,
    gamePlayTime: '2026-01-05 19:30:00.000',
    status: 'new',
    tournamentWinRewards: Number.MAX_SAFE_INTEGER,
  });
  expect([t.id, t.tId, t.fee, t.maxPlayers, t.gamePlayTime, t.status, t.tournamentWinRewards]).toEqual([
    'pubg',
    't1',
    50,
    10,
    '2026-01-05 19:30:00.000',
    'new',
    Number.MAX_SAFE_INTEGER,
  ]);
  // `toJson` walks the field table, which has no `date`, so the stored key is dropped on writing.
  expect('date' in t.toJson()).toBe(false);
});

it('a WinInfo with only "win" holds no loss, and writes both keys', () => {
  const w = WinInfo.fromJson({ win: 4 });
  expect(w.loss).toBeUndefined();
  expect(w.win).toBe(4);
  // Comparing entries checks the key order as well, and that the absent `loss` is written as null
  // rather than left undefined.
  expect(Object.entries(w.toJson())).toEqual([
    ['loss', null],
    ['win', 4],
  ]);
});

it('rejects a document that is not a map', () => {
  for (const bad of [null, [], 'x', 3]) {
    // A null document is refused, unlike a null key; the cast only gets the bad value past the
    // parameter type.
    expect(() => UserData.fromJson(bad as never)).toThrow(TypeError);
  }
});

describe('toJson', () => {
  it.each([
    [
      'Tournaments',
      [
        'id',
        'tId',
        'title',
        'description',
        'topic',
        'image',
        'status',
        'teamType',
        'mapType',
        'gamePlayTime',
        'aboutTournament',
        'tournamentSingleRewards',
        'tournamentWinRewards',
        'fee',
        'roomId',
        'roomPassword',
        'maxPlayers',
        'joinedPlayersCount',
        'joinedPlayers',
        'playerResults',
      ],
    ],
    [
      'JoinedPlayers',
      ['uid', 'playerGameID', 'playerSingleRewards', 'playerTotalCoins', 'winner', 'joinedPlayersResults'],
    ],
    ['UserData', ['id', 'name', 'profile', 'email', 'coins', 'totalsignin', 'transaction', 'joinedTournaments']],
    [
      'TransactionData',
      [
        'coinsTransaction',
        'purpose',
        'transactionId',
        'date',
        'goodName',
        'walletName',
        'moneyRecNumber',
        'pendingStatus',
      ],
    ],
    ['NewGames', ['id', 'title', 'description', 'img', 'games']],
  ])('%s writes every field in field order, whatever the stored key order', (name, keys) => {
    // Build the source map in reverse order so the output order cannot come from the input.
    const source = Object.fromEntries([...keys].reverse().map((k) => [k, null]));
    // Null is accepted for a field of any kind, so one way of building the source serves all the
    // rows.
    const json = (converters[name](source) as { toJson(): object }).toJson();
    expect(Object.keys(json)).toEqual(keys);
  });

  it('hands nested lists over as the records themselves, and round-trips', () => {
    const map = {
      id: 'g',
      title: 'Game',
      description: 'd',
      img: 'i',
      games: [{ tId: 't1', fee: 5, joinedPlayers: [{ uid: 'u', playerGameID: 'P', winner: true }] }],
    };
    const g = NewGames.fromJson(map);
    const json = g.toJson();
    expect(json.games[0]).toBeInstanceOf(Tournaments);
    expect(json.games[0].joinedPlayers[0]).toBeInstanceOf(JoinedPlayers);
    // `JSON.stringify` calls `toJson` on the nested records too, so parsing gives plain maps
    // again. Passing `json` itself would fail, since its games are class instances and not maps.
    const again = NewGames.fromJson(JSON.parse(JSON.stringify(g)));
    expect(JSON.stringify(again)).toBe(JSON.stringify(g));
    expect(again.games[0].joinedPlayers[0].winner).toBe(true);
  });
});

it('records are immutable values', () => {
  const u = UserData.fromJson({ coins: 5, transaction: [{}] });
  // The cast lifts `readonly` for the compiler only; the write then throws because the record is
  // frozen and modules run in strict mode.
  expect(() => {
    (u as { coins: number }).coins = 6;
  }).toThrow(TypeError);
  // The constructor freezes its own copy of each list, so `push` throws as well.
  expect(() => (u.transaction as TransactionData[]).push(TransactionData.fromJson({}))).toThrow(TypeError);
  expect(emptyUserData().coins).toBe(0);
});

// The access rules on the real server, over a real socket, with real sessions:
// each player and organiser flow the app makes is allowed, and each forbidden
// write is refused with nothing changed anywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuth } from '../../src/data/local/auth';
import {
  arrayRemove,
  arrayUnion,
  collection,
  type Database,
  DatabaseError,
  type DocumentData,
  doc,
  increment,
  type Joins,
  serverTimestamp,
} from '../../src/data/ports';
import { joinTournament } from '../../src/data/service';
import { AccountService } from '../../src/data/service/account';
import { updateWallet } from '../../src/data/service/wallet';
import { walletEntry as entryAt } from '../../src/model/records';
import { tournamentDocument as tournament } from '../../testing/documents';
import { connectTestClient, startTestServer, type TestClient, type TestServer } from '../../testing/testServer';
import { signIn } from '../auth/testAccounts';

/**
 * The server is started with this pair and actor('organiser') signs in with it, so both ends must
 * keep using the same constant.
 */
const ORGANISER = { email: 'organiser@rules.test', password: 'organiser-password-1' };
const T = 'alltournaments';
const U = 'usersdata';
/**
 * A fixed date text. An entry built by walletEntry in a check then equals the one a test stored,
 * and arrayRemove can find an entry that was built separately.
 */
const NOW = '2026-05-01 12:00:00.000';

/**
 * One server serves every test here and its data is not reset between them, so tests stay apart by
 * using new users and new ids.
 */
let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer({
    demoOrganiserEmail: ORGANISER.email,
    demoOrganiserPassword: ORGANISER.password,
  });
});

afterAll(async () => {
  // Sockets close before the server they talk to. The optional call below covers a failed start,
  // where server was never assigned.
  for (const c of clients) c.close();
  await server?.close();
});

// --- the server's own writes, for fixtures -------------------------------------------------

function serverSet(col: string, id: string, data: DocumentData, merge = false): void {
  // Commits straight to the engine instead of going through a client's socket, so a fixture can
  // hold values a player may not write, such as 30 coins.
  server.ctx.engine.commit([{ type: 'set', ref: doc(col, id), data, merge }]);
}

/**
 * Reads from the engine, so a check sees the stored data whoever may read it. A missing document
 * gives undefined, which the delete and refusal checks rely on.
 */
function stored(col: string, id: string): DocumentData | undefined {
  return server.ctx.engine.get(doc(col, id)).data;
}

/**
 * Turns the listed collections into one string, keyed by collection and id, so that two calls can
 * be compared with toBe. A change is noticed only in a collection that is in this list, so a new
 * collection under test has to be added here.
 */
function everything(): string {
  const all: Record<string, unknown> = {};
  for (const col of [T, U, 'new_games', 'company_info', 'reports']) {
    for (const d of server.ctx.engine.query(collection(col))) all[`${col}/${d.id}`] = d.data;
  }
  return JSON.stringify(all);
}

/**
 * Shared by scene() and the organiser tests to number their documents. Table rows read it inside
 * their callbacks, when the test runs, and so get the number of the current scene.
 */
let seq = 0;

/**
 * One session with its own socket. The uid, the database, the joins and the account service all
 * belong to the same auth, so a test can act as two people by holding two of these.
 */
interface Actor {
  readonly uid: string;
  readonly auth: LocalAuth;
  readonly db: Database;
  readonly joins: Joins;
  readonly account: AccountService;
}

/**
 * Every call makes a new session and a new connection. A player signs in anonymously and so gets a
 * fresh user; an organiser signs in with the password, and the token is placed in a storage from
 * which a second LocalAuth restores the session.
 */
async function actor(kind: 'anonymous' | 'organiser'): Promise<Actor> {
  const auth = await LocalAuth.create({ baseUrl: server.url, window: null, storage: null });
  if (kind === 'anonymous') await auth.signInAnonymously();
  else {
    const session = await signIn(server.url, ORGANISER.email, ORGANISER.password);
    // Hand the session to the adapter the way the sign-in page does (through the stored token).
    const restored = await LocalAuth.create({
      baseUrl: server.url,
      window: null,
      storage: memoryStorage({ 'vantrel.session': session.token }),
    });
    return connect(restored);
  }
  return connect(auth);
}

/**
 * Call it only once auth has a signed-in user: the token is read here, once, and currentUser is
 * asserted to be present. The client is recorded for afterAll to close.
 */
function connect(auth: LocalAuth): Actor {
  const client = connectTestClient(server.wsUrl, { token: auth.token() });
  clients.push(client);
  const account = new AccountService(client.db, auth);
  return { uid: auth.currentUser!.uid, auth, db: client.db, joins: client.joins, account };
}

/**
 * Offers the three storage methods over a Map. A missing key gives null, as in Web Storage, where
 * a bare Map would give undefined; void drops the values that set and delete return.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** A signed-in player with their user record (first sign-in done) and 30 coins, and tournaments of each kind. */
async function scene() {
  // The number is taken once, before the awaits, so all ids of a scene share it: the first scene
  // has FREE-1 and PAID-1, the next FREE-2 and PAID-2.
  const n = ++seq;
  const me = await actor('anonymous');
  const other = await actor('anonymous');
  // The sign-in record must exist before the coins are set. It starts with 0 coins and a 'joining'
  // entry; the merge below then changes only coins to 30 and leaves that entry, which the case
  // that removes a transaction needs.
  await me.account.newUsersReport();
  await other.account.newUsersReport();
  serverSet(U, me.uid, { coins: 30 }, true);
  serverSet(U, other.uid, { coins: 30 }, true);
  const ids = {
    free: `FREE-${n}`,
    paid: `PAID-${n}`,
    full: `FULL-${n}`,
    ongoing: `LIVE-${n}`,
    completed: `DONE-${n}`,
    costly: `COSTLY-${n}`,
  };
  // The other player's seat. In the free tournament it makes 'TakenName' a used name, and in the
  // full one, with maxPlayers 1, it fills the only place.
  const taken = { playerGameID: 'TakenName', uid: other.uid };
  serverSet(T, ids.free, tournament(ids.free, { joinedPlayers: [taken], joinedPlayersCount: 1 }));
  serverSet(T, ids.paid, tournament(ids.paid, { fee: 10 }));
  serverSet(T, ids.full, tournament(ids.full, { maxPlayers: 1, joinedPlayers: [taken], joinedPlayersCount: 1 }));
  serverSet(T, ids.ongoing, tournament(ids.ongoing, { status: 'ongoing', roomId: 'R1', roomPassword: 'P1' }));
  serverSet(T, ids.completed, tournament(ids.completed, { status: 'completed' }));
  serverSet(T, ids.costly, tournament(ids.costly, { fee: 50 }));
  return { me, other, ids };
}
/**
 * Derived from what scene() returns, so an id added there is at once known to the table rows.
 */
type Scene = Awaited<ReturnType<typeof scene>>;

/**
 * Puts NOW on each entry. The type of extra is taken from the fourth parameter of the real
 * builder, so the two cannot drift apart.
 */
const walletEntry = (coins: number, purpose: string, extra: Parameters<typeof entryAt>[3] = {}) =>
  entryAt(coins, purpose, NOW, extra);

/** A join written by hand as one batch, as the app once wrote it. */
async function handJoin(
  s: Scene,
  tId: string,
  o: { name?: string; fee?: number; uid?: string; userHalf?: boolean } = {},
): Promise<void> {
  // The tournament half and the user half travel in one commit, so the server judges them
  // together. Without options the batch seats the acting player as 'MyName'.
  const batch = s.me.db.writeBatch();
  batch.set(
    doc(T, tId),
    {
      joinedPlayers: arrayUnion({ playerGameID: o.name ?? 'MyName', uid: o.uid ?? s.me.uid }),
      joinedPlayersCount: increment(1),
    },
    { merge: true },
  );
  // Compared with false, so leaving the option out keeps the user half in.
  if (o.userHalf !== false) {
    // The fee defaults to the stored one: for the paid tournament it is 10, giving an entry of -10
    // and an increment of -10. Writing 0 - fee keeps a free join at 0, where negating it would
    // give -0.
    const fee = o.fee ?? (stored(T, tId)?.fee as number);
    batch.set(
      doc(U, s.me.uid),
      {
        joinedTournaments: arrayUnion(tId),
        transaction: arrayUnion(walletEntry(0 - fee, 'Join Match no: game-1')),
        coins: increment(0 - fee),
      },
      { merge: true },
    );
  }
  await batch.commit();
}

/**
 * With merge, fields the write does not name stay as stored, so each write states only the fields
 * it is about.
 */
const merge = { merge: true } as const;

describe('players', () => {
  it('first and later sign-in bookkeeping', async () => {
    const me = await actor('anonymous');
    await me.account.newUsersReport();
    // An anonymous user has no name, hence null. The date comes from the service's own clock, so
    // only its type can be checked.
    const first = stored(U, me.uid)!;
    expect(first).toMatchObject({ totalsignin: 1, coins: 0, id: me.uid, name: null });
    expect(first.transaction).toEqual([
      { coinsTransaction: 0, purpose: 'joining', pendingStatus: true, date: expect.any(String) },
    ]);
    // The second call must raise totalsignin to 2 without adding another 'joining' entry, which is
    // why the list is compared with the one read after the first call.
    await me.account.newUsersReport();
    expect(stored(U, me.uid)).toMatchObject({ totalsignin: 2, coins: 0, transaction: first.transaction });
  });

  // Builds a first sign-in as a raw write, past the account service. The override is spread last,
  // so a case differs from the accepted write in just the field it is about.
  const firstSignIn = (uid: string, over: DocumentData) => ({
    totalsignin: increment(1),
    name: null,
    profile: null,
    email: null,
    coins: increment(0),
    transaction: arrayUnion({ coinsTransaction: 0, purpose: 'joining', pendingStatus: true, date: NOW }),
    id: uid,
    last_signin: serverTimestamp(),
    ...over,
  });

  it.each([
    ['starts with coins', { coins: increment(100) }],
    ['takes a name the account does not have', { name: 'Famous Player' }],
    ['starts with many sign-ins', { totalsignin: increment(5) }],
    ['books a credit as its first entry', { transaction: arrayUnion(walletEntry(100, 'purpose')) }],
    ['names another user id', { id: 'someone-else' }],
  ])('refuses a first sign-in that %s', async (_what, over) => {
    const me = await actor('anonymous');
    // The code is checked as well as the failure, so a broken connection or a bad argument does
    // not pass for a refusal.
    await expect(me.db.setDoc(doc(U, me.uid), firstSignIn(me.uid, over), merge)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(stored(U, me.uid)).toBeUndefined();
    // The same write without the override goes through for the same user. This shows that the
    // changed field caused the refusal and that the refused attempt left nothing in the way.
    await me.db.setDoc(doc(U, me.uid), firstSignIn(me.uid, {}), merge);
    expect(stored(U, me.uid)).toMatchObject({ coins: 0, totalsignin: 1 });
  });

  // Each row is a title, the action and the check. The rows are built while tests are being
  // collected, before beforeAll has started the server, so anything that needs the scene must sit
  // inside the callbacks.
  const allowed: Array<[string, (s: Scene) => Promise<void>, (s: Scene) => void]> = [
    [
      'joins a free tournament through the join request',
      (s) => joinTournament(s.me.joins, s.me.auth, s.ids.free, 'MyName', new Date(2026, 4, 1)),
      (s) => {
        // The other player was seated by the fixture, so the count goes from 1 to 2 and the joiner
        // comes second in memberUids and last in joinedPlayers.
        expect(stored(T, s.ids.free)).toMatchObject({ joinedPlayersCount: 2, memberUids: [s.other.uid, s.me.uid] });
        expect((stored(T, s.ids.free)!.joinedPlayers as unknown[]).at(-1)).toEqual({
          playerGameID: 'MyName',
          uid: s.me.uid,
        });
        // A free join still leaves its mark on the user record: the coins stay at 30, but the
        // tournament is listed and an entry of 0 coins is added.
        expect(stored(U, s.me.uid)).toMatchObject({ coins: 30, joinedTournaments: [s.ids.free] });
        expect((stored(U, s.me.uid)!.transaction as unknown[]).at(-1)).toMatchObject({
          coinsTransaction: 0,
          purpose: 'Join Match no: game-1',
        });
      },
    ],
    [
      'joins a paid tournament and pays the fee',
      (s) => joinTournament(s.me.joins, s.me.auth, s.ids.paid, 'MyName'),
      (s) => expect(stored(U, s.me.uid)).toMatchObject({ coins: 20, joinedTournaments: [s.ids.paid] }),
    ],
    [
      'records a failed payment as a 0-coin entry',
      (s) => updateWallet(s.me.db, s.me.auth, 0, 'Payment failed', NOW),
      (s) => expect((stored(U, s.me.uid)!.transaction as unknown[]).at(-1)).toEqual(walletEntry(0, 'Payment failed')),
    ],
    [
      'spends coins',
      (s) => updateWallet(s.me.db, s.me.auth, -30, 'Spent', NOW),
      (s) => expect(stored(U, s.me.uid)!.coins).toBe(0),
    ],
    [
      'requests a withdrawal',
      (s) =>
        s.me.db.setDoc(
          doc(U, s.me.uid),
          {
            transaction: arrayUnion(
              walletEntry(-25, 'Withdraw', { goodName: 'Me', walletName: 'Bank', moneyRecNumber: '123' }),
            ),
            coins: increment(-25),
          },
          merge,
        ),
      (s) => expect(stored(U, s.me.uid)!.coins).toBe(5),
    ],
    [
      'deletes their own report',
      async (s) => {
        // The report is put there through the engine, so the case tests the delete and nothing
        // else.
        serverSet('reports', s.me.uid, { note: 'x' });
        await s.me.db.deleteDoc(doc('reports', s.me.uid));
      },
      (s) => expect(stored('reports', s.me.uid)).toBeUndefined(),
    ],
  ];

  // A new scene for each row keeps balances predictable: each action starts from 30 coins, so
  // paying the fee of 10 leaves 20 and a withdrawal of 25 leaves 5.
  it.each(allowed)('%s', async (_name, run, check) => {
    const s = await scene();
    await run(s);
    check(s);
  });

  it('reads the catalogue, tournaments, company info and their own record', async () => {
    const s = await scene();
    // Other tests leave their own documents behind, so the check looks for this id in the list and
    // not for an exact list.
    serverSet('new_games', `g-${seq}`, { id: `g-${seq}`, title: 'Game', date: NOW });
    expect((await s.me.db.getDocs(collection('new_games'))).docs.map((d) => d.id)).toContain(`g-${seq}`);
    await expect(s.me.db.getDocs(collection(T))).resolves.toMatchObject({ docs: expect.any(Array) });
    // Only the id is compared, so this shows that the read is permitted and says nothing about the
    // contents.
    await expect(s.me.db.getDoc(doc('company_info', 'info'))).resolves.toMatchObject({ id: 'info' });
    expect((await s.me.db.getDoc(doc(U, s.me.uid))).data()).toMatchObject({ coins: 30 });
  });

  // The setup that plants this reward and the batch that tries to settle it share the one object,
  // because arrayRemove finds an entry by its whole value.
  const pendingReward = walletEntry(100, 'For X tournament', {
    goodName: 'Me',
    walletName: 'Game Wallet',
    moneyRecNumber: 'to Wallet',
  });
  // Each row is the end of the sentence in the test title, the forbidden action, and an optional
  // setup. Put whatever must already be true in the setup, since it runs before the data is
  // recorded for comparison.
  const refused: Array<[string, (s: Scene) => Promise<unknown>, ((s: Scene) => Promise<unknown>)?]> = [
    ['credits coins to themselves', (s) => updateWallet(s.me.db, s.me.auth, 50, 'purpose', NOW)],
    ['raises coins without an entry', (s) => s.me.db.setDoc(doc(U, s.me.uid), { coins: increment(10) }, merge)],
    ['changes their own name', (s) => s.me.db.setDoc(doc(U, s.me.uid), { name: 'Someone else' }, merge)],
    [
      "writes another user's record",
      (s) =>
        s.me.db.setDoc(
          doc(U, s.other.uid),
          { transaction: arrayUnion(walletEntry(-1, 'x')), coins: increment(-1) },
          merge,
        ),
    ],
    [
      'removes a transaction',
      async (s) => {
        // Reading their own record is permitted, so the refusal comes from the write that follows.
        // The first item is the 'joining' entry made at sign-in.
        const list = (await s.me.db.getDoc(doc(U, s.me.uid))).data()!.transaction as unknown[];
        await s.me.db.setDoc(doc(U, s.me.uid), { transaction: arrayRemove(list[0]) }, merge);
      },
    ],
    // Joins written by hand: refused however well formed, since only the server books joins.
    ['writes a well-formed join of a free tournament', (s) => handJoin(s, s.ids.paid)],
    ['writes a join of a full tournament', (s) => handJoin(s, s.ids.full)],
    ['writes a join of an ongoing tournament', (s) => handJoin(s, s.ids.ongoing)],
    ['writes a join with a name already taken', (s) => handJoin(s, s.ids.free, { name: 'TakenName' })],
    [
      'writes a second join under another name',
      (s) => handJoin(s, s.ids.free, { name: 'SecondName' }),
      (s) => joinTournament(s.me.joins, s.me.auth, s.ids.free, 'MyName'),
    ],
    ['writes a join without the user record half', (s) => handJoin(s, s.ids.free, { userHalf: false })],
    [
      'lists a tournament on their record and pays its fee without joining it',
      (s) =>
        s.me.db.setDoc(
          doc(U, s.me.uid),
          {
            joinedTournaments: arrayUnion(s.ids.paid),
            transaction: arrayUnion(walletEntry(-10, 'Join Match no: game-1')),
            coins: increment(-10),
          },
          merge,
        ),
    ],
    ['changes a tournament', (s) => s.me.db.setDoc(doc(T, s.ids.free), { status: 'ongoing' }, merge)],
    ['creates a tournament', (s) => s.me.db.setDoc(doc(T, `MINE-${seq}`), tournament(`MINE-${seq}`), merge)],
    ['deletes a tournament', (s) => s.me.db.deleteDoc(doc(T, s.ids.free))],
    ['creates a game category', (s) => s.me.db.setDoc(doc('new_games', 'mine'), { id: 'mine', title: 'x' }, merge)],
    [
      'settles their own pending reward',
      (s) => {
        // Two writes to one document, because a single write can give the transaction field only
        // one operation, either the removal or the addition. The reward itself is real and
        // waiting, so what is refused is that the player settles it.
        const batch = s.me.db.writeBatch();
        batch.set(doc(U, s.me.uid), { transaction: arrayRemove(pendingReward) }, merge);
        batch.set(
          doc(U, s.me.uid),
          { transaction: arrayUnion({ ...pendingReward, pendingStatus: true }), coins: increment(100) },
          merge,
        );
        return batch.commit();
      },
      async (s) => serverSet(U, s.me.uid, { transaction: arrayUnion(pendingReward) }, true),
    ],
    [
      'withdraws more than the balance',
      (s) =>
        s.me.db.setDoc(
          doc(U, s.me.uid),
          {
            transaction: arrayUnion(
              walletEntry(-100, 'Withdraw', { goodName: 'Me', walletName: 'Bank', moneyRecNumber: '1' }),
            ),
            coins: increment(-100),
          },
          merge,
        ),
    ],
    ['writes the company info', (s) => s.me.db.setDoc(doc('company_info', 'info'), { win: 1 }, merge)],
    ["deletes another user's report", (s) => s.me.db.deleteDoc(doc('reports', s.other.uid))],
  ];

  it.each(refused)('is refused when a player %s, and nothing changes', async (_name, run, setup) => {
    const s = await scene();
    await setup?.(s);
    // Taken after the scene and the setup, whose own writes would otherwise count as changes made
    // by the refused action.
    const before = everything();
    await expect(run(s)).rejects.toMatchObject({ code: 'permission-denied' });
    // Compares all the listed collections, not just the target, so a batch applied by half or a
    // side effect on another user fails the test too.
    expect(everything()).toBe(before);
  });

  it("cannot read or follow another user's record, nor list the users", async () => {
    const s = await scene();
    await expect(s.me.db.getDoc(doc(U, s.other.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.me.db.getDocs(collection(U))).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused listener reports through its error callback and not through a rejected promise, so
    // that callback resolves this one. If no error came, the promise would stay open and the test
    // would time out.
    const error = await new Promise<Error>((resolve) => {
      s.me.db.onDocSnapshot(doc(U, s.other.uid), () => {}, resolve);
    });
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('permission-denied');
  });

  it('refuses everything to a connection without a session', async () => {
    // Without a token the code is 'unauthenticated' and not 'permission-denied'. The read below is
    // of a tournament, which any signed-in player in these tests may read, so it is the absent
    // session that matters.
    const client = connectTestClient(server.wsUrl, { token: null });
    clients.push(client);
    const before = everything();
    await expect(client.db.getDoc(doc(T, 'x'))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(client.db.setDoc(doc('reports', 'x'), { a: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(everything()).toBe(before);
  });
});

describe('organisers', () => {
  let organiser: Actor;
  // Runs after the outer beforeAll, so the server is already up. The one organiser session serves
  // every test in this block.
  beforeAll(async () => {
    organiser = await actor('organiser');
  });

  it('create, move and delete tournaments and game categories', async () => {
    const tId = `ORG-${++seq}`;
    const db = organiser.db;
    // The id is looked up and written within one transaction, so creation depends on the id being
    // free. The count from the fixture is replaced by increment(0), which gives a new document a
    // count of 0.
    await db.runTransaction(async (tx) => {
      if ((await tx.get(doc(T, tId))).exists) throw new Error('taken');
      tx.set(doc(T, tId), { ...tournament(tId), joinedPlayersCount: increment(0) }, merge);
    });
    // Status may move forward and also back: the last step reopens a completed tournament, and
    // 'ongoing' is what the check then finds.
    await db.setDoc(doc(T, tId), { status: 'ongoing' }, merge);
    await db.setDoc(doc(T, tId), { status: 'completed' }, merge);
    await db.setDoc(doc(T, tId), { status: 'ongoing' }, merge);
    expect(stored(T, tId)).toMatchObject({ status: 'ongoing' });
    // Everyone reads the tournament: the room details go in their members-only document.
    await expect(db.setDoc(doc(T, tId), { roomId: 'R', roomPassword: 'P' }, merge)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await db.setDoc(doc('roomdetails', tId), { roomId: 'R', roomPassword: 'P' });
    await db.deleteDoc(doc(T, tId));
    // A status change left on screen after the delete does not bring back a skeleton under the id.
    await expect(db.setDoc(doc(T, tId), { status: 'ongoing' }, merge)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(stored(T, tId)).toBeUndefined();
    await db.setDoc(doc('new_games', tId), { id: tId, title: 'G', description: '', img: '', date: NOW }, merge);
    await db.deleteDoc(doc('new_games', tId));
    expect(stored('new_games', tId)).toBeUndefined();
  });

  it('read every user record', async () => {
    const s = await scene();
    expect((await organiser.db.getDoc(doc(U, s.me.uid))).data()).toMatchObject({ coins: 30 });
    const all = await organiser.db.getDocs(collection(U));
    // Users from earlier tests are in the list as well, so the check asks only that both players
    // of this scene are among them.
    expect(all.docs.map((d) => d.id)).toEqual(expect.arrayContaining([s.me.uid, s.other.uid]));
  });

  it('pay out a result, settle it once, and settle a withdrawal without crediting', async () => {
    const s = await scene();
    // The fee of 10 takes the player from 30 coins to 20, the start of the sums below: 20, then 90
    // after the reward, then 50 after the withdrawal.
    await joinTournament(s.me.joins, s.me.auth, s.ids.paid, 'MyName');
    const reward = walletEntry(70, `For ${s.ids.paid} tournament`, {
      goodName: 'null',
      walletName: 'Game Wallet',
      moneyRecNumber: 'to Wallet',
    });
    // The payout: the player's entry marked, a result, an unsettled reward; coins untouched.
    await organiser.db.runTransaction(async (tx) => {
      await tx.get(doc(U, s.me.uid));
      // joinedPlayers is written as a plain array, so it replaces the stored list and must name
      // everyone who should stay in it; playerResults is added to with arrayUnion. The total of 70
      // is the same amount as the reward entry.
      tx.set(
        doc(T, s.ids.paid),
        {
          joinedPlayers: [{ playerGameID: 'MyName', uid: s.me.uid, joinedPlayersResults: true }],
          playerResults: arrayUnion({
            playerGameID: 'MyName',
            playerSingleRewards: 14,
            playerTotalCoins: 70,
            uid: s.me.uid,
            winner: false,
          }),
        },
        merge,
      );
      tx.set(doc(U, s.me.uid), { transaction: arrayUnion(reward) }, merge);
    });
    // Booking the reward does not pay it: the balance is still 30 - 10 = 20 until the entry is
    // settled.
    expect(stored(U, s.me.uid)!.coins).toBe(20);

    // Settling swaps an entry for a copy with pendingStatus true. The removal and the addition
    // need separate writes on the same field, and the batch keeps them together. With credit, the
    // entry's coins are added in the same write as the settled copy.
    const settle = (entry: DocumentData, credit: boolean) => {
      const batch = organiser.db.writeBatch();
      batch.set(doc(U, s.me.uid), { transaction: arrayRemove(entry) }, merge);
      batch.set(
        doc(U, s.me.uid),
        credit
          ? {
              transaction: arrayUnion({ ...entry, pendingStatus: true }),
              coins: increment(entry.coinsTransaction as number),
            }
          : { transaction: arrayUnion({ ...entry, pendingStatus: true }) },
        merge,
      );
      return batch.commit();
    };
    await settle(reward, true);
    expect(stored(U, s.me.uid)!.coins).toBe(90);

    const before = everything();
    // The unsettled entry is gone after the first settlement, so there is nothing left to swap.
    // Had the credit been accepted again, the balance would have gone from 90 to 160.
    await expect(settle(reward, true)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(everything()).toBe(before);

    const withdrawal = walletEntry(-40, 'Withdraw', { goodName: 'Me', walletName: 'Bank', moneyRecNumber: '9' });
    // The player's coins leave at the moment of the request, 90 - 40 = 50. Settling it afterwards
    // therefore only marks the entry, and the balance has to stay at 50.
    await s.me.db.setDoc(doc(U, s.me.uid), { transaction: arrayUnion(withdrawal), coins: increment(-40) }, merge);
    await settle(withdrawal, false);
    expect(stored(U, s.me.uid)!.coins).toBe(50);
    expect((stored(U, s.me.uid)!.transaction as unknown[]).at(-1)).toEqual({ ...withdrawal, pendingStatus: true });
  });

  // Shared by the setup that requests the withdrawal and the action that settles it, so that the
  // entry to remove matches the stored one.
  const smallWithdrawal = walletEntry(-10, 'Withdraw', { goodName: 'Me', walletName: 'Bank', moneyRecNumber: '9' });
  const refused: Array<[string, (s: Scene) => Promise<unknown>, ((s: Scene) => Promise<unknown>)?]> = [
    ['credit coins directly', (s) => organiser.db.setDoc(doc(U, s.me.uid), { coins: increment(100) }, merge)],
    [
      'settle a withdrawal with a credit',
      (s) => {
        // The request in the setup has already taken 10 coins, leaving 20. This batch marks the
        // entry as settled but also moves the coins by another -10, and that coin change is what
        // sets it apart from the accepted settlement above.
        const batch = organiser.db.writeBatch();
        batch.set(doc(U, s.me.uid), { transaction: arrayRemove(smallWithdrawal) }, merge);
        batch.set(
          doc(U, s.me.uid),
          { transaction: arrayUnion({ ...smallWithdrawal, pendingStatus: true }), coins: increment(-10) },
          merge,
        );
        return batch.commit();
      },
      (s) =>
        s.me.db.setDoc(doc(U, s.me.uid), { transaction: arrayUnion(smallWithdrawal), coins: increment(-10) }, merge),
    ],
    ['write the company info', () => organiser.db.setDoc(doc('company_info', 'info'), { win: 1 }, merge)],
  ];

  // Works as the refused table for players does: setup first, then the record of the data, then
  // the action, which must leave that record unchanged.
  it.each(refused)('may not %s', async (_name, run, setup) => {
    const s = await scene();
    await setup?.(s);
    const before = everything();
    await expect(run(s)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(everything()).toBe(before);
  });
});

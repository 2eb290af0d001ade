// A tournament's delete over the real socket, however the organiser's copy of the
// app sends it: the members' refunds come with it whether the commit carries them or
// not, nobody's record keeps listing the tournament, and a commit that writes a
// member's record but leaves the listing is refused with the reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Auth, type AuthUser, doc } from '../../src/data/ports';
import { joinTournament } from '../../src/data/service';
import { deleteTournament } from '../../src/data/service/organiser';
import { refundPurpose } from '../../src/model/deletionRefunds';
import { walletEntry } from '../../src/model/records';
import { tournamentDocument } from '../../testing/documents';
import {
  connectTestClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testPrincipal,
} from '../../testing/testServer';
import { checkLedger } from '../ledger';

/**
 * Tests share one in-process server, one organiser client and the list of open clients, and each
 * test uses its own tournament id so their data stays apart. Starting records are committed
 * straight to the engine, joins and deletes travel through connected clients, and the outcome is
 * read back from the engine. Coins are the measure: 50 to start, 40 after paying a fee of 10, and
 * 50 again once refunded.
 */
const COINS = 50;
let server: TestServer;
let organiser: TestClient;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ verifyToken: testPrincipal });
  organiser = connectTestClient(server.wsUrl, { token: 'organiser:org' });
  clients.push(organiser);
});
afterAll(async () => {
  // Taking the clients out with splice leaves the list empty, and they close before the server
  // they are connected to.
  for (const c of clients.splice(0)) c.close();
  // The optional call covers a start that failed, when there is no server to close.
  await server?.close();
});

/**
 * Reads the engine directly rather than through a client, so access rules play no part in what an
 * assertion sees; a missing document gives undefined.
 */
const stored = (collection: string, id: string) => server.ctx.engine.get(doc(collection, id)).data;
/**
 * Only the uid is filled in; the casts cover the rest of the type, so code given this object can
 * rely on nothing else in it.
 */
const auth = (uid: string): Auth => ({ currentUser: { uid } as AuthUser }) as Auth;

/** A tournament that `members` joined through the join request, each with COINS to start from. */
async function joinedTournament(tId: string, fee: number, members: string[]) {
  // No authorize option is passed, so this setup is not judged by access rules. The opening wallet
  // entry carries the same amount as the balance.
  server.ctx.engine.commit([
    { type: 'set', ref: doc('alltournaments', tId), data: tournamentDocument(tId, { fee }), merge: false },
    { type: 'set', ref: doc('roomdetails', tId), data: { roomId: 'R', roomPassword: 'P' }, merge: false },
    ...members.map((uid) => ({
      type: 'set' as const,
      ref: doc('usersdata', `${tId}-${uid}`),
      data: {
        id: `${tId}-${uid}`,
        coins: COINS,
        transaction: [walletEntry(COINS, 'Opening coins', '2026-05-01 12:00:00.000', { pendingStatus: true })],
      },
      merge: false,
    })),
  ]);
  // The tournament id is part of each uid, so member "a" of t-old is t-old-a and shares no record
  // with the "a" of t-app.
  const uids = members.map((m) => `${tId}-${m}`);
  for (const uid of uids) {
    const c = connectTestClient(server.wsUrl, { token: `player:${uid}` });
    clients.push(c);
    await joinTournament(c.joins, auth(uid), tId, `${uid}-name`);
  }
  return uids;
}

function expectRefunded(tId: string, uids: string[], fee: number) {
  // With a fee of 10 the balance goes 50, 40, 50 and one refund entry remains; with no fee it
  // stays at 50 and there must be no refund entry.
  for (const uid of uids) {
    const record = stored('usersdata', uid)!;
    expect(record.joinedTournaments, uid).toEqual([]);
    expect(record.coins, uid).toBe(COINS);
    const refunds = (record.transaction as Array<{ purpose: string }>).filter((e) => e.purpose === refundPurpose(tId));
    expect(refunds, uid).toHaveLength(fee > 0 ? 1 : 0);
  }
  expect(stored('alltournaments', tId)).toBeUndefined();
  expect(stored('roomdetails', tId)).toBeUndefined();
  // The check is given the whole engine, so records left by earlier tests must balance too.
  expect(checkLedger(server.ctx.engine).mismatches).toEqual([]);
}

describe("a tournament's delete", () => {
  it.each([
    ['sent alone, as an older copy of the app sends it, of a paid tournament', 't-old', 10, 'alone'],
    ['sent alone, of a free tournament', 't-free', 0, 'alone'],
    ["sent with the refunds, as the app's own delete sends it", 't-app', 10, 'app'],
  ] as const)('%s: every member is refunded once and lists it no more', async (_what, tId, fee, how) => {
    const uids = await joinedTournament(tId, fee, ['a', 'b', 'c']);
    // Proves the fee was really taken (50 - 10 = 40); otherwise a final 50 could mean that nobody
    // ever paid.
    for (const uid of uids) expect(stored('usersdata', uid)!.coins).toBe(COINS - fee);
    if (how === 'alone') await organiser.db.deleteDoc(doc('alltournaments', tId));
    else expect(await deleteTournament(organiser.db, tId)).toBe(3);
    expectRefunded(tId, uids, fee);
  });

  it('adds no refund for a member whose record no longer lists the tournament', async () => {
    const [gone, staying] = await joinedTournament('t-left', 10, ['gone', 'staying']);
    // Refunded before (by hand, past the rules): the record no longer lists it.
    server.ctx.engine.commit([
      { type: 'set', ref: doc('usersdata', gone!), data: { joinedTournaments: [] }, merge: true },
    ]);
    await organiser.db.deleteDoc(doc('alltournaments', 't-left'));
    expect(stored('usersdata', gone!)!.coins).toBe(COINS - 10);
    expect(stored('usersdata', staying!)!.coins).toBe(COINS);
  });

  it("is refused, with the reason, when it writes a member's record and leaves it listing the tournament", async () => {
    const [uid] = await joinedTournament('t-half', 10, ['a']);
    const batch = organiser.db.writeBatch();
    batch.delete(doc('alltournaments', 't-half'));
    // Because the batch writes this record, no refund is added for it, and the merge keeps
    // joinedTournaments as it was, so the rules meet a record that still lists the tournament.
    batch.set(doc('usersdata', uid!), { coins: COINS }, { merge: true });
    await expect(batch.commit()).rejects.toMatchObject({
      code: 'permission-denied',
      message: `Tournament t-half is deleted with its members' refunds: ${uid}'s record must stop listing it and get the fee back in the same write.`,
    });
    // The refusal covers the whole batch: the tournament survives and the member is still in it.
    expect(stored('alltournaments', 't-half')).toBeDefined();
    expect(stored('usersdata', uid!)!.joinedTournaments).toEqual(['t-half']);
  });

  it("is a player's to send no more than before: refused, and nobody is refunded", async () => {
    const [uid] = await joinedTournament('t-player', 10, ['a']);
    const c = connectTestClient(server.wsUrl, { token: `player:${uid}` });
    clients.push(c);
    await expect(c.db.deleteDoc(doc('alltournaments', 't-player'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Still 40: the refunds belong to the refused commit, so none of them may be applied on their
    // own.
    expect(stored('usersdata', uid!)!.coins).toBe(COINS - 10);
  });
});

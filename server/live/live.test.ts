/*
 * Runs the server and its clients against each other over actual WebSockets and checks what the
 * clients see. Servers and clients made by the two factory helpers go into shared lists, which are
 * emptied after each test. Snapshots arrive some time after the write that caused them, so the
 * tests record them and wait for one that matches, or poll a condition where no snapshot tells of
 * it. Malformed frames go through a raw socket, and lost connections are made by terminating the
 * sockets on the server's side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  collection,
  DatabaseError,
  type DocumentSnapshot,
  doc,
  increment,
  type QuerySnapshot,
  query,
  where,
} from '../../src/data/ports';
import { MAX_FRAME_BYTES } from '../../src/model/protocol';
import type { PushMessage } from '../../src/model/push';
import {
  connectTestClient,
  openRules,
  startTestServer,
  type TestClient,
  type TestServer,
  testPrincipal,
} from '../../testing/testServer';
import type { Principal } from '../auth';

/**
 * Filled by server() and emptied by afterEach, so a server is closed even when its test fails
 * halfway.
 */
const servers: TestServer[] = [];
const clients: TestClient[] = [];

// Clients close before their servers; otherwise they would take the closing for a lost connection
// and start to reconnect. splice(0) hands over the entries and empties the list in one step, so
// the next test starts with none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The options are spread after the open rules, so a test that passes its own `rules` replaces them
 * as a whole.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer({ rules: openRules, ...options });
  servers.push(s);
  return s;
}

/**
 * Without a token the client acts for nobody, which is enough where the rules are open.
 */
function client(s: TestServer, token: string | null = null): TestClient {
  const c = connectTestClient(s.wsUrl, { token });
  clients.push(c);
  return c;
}

/** Collects a listener's snapshots and lets a test wait for one that matches. */
function recorder<T>() {
  // Keeps all values since the listener began, so a wait also finds a match that arrived before
  // the wait started.
  const seen: T[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | undefined;
  return {
    seen,
    errors,
    next: (v: T) => {
      seen.push(v);
      wake?.();
    },
    // An error only wakes the waiter. The wait itself looks at `seen` alone, so a failed listener
    // ends in a timeout unless the test looks at `errors`.
    error: (e: Error) => {
      errors.push(e);
      wake?.();
    },
    // Resolves with the oldest match, not the latest: a test that already held for the first
    // snapshot returns at once.
    async until(test: (v: T) => boolean, ms = 5000): Promise<T> {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = seen.find(test);
        // Compared with undefined rather than for truth, so a recorded empty string or 0 would
        // still count as a hit.
        if (hit !== undefined) return hit;
        // Checked after the search, so values that came in during the last pause are still looked
        // at before the wait fails.
        if (Date.now() > deadline) throw new Error(`No matching snapshot among ${JSON.stringify(seen.length)}`);
        // Ends at the next value or after 50 ms, whichever comes first. The timer keeps the
        // deadline working when nothing arrives, and the later of the two calls has no effect on a
        // settled promise.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/** A raw socket for frames the app's client would never send. */
async function raw(s: TestServer) {
  const ws = new WebSocket(s.wsUrl);
  // Sending on a socket that is still connecting throws, so the open event is awaited; an error
  // rejects, so a failed connection does not hang the test.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const frames: Record<string, unknown>[] = [];
  let wake: (() => void) | undefined;
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    wake?.();
  });
  return {
    ws,
    async reply(send: string | Buffer, binary = false): Promise<Record<string, unknown>> {
      // The answer is taken by position, since some refusals carry no id to match. With 3 frames
      // received so far, the answer is frames[3]. This needs one request at a time and no pushed
      // messages in between.
      const before = frames.length;
      ws.send(send, { binary });
      const deadline = Date.now() + 5000;
      while (frames.length === before) {
        if (Date.now() > deadline) throw new Error('No reply');
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
      // The loop ends only once the list has grown past `before`, so this entry exists.
      return frames[before]!;
    },
  };
}

/**
 * terminate() cuts the connection without a closing handshake, so clients experience it as a
 * network failure.
 */
const dropAll = (s: TestServer) => {
  for (const socket of s.built.live.sockets) socket.terminate();
};

describe('live socket', () => {
  it('reads, writes, and pushes changes to document and query listeners of other clients', async () => {
    const s = await server();
    const a = client(s);
    const b = client(s);
    const docs = recorder<DocumentSnapshot>();
    const list = recorder<QuerySnapshot>();
    a.db.onDocSnapshot(doc('alltournaments', 't1'), docs.next, docs.error);
    a.db.onQuerySnapshot(query(collection('alltournaments'), where('status', '==', 'new')), list.next, list.error);
    // Both first snapshots must be in before the other client writes; only then are the later ones
    // pushed changes and not the starting state.
    await docs.until((d) => !d.exists);
    await list.until((q) => q.docs.length === 0);

    await b.db.setDoc(doc('alltournaments', 't1'), { tId: 't1', status: 'new', joinedPlayersCount: 0 });
    // The merge keeps tId and status, and the increment is added to the stored 0, which gives the
    // 2 awaited next.
    await b.db.setDoc(doc('alltournaments', 't1'), { joinedPlayersCount: increment(2) }, { merge: true });
    const last = await docs.until((d) => d.data()?.joinedPlayersCount === 2);
    expect(last.data()).toEqual({ tId: 't1', status: 'new', joinedPlayersCount: 2 });
    await list.until((q) => q.docs.map((d) => d.id).join() === 't1');

    expect((await a.db.getDoc(doc('alltournaments', 't1'))).data()?.status).toBe('new');
    await b.db.deleteDoc(doc('alltournaments', 't1'));
    await docs.until((d) => !d.exists && docs.seen.length > 2);
    await list.until((q) => q.docs.length === 0 && list.seen.length > 2);
    // Errors do not fail a wait by themselves, so their absence is checked here.
    expect(docs.errors).toEqual([]);
  });

  it('shares one server listener between clients watching the same target', async () => {
    const s = await server();
    const watchers = [client(s), client(s), client(s)];
    const recs = watchers.map((c) => {
      const r = recorder<DocumentSnapshot>();
      c.db.onDocSnapshot(doc('alltournaments', 'shared'), r.next, r.error);
      return r;
    });
    // Once all three have a first snapshot, all three are listening, so the channel count below is
    // final: three listeners on one target make 1 channel.
    for (const r of recs) await r.until((d) => !d.exists);
    expect(s.built.live.channels.size).toBe(1);
    await watchers[0]!.db.setDoc(doc('alltournaments', 'shared'), { n: 1 });
    for (const r of recs) await r.until((d) => d.data()?.n === 1);
    for (const c of watchers) c.close();
    // The server hears of the closed sockets later, so the count is polled. It reaches 0 only if
    // the channel goes when its last watcher has left.
    await waitFor(() => s.built.live.channels.size === 0);
  });

  it('keeps listeners across a dropped connection and delivers what changed meanwhile', async () => {
    const s = await server();
    const a = client(s);
    const docs = recorder<DocumentSnapshot>();
    const list = recorder<QuerySnapshot>();
    a.db.onDocSnapshot(doc('usersdata', 'u1'), docs.next, docs.error);
    a.db.onQuerySnapshot(collection('usersdata'), list.next, list.error);
    await docs.until((d) => !d.exists);
    await list.until(() => true);
    // Taken as the baseline: the counter reads 1 before the drop and must read 2 after it.
    expect(a.db.socket.connections).toBe(1);

    dropAll(s);
    // Written while the client is away, straight into the engine.
    s.ctx.engine.commit([{ type: 'set', ref: doc('usersdata', 'u1'), data: { coins: 7 }, merge: false }]);

    await docs.until((d) => d.data()?.coins === 7);
    await list.until((q) => q.docs.length === 1);
    // Exactly 2 shows that one new connection served both the document and the query listener.
    expect(a.db.socket.connections).toBe(2);
    // A dropped connection is not reported to listeners as an error; they just go on.
    expect(docs.errors).toEqual([]);

    // And the resubscribed listener keeps working.
    await a.db.setDoc(doc('usersdata', 'u1'), { coins: 8 });
    await docs.until((d) => d.data()?.coins === 8);
  });

  it('fails a commit whose answer was lost with "unavailable" and never applies it twice', async () => {
    // Limits the cut to the first commit. If the client sent the commit again, the second attempt
    // would go through and leave n at 2.
    let cut = false;
    const s = await server({
      rules: {
        // Rules refuse by throwing, so an empty body allows the read.
        authorizeRead() {},
        authorizeCommit() {
          // The commit goes through, but the connection dies before the answer is sent.
          if (!cut) {
            cut = true;
            // Runs while the engine is authorizing the commit. As nothing is thrown, the commit
            // goes on, but its answer has no socket left. `s` is set by then, because a commit
            // needs a client connected to the started server.
            dropAll(s);
          }
        },
      },
    });
    const a = client(s);
    // The catch turns the rejection into a value; a commit that succeeded would give undefined and
    // fail the next check.
    const failure = await a.db.setDoc(doc('counters', 'c'), { n: increment(1) }, { merge: true }).catch((e) => e);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect(failure.code).toBe('unavailable');
    // A request made while reconnecting waits for the connection and then runs.
    const after = await a.db.getDoc(doc('counters', 'c'));
    // Counted from a missing document: 1 means applied once, no document would mean lost, and 2
    // would mean sent again.
    expect(after.data()).toEqual({ n: 1 });
  });

  it('tells the app it is offline once the server is out of reach, and fails requests at once instead of queueing them', async () => {
    const s = await server();
    const a = client(s);
    const states: string[] = [];
    a.db.socket.onChange((state) => states.push(state));
    await a.db.getDoc(doc('usersdata', 'u1'));
    expect(a.db.socket.state).toBe('online');

    // The server stays in the shared list, so afterEach closes it again and close() has to bear a
    // second call.
    await s.close();
    const offline = recorder<string>();
    a.db.socket.onChange(offline.next);
    await offline.until((state) => state === 'offline');
    // Only the first three states are compared; what the client reports after that does not matter
    // here.
    expect(states.slice(0, 3)).toEqual(['online', 'reconnecting', 'offline']);
    // The client's wait for a connection (5 s) would outlast the test: this answer comes from no wait.
    const failure = await a.db.getDoc(doc('usersdata', 'u1')).catch((e) => e);
    expect(failure).toMatchObject({ code: 'unavailable' });
  });

  it('applies a batch entirely or not at all', async () => {
    const refused = { ref: doc('alltournaments', 'no') };
    const s = await server({
      rules: {
        authorizeRead() {},
        authorizeCommit(_who, changes) {
          // One refused change is enough to throw for the whole commit. Only the id 'no' is
          // refused, so the batch's other write would pass on its own.
          if (changes.some((c) => c.ref.id === refused.ref.id)) throw new DatabaseError('permission-denied', 'No');
        },
      },
    });
    const a = client(s);
    // In each case the first write is good and the second is bad for a different reason, so any
    // trace of 'ok' would show a batch applied in part.
    const cases = [
      {
        name: 'one write refused by the rules',
        second: doc('alltournaments', 'no'),
        data: { x: 1 },
        code: 'permission-denied',
      },
      {
        name: 'one write with a bad value',
        second: doc('alltournaments', 'ok2'),
        data: { x: () => 1 },
        code: 'invalid-argument',
      },
      {
        name: 'one write to a reserved id',
        second: doc('alltournaments', '__x__'),
        data: { x: 1 },
        code: 'invalid-argument',
      },
    ];
    // The cases share one server and the same first document, so a write left behind by one case
    // would also show in the next.
    for (const c of cases) {
      const batch = a.db.writeBatch();
      batch.set(doc('alltournaments', 'ok'), { x: 1 });
      batch.set(c.second, c.data as Record<string, unknown>);
      const err = await batch.commit().catch((e) => e);
      // The case name is the assertion's message, which tells which round of the loop failed.
      expect(err?.code, c.name).toBe(c.code);
      expect((await a.db.getDoc(doc('alltournaments', 'ok'))).exists, c.name).toBe(false);
    }
    const batch = a.db.writeBatch();
    // The same two ids now succeed together, which shows that the refusals came from the bad
    // second write and not from these documents.
    batch.set(doc('alltournaments', 'ok'), { x: 1 }).set(doc('alltournaments', 'ok2'), { x: 2 });
    await batch.commit();
    expect((await a.db.getDocs(collection('alltournaments'))).docs.map((d) => d.id)).toEqual(['ok', 'ok2']);
  });

  it('loses no update when transactions of several clients race', async () => {
    const s = await server();
    // Six clients with three transactions each make 18 attempts on one counter.
    const racers = Array.from({ length: 6 }, () => client(s));
    const ref = doc('counters', 'race');
    // The document must exist before the race, because each transaction reads n from it without a
    // check.
    await racers[0]!.db.setDoc(ref, { n: 0 });
    const outcomes = await Promise.all(
      racers.flatMap((c) =>
        Array.from({ length: 3 }, () =>
          c.db
            .runTransaction(async (tx) => {
              // The new value is computed from the one read, not with increment(), so a
              // transaction working on an outdated read would overwrite another's update.
              const n = (await tx.get(ref)).data()!.n as number;
              tx.set(ref, { n: n + 1 }, { merge: true });
            })
            .then(
              () => 'ok',
              (e: DatabaseError) => e.code,
            ),
        ),
      ),
    );
    const done = outcomes.filter((o) => o === 'ok').length;
    // Giving up with 'aborted' is allowed under contention; any other code is a failure.
    expect(outcomes.every((o) => o === 'ok' || o === 'aborted')).toBe(true);
    // If all attempts were aborted, the last check would compare 0 with 0 and prove nothing.
    expect(done).toBeGreaterThan(0);
    // With 15 successes and 3 aborted, n must be 15: less means a lost update, more means an
    // aborted transaction was applied after all.
    expect((await racers[0]!.db.getDoc(ref)).data()).toEqual({ n: done });
  });

  it('refuses a document over 1 MiB and keeps the previous one', async () => {
    const s = await server();
    const a = client(s);
    await a.db.setDoc(doc('alltournaments', 'big'), { note: 'small' });
    // The text alone is 1,048,586 characters, 10 over 1 MiB, so the document is too large however
    // its field name is counted.
    const err = await a.db
      .setDoc(doc('alltournaments', 'big'), { note: 'x'.repeat(1024 * 1024 + 10) })
      .catch((e: DatabaseError) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as DatabaseError).code).toBe('invalid-argument');
    expect((await a.db.getDoc(doc('alltournaments', 'big'))).data()).toEqual({ note: 'small' });
  });

  it('answers bad frames with an error and keeps the connection', async () => {
    const s = await server();
    const r = await raw(s);
    // A case without `id` expects an answer without one. That includes the binary and the
    // oversized frame, although their text contains an id.
    const cases: Array<{ name: string; frame: string | Buffer; binary?: boolean; code: string; id?: number }> = [
      { name: 'not JSON', frame: '{"id":1,', code: 'invalid-argument' },
      { name: 'not an object', frame: '[1,2]', code: 'invalid-argument' },
      { name: 'no id', frame: '{"op":"get"}', code: 'invalid-argument' },
      { name: 'binary frame', frame: Buffer.from('{"id":1,"op":"get"}'), binary: true, code: 'invalid-argument' },
      { name: 'unknown op', frame: '{"id":2,"op":"drop"}', code: 'invalid-argument', id: 2 },
      {
        name: 'ref id not text',
        frame: '{"id":3,"op":"get","ref":{"collection":"a","id":5}}',
        code: 'invalid-argument',
        id: 3,
      },
      {
        name: 'id with a slash',
        frame: '{"id":4,"op":"get","ref":{"collection":"a","id":"b/c"}}',
        code: 'invalid-argument',
        id: 4,
      },
      { name: 'writes not a list', frame: '{"id":5,"op":"commit","writes":{}}', code: 'invalid-argument', id: 5 },
      {
        name: 'merge not boolean',
        frame:
          '{"id":6,"op":"commit","writes":[{"type":"set","ref":{"collection":"a","id":"b"},"data":{},"merge":"yes"}]}',
        code: 'invalid-argument',
        id: 6,
      },
      {
        name: 'unknown transform',
        frame:
          '{"id":7,"op":"commit","writes":[{"type":"set","ref":{"collection":"a","id":"b"},"data":{"n":{"$op":"explode"}},"merge":true}]}',
        code: 'invalid-argument',
        id: 7,
      },
      {
        name: 'query filters not a list',
        frame: '{"id":8,"op":"query","query":{"collection":"a","filters":3}}',
        code: 'invalid-argument',
        id: 8,
      },
      { name: 'listen without a target', frame: '{"id":9,"op":"listen","target":{}}', code: 'invalid-argument', id: 9 },
      { name: 'token not text', frame: '{"id":10,"op":"auth","token":42}', code: 'invalid-argument', id: 10 },
      {
        name: 'bad topic',
        frame: '{"id":11,"op":"topic.subscribe","topic":"a b","device":"d"}',
        code: 'invalid-argument',
        id: 11,
      },
      {
        name: 'frame over the limit',
        frame: `{"id":12,"op":"get","pad":"${'x'.repeat(MAX_FRAME_BYTES)}"}`,
        code: 'resource-exhausted',
      },
    ];
    for (const c of cases) {
      // The cases share one socket, so each answer also shows that the refusal before it left the
      // connection open.
      const reply = await r.reply(c.frame, c.binary);
      expect(reply.type, c.name).toBe('error');
      expect(reply.code, c.name).toBe(c.code);
      // For cases without an id this compares with undefined, so an answer that made one up would
      // fail.
      expect(reply.id, c.name).toBe(c.id);
      expect(typeof reply.message, c.name).toBe('string');
    }
    const ok = await r.reply('{"id":99,"op":"get","ref":{"kind":"doc","collection":"a","id":"b"}}');
    // A document that does not exist is a normal answer with version null, not an error.
    expect(ok).toEqual({ type: 'ok', id: 99, result: { doc: { id: 'b', exists: false, version: null } } });
    // Raw sockets are not in the list of clients, so the test closes this one itself.
    r.ws.close();
  });

  it('keeps documents across a restart on the same data folder', async () => {
    // Started without server(), so afterEach leaves it alone; the test has to stop it midway and
    // closes it itself.
    const first = await startTestServer({ rules: openRules });
    const dataDir = first.ctx.settings.dataDir;
    try {
      const a = connectTestClient(first.wsUrl);
      await a.db.setDoc(doc('new_games', 'g1'), { title: 'Game', date: '2026-01-01 00:00:00.000' });
      await a.db.writeBatch().set(doc('usersdata', 'u1'), { coins: 5 }).commit();
      a.close();
      // Awaited so that the first server has let go of the data folder before the second one opens
      // it.
      await first.built.close();
      const second = await server({ dataDir });
      const b = client(second);
      expect((await b.db.getDoc(doc('new_games', 'g1'))).data()?.title).toBe('Game');
      expect((await b.db.getDoc(doc('usersdata', 'u1'))).data()).toEqual({ coins: 5 });
      // Versions keep growing after the restart, so older reads still fail their preconditions.
      await b.db.setDoc(doc('usersdata', 'u1'), { coins: increment(1) }, { merge: true });
      // 5 + 1 = 6: the increment builds on the value read back from disk.
      expect((await b.db.getDoc(doc('usersdata', 'u1'))).data()).toEqual({ coins: 6 });
    } finally {
      // Runs when an assertion failed too; on the normal path the server inside has been closed
      // already.
      await first.close();
    }
  });
});

describe('identity on the socket', () => {
  // A token not listed here is looked up as null, which stands for a token that does not verify.
  const principals: Record<string, Principal> = {
    'token-ann': { uid: 'ann', organiser: false, anonymous: false },
    'token-org': { uid: 'org', organiser: true, anonymous: false },
  };
  // Each user may read only their own document; organisers read all.
  const ownDocs = {
    // Nobody signed in is checked first and gets its own code. A query has no document id and
    // another kind, so a player is refused any query, while an organiser passes both checks.
    authorizeRead(who: Principal | null, target: { collection: string; kind: string; id?: string }) {
      if (!who) throw new DatabaseError('unauthenticated', 'Sign in first');
      if (!who.organiser && (target.kind !== 'doc' || target.id !== who.uid))
        throw new DatabaseError('permission-denied', 'Not yours');
    },
    // Commits are open to all, so a refused commit in this test can only come from the read check
    // on its preconditions.
    authorizeCommit() {},
  };

  it('checks every listener again when the identity changes', async () => {
    const s = await server({ rules: ownDocs, verifyToken: (t) => principals[t] ?? null });
    const a = client(s, 'token-ann');
    const own = recorder<DocumentSnapshot>();
    a.db.onDocSnapshot(doc('usersdata', 'ann'), own.next, own.error);
    await own.until((d) => !d.exists);

    const other = recorder<DocumentSnapshot>();
    a.db.onDocSnapshot(doc('usersdata', 'org'), other.next, other.error);
    // The refusal reaches the listener's error callback, not the call that started it.
    await waitFor(() => other.errors.length === 1);
    expect((other.errors[0] as DatabaseError).code).toBe('permission-denied');

    // Nor may a transaction learn through a precondition whether someone else's document changed.
    const peek = await a.db
      .commit([], [{ ref: doc('usersdata', 'org'), version: null }])
      .catch((e: DatabaseError) => e);
    // The commit has no writes at all, so it is the precondition alone that is refused.
    expect((peek as DatabaseError).code).toBe('permission-denied');

    await a.signIn(null);
    // This listener was allowed for ann; signing out makes the server check it again and end it
    // with the code the rules throw for nobody.
    await waitFor(() => own.errors.length === 1);
    expect((own.errors[0] as DatabaseError).code).toBe('unauthenticated');

    // A forged token is refused, and the connection then acts for nobody.
    await a.signIn('forged');
    // signIn has to resolve for the refused token, or the test would end there; the refusal shows
    // only in this read.
    const err = await a.db.getDoc(doc('usersdata', 'ann')).catch((e: DatabaseError) => e);
    expect((err as DatabaseError).code).toBe('unauthenticated');

    // Reads made right after a sign-in already count as the new identity.
    await a.signIn('token-org');
    // Only an organiser may read a whole collection under these rules, so an empty list, rather
    // than an error, proves the new identity.
    expect((await a.db.getDocs(collection('usersdata'))).docs).toEqual([]);
  });
});

describe('topics', () => {
  it('delivers topic messages to subscribed devices only, also after a reconnect', async () => {
    const s = await server({ verifyToken: testPrincipal });
    const sub = client(s, 'player:sub');
    const other = client(s, 'player:other');
    const got: PushMessage[] = [];
    const gotOther: PushMessage[] = [];
    sub.messaging.onMessage((m) => got.push(m));
    other.messaging.onMessage((m) => gotOther.push(m));
    await sub.messaging.subscribeToTopic('adminNotification');
    // The round trip makes sure this client is connected too; otherwise it might miss the message
    // just for being late.
    await other.db.getDoc(doc('a', 'b'));

    const message = { notification: { title: 'New', body: 'Solo Cup' }, data: { title: 'New', body: 'Solo Cup' } };
    // publish returns the number of receivers: 1 here, although two clients are connected.
    expect(s.ctx.push.publish('adminNotification', message)).toBe(1);
    await waitFor(() => got.length === 1);
    expect(got[0]).toEqual(message);

    dropAll(s);
    // Both parts are needed: the count tells the new connection from the old one, and isOpen tells
    // that it can be used.
    await waitFor(() => sub.db.socket.connections === 2 && sub.db.socket.isOpen);
    // A round trip on the new connection gives the renewed subscription time to reach the server
    // before the next publish.
    await sub.db.getDoc(doc('a', 'b'));
    expect(s.ctx.push.publish('adminNotification', message)).toBe(1);
    await waitFor(() => got.length === 2);

    await sub.messaging.unsubscribeFromTopic('adminNotification');
    expect(s.ctx.push.publish('adminNotification', message)).toBe(0);
    expect(gotOther).toEqual([]);
  });
});

/**
 * Looks before it sleeps, so a condition that already holds costs no delay; after that it looks
 * every 20 ms until the deadline. Meant for state that calls nobody back, such as the server's
 * channel count.
 */
async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

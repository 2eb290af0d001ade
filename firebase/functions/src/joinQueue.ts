// Joining on Firebase. One Firestore document takes only a few writes a second, so
// a crowd must not mean one transaction per player on the tournament document.
// Each call of the `joinTournament` function instead adds its request to a queue
// (one new document per request, which nothing else writes), and one worker per
// tournament at a time takes the queued requests in arrival order and decides up
// to JOIN_BATCH of them in one transaction with the shared join model; each call
// then reads its own request's answer. The worker is whichever waiting call
// finds the tournament's lease free: no extra trigger is needed, and a worker
// that dies only holds its lease until it runs out.
//
// Planned rate: a batch reads the tournament, up to 200 requests and their
// players' records, and writes the tournament once plus two documents per
// request (under the 500 writes a transaction may hold). At a few hundred
// milliseconds per such transaction that is one or two writes a second on the
// tournament document and roughly 200 to 600 joins a second for one tournament;
// 2,000 players on 1,000 places are decided within a few seconds.
import { CodedError } from '../../../src/model/codedError.js';
import { TOURNAMENTS, USERS } from '../../../src/model/collections.js';
import { type JoinAnswer, parseJoinRequest, planJoins, type QueuedJoin } from '../../../src/model/join.js';

export const JOIN_REQUESTS = 'joinRequests';
/** One lease document per tournament: `until`, the time its worker's claim runs out. */
export const JOIN_WORKERS = 'joinWorkers';
export const JOIN_BATCH = 200;

type Data = Record<string, unknown>;

export interface QueueTransaction {
  /** Reads the documents of one collection by id, in the order given (undefined for a missing one). */
  getAll(collection: string, ids: readonly string[]): Promise<Array<Data | undefined>>;
  set(collection: string, id: string, data: Data, merge: boolean): void;
}

export interface QueueStore {
  /** Stores a new document under a fresh id and returns the id. */
  add(collection: string, data: Data): Promise<string>;
  get(collection: string, id: string): Promise<Data | undefined>;
  /** Ids of up to `limit` requests of the tournament still queued, oldest `at` first. */
  queued(tId: string, limit: number): Promise<string[]>;
  runTransaction<T>(update: (tx: QueueTransaction) => Promise<T>): Promise<T>;
}

export interface QueueClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface QueueOptions {
  /** How long a call waits for its answer before it withdraws its request. */
  readonly waitMs?: number;
  /** How long a worker's lease lasts; it is renewed before every batch. */
  readonly leaseMs?: number;
  /** Pause between looks at the request while another call works the queue. */
  readonly pollMs?: number;
}

/** A request that is not one, or that waited too long; the callable turns it into an HttpsError. */
export class JoinQueueRefusal extends CodedError<'invalid-argument' | 'deadline-exceeded'> {
  override readonly name = 'JoinQueueRefusal';
}

/**
 * Decides up to `limit` queued requests of the tournament in one transaction and
 * returns how many it answered. Requests are read again inside the transaction,
 * so one already answered or withdrawn is left alone.
 */
export async function applyQueuedJoins(store: QueueStore, tId: string, limit = JOIN_BATCH): Promise<number> {
  const ids = await store.queued(tId, limit);
  if (ids.length === 0) return 0;
  return store.runTransaction(async (tx) => {
    const requests = await tx.getAll(JOIN_REQUESTS, ids);
    const open = ids.flatMap((id, i) => {
      const r = requests[i];
      return r?.state === 'queued' ? [{ id, join: queuedJoin(r) }] : [];
    });
    const [tournament] = await tx.getAll(TOURNAMENTS, [tId]);
    const uids = [...new Set(open.map((r) => r.join.uid))];
    const users = await tx.getAll(USERS, uids);
    const plan = planJoins(
      tournament,
      new Map(uids.map((uid, i) => [uid, users[i]])),
      open.map((r) => r.join),
    );
    if (plan.tournament) tx.set(TOURNAMENTS, tId, plan.tournament, true);
    for (const [uid, data] of plan.users) tx.set(USERS, uid, data, true);
    open.forEach((r, i) => {
      tx.set(JOIN_REQUESTS, r.id, { state: 'answered', answer: plan.answers[i] }, true);
    });
    return open.length;
  });
}

function queuedJoin(r: Data): QueuedJoin {
  return { uid: String(r.uid), tId: String(r.tId), playerGameID: String(r.playerGameID), date: String(r.date) };
}

/**
 * Claims the tournament's worker lease when it is free or has run out. Calls that
 * race for it conflict; a call whose transaction gave up simply did not get it.
 */
async function takeLease(store: QueueStore, tId: string, clock: QueueClock, leaseMs: number): Promise<boolean> {
  try {
    return await store.runTransaction(async (tx) => {
      const [lease] = await tx.getAll(JOIN_WORKERS, [tId]);
      if (typeof lease?.until === 'number' && lease.until > clock.now()) return false;
      tx.set(JOIN_WORKERS, tId, { until: clock.now() + leaseMs }, false);
      return true;
    });
  } catch {
    return false;
  }
}

/** Works the queue until it is empty, renewing the lease before each batch, then frees it. */
async function drain(store: QueueStore, tId: string, clock: QueueClock, leaseMs: number): Promise<void> {
  try {
    for (;;) {
      await store.runTransaction(async (tx) => {
        tx.set(JOIN_WORKERS, tId, { until: clock.now() + leaseMs }, false);
      });
      if ((await applyQueuedJoins(store, tId)) === 0) return;
    }
  } finally {
    await store.runTransaction(async (tx) => {
      tx.set(JOIN_WORKERS, tId, { until: 0 }, false);
    });
  }
}

/**
 * One player's join: queued, then answered by whichever call works the queue.
 * A call that waits past `waitMs` withdraws its request in a transaction (unless
 * it was answered meanwhile), so a join the player was told failed never
 * happens later.
 */
export async function joinThroughQueue(
  store: QueueStore,
  uid: string,
  input: unknown,
  clock: QueueClock,
  options: QueueOptions = {},
): Promise<JoinAnswer> {
  const request = parseJoinRequest(input);
  if (!request)
    throw new JoinQueueRefusal(
      'invalid-argument',
      'A join needs a tournament id, an in-game name and a date in the date-time text form.',
    );
  const { waitMs = 60_000, leaseMs = 20_000, pollMs = 150 } = options;
  const id = await store.add(JOIN_REQUESTS, { ...request, uid, state: 'queued', at: clock.now() });
  const giveUpAt = clock.now() + waitMs;
  try {
    for (;;) {
      const mine = await store.get(JOIN_REQUESTS, id);
      if (mine?.state === 'answered') return mine.answer as JoinAnswer;
      if (clock.now() >= giveUpAt) break;
      // Plain reads first: only a call that sees the lease free contends for it.
      const lease = await store.get(JOIN_WORKERS, request.tId);
      const free = !(typeof lease?.until === 'number' && lease.until > clock.now());
      if (free && (await takeLease(store, request.tId, clock, leaseMs))) {
        await drain(store, request.tId, clock, leaseMs);
        continue;
      }
      await clock.sleep(pollMs / 2 + Math.random() * pollMs);
    }
  } catch (e) {
    // The request must not outlive a call that reports a failure.
    const answer = await withdraw(store, id).catch(() => null);
    if (answer) return answer;
    throw e;
  }
  const answer = await withdraw(store, id);
  if (answer) return answer;
  throw new JoinQueueRefusal('deadline-exceeded', 'The join was not decided in time and has been withdrawn.');
}

/** Withdraws a request still queued; hands back its answer instead when it was answered meanwhile. */
function withdraw(store: QueueStore, id: string): Promise<JoinAnswer | null> {
  return store.runTransaction(async (tx) => {
    const [mine] = await tx.getAll(JOIN_REQUESTS, [id]);
    if (mine?.state === 'answered') return mine.answer as JoinAnswer;
    tx.set(JOIN_REQUESTS, id, { state: 'withdrawn' }, true);
    return null;
  });
}

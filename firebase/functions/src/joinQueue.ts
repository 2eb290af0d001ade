// Joining on Firebase. One tournament document takes only a few writes a second, and
// transactions that read it at the same time take locks on it and stall each other,
// so a crowd must never mean one transaction per player. Instead:
//
// - Each call of `joinTournament` creates its own request document (which nothing else
//   is writing) and follows it with a listener until it holds an answer.
// - One worker per tournament at a time, the holder of the `joinWorkers/{tId}` lease,
//   decides the queued requests in arrival order, up to JOIN_BATCH per transaction,
//   with the shared join model. Its transactions are the only ones on the tournament's
//   documents, so they never contend.
// - The worker is one of the waiting calls. A call claims the lease with a single
//   conditional write (create when absent, or replace an expired lease only if it is
//   still the one it read): no transaction, no lock held while it waits. A worker
//   works for at most `tenureMs`, then hands the lease to the oldest queued request,
//   whose call sees that on its own request document and carries on; with nothing
//   queued it deletes the lease. A worker that died only holds the lease until it
//   runs out; waiting calls look again when it does.
//
// A batch reads the lease, the tournament, up to 200 requests and their players'
// records, and writes the tournament once plus two documents per request and the
// lease (under the 500 writes a transaction may hold). Batches grow with the crowd:
// 2,000 players on 1,000 places are decided in about 10 s on the emulators
// (`npm run bench -- firebase-join`).
import { CodedError } from '../../../src/model/codedError.js';
import { TOURNAMENTS, USERS } from '../../../src/model/collections.js';
import {
  type JoinAnswer,
  type JoinRequest,
  parseJoinRequest,
  planJoins,
  type QueuedJoin,
} from '../../../src/model/join.js';
import type { ConditionalStore } from './conditionalStore.js';

export const JOIN_REQUESTS = 'joinRequests';
/** One lease document per tournament: `holder`, the request whose call works the queue, and `until`. */
export const JOIN_WORKERS = 'joinWorkers';
export const JOIN_BATCH = 200;

type Data = Record<string, unknown>;

/** A document by collection and id. */
export type DocKey = readonly [collection: string, id: string];

export interface QueueTransaction {
  /** Reads the documents in one round trip, in the order given (undefined for a missing one). */
  getAll(keys: readonly DocKey[]): Promise<Array<Data | undefined>>;
  set(collection: string, id: string, data: Data, merge: boolean): void;
  delete(collection: string, id: string): void;
}

export interface QueueStore extends ConditionalStore {
  /** Stores a new document under a fresh id and returns the id. */
  add(collection: string, data: Data): Promise<string>;
  /** Follows one document: `next` gets its data (undefined while it is missing) now and on every change. */
  watch(collection: string, id: string, next: (data: Data | undefined) => void, fail: (e: unknown) => void): () => void;
  /** Up to `limit` requests of the tournament still queued, oldest `at` first. */
  queued(tId: string, limit: number): Promise<Array<{ id: string; data: Data }>>;
  runTransaction<T>(update: (tx: QueueTransaction) => Promise<T>): Promise<T>;
}

export interface QueueClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface QueueOptions {
  /** How long a call waits for its answer before it withdraws its request. */
  readonly waitMs?: number;
  /** How long a lease lasts; every batch renews it. */
  readonly leaseMs?: number;
  /** How long one call works the queue before it hands the lease on. */
  readonly tenureMs?: number;
}

/** A request that is not one, or that waited too long; the callable turns it into an HttpsError. */
export class JoinQueueRefusal extends CodedError<'invalid-argument' | 'deadline-exceeded'> {
  override readonly name = 'JoinQueueRefusal';
}

interface Lease {
  readonly holder: string;
  readonly until: number;
}

function leaseOf(d: Data | undefined): Lease | null {
  return typeof d?.holder === 'string' && typeof d.until === 'number' ? { holder: d.holder, until: d.until } : null;
}

function queuedJoin(r: Data): QueuedJoin {
  return { uid: String(r.uid), tId: String(r.tId), playerGameID: String(r.playerGameID), date: String(r.date) };
}

/**
 * The lease holder's step: decides up to JOIN_BATCH queued requests in one transaction
 * and renews the lease. Returns how many it answered, or null when `holder` no longer
 * holds the lease (then it wrote nothing). Requests are read again inside the
 * transaction, so one already answered or withdrawn is left alone.
 */
export async function decideBatch(
  store: QueueStore,
  tId: string,
  holder: string,
  until: number,
): Promise<number | null> {
  const queued = await store.queued(tId, JOIN_BATCH);
  // Every read in one round trip: the players are those the queue shows; the requests
  // are read again here, so one answered or withdrawn meanwhile is left alone.
  const uids = [...new Set(queued.map((r) => String(r.data.uid)))];
  return store.runTransaction(async (tx) => {
    const [lease, tournament, ...rest] = await tx.getAll([
      [JOIN_WORKERS, tId],
      [TOURNAMENTS, tId],
      ...queued.map((r): DocKey => [JOIN_REQUESTS, r.id]),
      ...uids.map((uid): DocKey => [USERS, uid]),
    ]);
    if (leaseOf(lease)?.holder !== holder) return null;
    if (queued.length === 0) return 0;
    const requests = rest.slice(0, queued.length);
    const users = rest.slice(queued.length);
    const open = queued.flatMap(({ id }, i) => {
      const r = requests[i];
      return r?.state === 'queued' ? [{ id, join: queuedJoin(r) }] : [];
    });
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
    tx.set(JOIN_WORKERS, tId, { holder, until }, false);
    return open.length;
  });
}

/**
 * Gives the lease to the oldest queued request (its `turn` set to the time, which
 * its call follows), or deletes it when nothing is queued. `from` is the holder handing it on;
 * null hands on a lease that is free or has run out. False when the lease was not
 * `from`'s to give (someone else holds it).
 */
export async function handOn(
  store: QueueStore,
  tId: string,
  from: string | null,
  now: number,
  leaseMs: number,
): Promise<boolean> {
  const next = (await store.queued(tId, 1))[0]?.id;
  return store.runTransaction(async (tx) => {
    const [leaseData, request] = await tx.getAll([
      [JOIN_WORKERS, tId],
      ...(next === undefined ? [] : [[JOIN_REQUESTS, next] as const]),
    ]);
    const lease = leaseOf(leaseData);
    const mine = from === null ? lease === null || lease.until <= now : lease?.holder === from;
    if (!mine) return false;
    if (next === undefined || request?.state !== 'queued') {
      if (lease) tx.delete(JOIN_WORKERS, tId);
      return true;
    }
    tx.set(JOIN_REQUESTS, next, { turn: now }, true);
    tx.set(JOIN_WORKERS, tId, { holder: next, until: now + leaseMs }, false);
    return true;
  });
}

/**
 * Takes the lease for `me` when it is free or has run out, with one conditional write
 * (or finds it handed to `me` already). Returns the lease that stands in the way otherwise.
 */
async function claim(
  store: QueueStore,
  tId: string,
  me: string,
  clock: QueueClock,
  leaseMs: number,
): Promise<Lease | 'mine'> {
  const read = await store.get(JOIN_WORKERS, tId);
  const lease = leaseOf(read?.data);
  if (lease?.holder === me) return 'mine';
  if (lease && lease.until > clock.now()) return lease;
  const taken = await store.putIf(
    JOIN_WORKERS,
    tId,
    { holder: me, until: clock.now() + leaseMs },
    read?.version ?? null,
  );
  if (taken) return 'mine';
  // Someone else got there first: whatever stands now is theirs.
  const now = leaseOf((await store.get(JOIN_WORKERS, tId))?.data);
  return now ?? { holder: '', until: clock.now() };
}

/**
 * Works the queue as the lease holder for one tenure, then hands the lease on. It does
 * not stop for the tenure before its own request is answered, so it never hands the
 * lease to itself.
 */
async function work(
  store: QueueStore,
  tId: string,
  me: string,
  clock: QueueClock,
  { leaseMs, tenureMs }: Required<Pick<QueueOptions, 'leaseMs' | 'tenureMs'>>,
  answered: () => boolean,
): Promise<void> {
  const end = clock.now() + tenureMs;
  for (;;) {
    const decided = await decideBatch(store, tId, me, clock.now() + leaseMs);
    if (decided === null) return; // the lease ran out under us and is someone else's now
    if (decided === 0 || (clock.now() >= end && answered())) break;
  }
  await handOn(store, tId, me, clock.now(), leaseMs);
  // A request queued after the last look and before the lease went must not wait for
  // the lease to run out: if the lease is still free, hand it to the oldest queued one.
  if ((await store.queued(tId, 1)).length > 0) await handOn(store, tId, null, clock.now(), leaseMs);
}

/** The request as the callable got it, checked; a JoinQueueRefusal when it is not one. */
export function checkedJoinRequest(input: unknown): JoinRequest {
  const request = parseJoinRequest(input);
  if (!request)
    throw new JoinQueueRefusal(
      'invalid-argument',
      'A join needs a tournament id, an in-game name and a date in the date-time text form.',
    );
  return request;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * One player's join: queued, then answered by whichever call works the queue (which
 * may be this one). A call that waits past `waitMs` withdraws its request in a
 * transaction (unless it was answered meanwhile), so a join the player was told
 * failed never happens later.
 */
export async function joinThroughQueue(
  store: QueueStore,
  uid: string,
  input: unknown,
  clock: QueueClock,
  options: QueueOptions = {},
): Promise<JoinAnswer> {
  const request = checkedJoinRequest(input);
  const { waitMs = 60_000, leaseMs = 10_000, tenureMs = 2_000 } = options;
  const { tId } = request;
  const id = await store.add(JOIN_REQUESTS, { ...request, uid, state: 'queued', at: clock.now() });

  let settle!: (answer: JoinAnswer | Error) => void;
  const outcome = new Promise<JoinAnswer | Error>((resolve) => {
    settle = resolve;
  });
  let answered = false;
  let done = false;
  let working: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const startWork = () => {
    working ??= work(store, tId, id, clock, { leaseMs, tenureMs }, () => answered)
      .catch(async (e: unknown) => {
        // Give the lease up at once rather than leave the others waiting for it to run out.
        await handOn(store, tId, id, clock.now(), leaseMs).catch(() => undefined);
        console.error('The join worker failed:', e);
      })
      .finally(() => {
        working = null;
        if (!answered) lookAgain(0);
      });
  };
  // Takes the lease when it is free or has run out; otherwise looks again when it runs out.
  const tryClaim = async () => {
    if (done || working) return;
    const lease = await claim(store, tId, id, clock, leaseMs);
    if (lease === 'mine') startWork();
    else lookAgain(Math.min(leaseMs, Math.max(0, lease.until - clock.now())) + Math.random() * 200);
  };
  function lookAgain(ms: number) {
    if (done) return;
    clearTimeout(timer);
    timer = setTimeout(() => void tryClaim().catch((e: unknown) => settle(asError(e))), ms);
  }

  let lastTurn: unknown;
  const stopWatching = store.watch(
    JOIN_REQUESTS,
    id,
    (d) => {
      if (d?.state === 'answered') {
        answered = true;
        settle(d.answer as JoinAnswer);
      } else if (d?.state === 'queued' && d.turn !== undefined && d.turn !== lastTurn) {
        lastTurn = d.turn;
        startWork();
      }
    },
    (e) => settle(asError(e)),
  );

  let result: JoinAnswer | Error;
  try {
    await tryClaim();
    const first = await Promise.race([outcome, clock.sleep(waitMs).then(() => 'late' as const)]);
    if (first === 'late') result = (await withdraw(store, id)) ?? lateRefusal();
    // The listener failed: the request may have been answered all the same.
    else if (first instanceof Error) result = (await withdraw(store, id).catch(() => null)) ?? first;
    else result = first;
  } catch (e) {
    // The request must not outlive a call that reports a failure.
    result = (await withdraw(store, id).catch(() => null)) ?? asError(e);
  } finally {
    done = true;
    clearTimeout(timer);
    stopWatching();
  }
  // A worker finishes its tenure before its call returns.
  await working;
  if (result instanceof Error) throw result;
  return result;
}

function lateRefusal(): JoinQueueRefusal {
  return new JoinQueueRefusal('deadline-exceeded', 'The join was not decided in time and has been withdrawn.');
}

/** Withdraws a request still queued; hands back its answer instead when it was answered meanwhile. */
function withdraw(store: QueueStore, id: string): Promise<JoinAnswer | null> {
  return store.runTransaction(async (tx) => {
    const [mine] = await tx.getAll([[JOIN_REQUESTS, id]]);
    if (mine?.state === 'answered') return mine.answer as JoinAnswer;
    if (mine?.state === 'queued') tx.set(JOIN_REQUESTS, id, { state: 'withdrawn' }, true);
    return null;
  });
}

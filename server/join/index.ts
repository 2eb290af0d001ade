// The join on the embedded server. Requests that arrive together (in the same turn
// of the event loop) are decided together: one synchronous step reads the
// tournament and the joiners' records, decides every request in arrival order with
// the shared join model, and writes the outcome in one SQLite transaction. Nothing
// can run between those reads and that commit, so concurrent joins queue instead
// of conflicting and retrying, and a crowd costs a few commits instead of one each.
import { TOURNAMENTS, USERS } from '../../src/model/collections';
import { doc } from '../../src/model/documents';
import { type JoinAnswer, type JoinRequest, planJoins, type QueuedJoin } from '../../src/model/join';
import type { Write } from '../../src/model/writes';
import type { DocumentEngineApi } from '../engine/types';

/** Most requests decided in one commit, so a commit stays small however large the crowd. */
export const JOIN_BATCH = 200;

/**
 * Decides and books requests for one tournament (all with the same tId) in one
 * commit and answers each. The server is the author of these writes, so they pass
 * no client access rule; the checks are the join's own. The preconditions hold by
 * construction (nothing runs between the reads and the commit) and keep that
 * promise explicit.
 */
export function joinAllOnEngine(engine: DocumentEngineApi, requests: readonly QueuedJoin[]): JoinAnswer[] {
  const tId = requests[0]?.tId;
  if (tId === undefined) return [];
  const tRef = doc(TOURNAMENTS, tId);
  const t = engine.get(tRef);
  const uids = [...new Set(requests.map((r) => r.uid))];
  const users = uids.map((uid) => engine.get(doc(USERS, uid)));
  const plan = planJoins(t.data, new Map(uids.map((uid, i) => [uid, users[i]!.data])), requests);
  if (plan.tournament) {
    const writes: Write[] = [{ type: 'set', ref: tRef, data: plan.tournament, merge: true }];
    for (const [uid, data] of plan.users) writes.push({ type: 'set', ref: doc(USERS, uid), data, merge: true });
    engine.commit(writes, {
      preconditions: [
        { ref: tRef, version: t.version },
        ...uids.map((uid, i) => ({ ref: doc(USERS, uid), version: users[i]!.version })),
      ],
    });
  }
  return [...plan.answers];
}

export function joinOnEngine(engine: DocumentEngineApi, uid: string, request: JoinRequest): JoinAnswer {
  return joinAllOnEngine(engine, [{ ...request, uid }])[0]!;
}

interface Waiting {
  readonly join: QueuedJoin;
  resolve(answer: JoinAnswer): void;
  reject(error: unknown): void;
}

/**
 * Collects the join requests of one turn of the event loop and decides them right
 * after it, per tournament, in arrival order. Each answer is given only once its
 * commit is on disk.
 */
export class JoinBatcher {
  private waiting = new Map<string, Waiting[]>();
  private scheduled = false;

  constructor(private readonly engine: DocumentEngineApi) {}

  join(uid: string, request: JoinRequest): Promise<JoinAnswer> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(request.tId) ?? [];
      list.push({ join: { ...request, uid }, resolve, reject });
      this.waiting.set(request.tId, list);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const all = this.waiting;
    this.waiting = new Map();
    for (const list of all.values()) {
      for (let start = 0; start < list.length; start += JOIN_BATCH) {
        const batch = list.slice(start, start + JOIN_BATCH);
        try {
          const answers = joinAllOnEngine(
            this.engine,
            batch.map((w) => w.join),
          );
          for (const [i, w] of batch.entries()) w.resolve(answers[i]!);
        } catch {
          // Nothing of the batch was stored; each request then meets its own fate.
          for (const w of batch) {
            try {
              w.resolve(joinOnEngine(this.engine, w.join.uid, w.join));
            } catch (error) {
              w.reject(error);
            }
          }
        }
      }
    }
  }
}

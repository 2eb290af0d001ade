// The back-end contract with firebase/firestore.rules deciding every read and
// write: the rules file run by ./firestoreRules.ts over the embedded document
// engine. Here, where no Firestore emulator can run, this is what checks that
// the rules carry the embedded server's policy for the app's real flows. Joins
// run through the join functions' queue on the same engine.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { joinThroughQueue } from '../../../firebase/functions/src/joinQueue';
import { DocumentEngine, MemoryStorage } from '../../../server/engine';
import type { Change } from '../../../server/engine/types';
import {
  type Database,
  DatabaseError,
  type DocumentRef,
  type DocumentSnapshot,
  doc,
  type Joins,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
} from '../../data/ports';
import { InProcessAuth } from '../inProcessAuth';
import { InProcessDatabase } from '../inProcessDatabase';
import { portQueueStore } from '../queueStore';
import { type ContractHarness, defineBackendContract } from './contract';
import { FirestoreRules, type RuleContext, type RuleMethod } from './firestoreRules';

/**
 * Loaded once and shared by all harnesses in this module. Resolving against import.meta.url keeps
 * the path independent of the working directory.
 */
const RULES = new FirestoreRules(
  readFileSync(fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url)), 'utf8'),
);

interface Account {
  readonly uid: string;
  readonly organiser: boolean;
  readonly email?: string;
}

function rulesHarness(): Promise<ContractHarness> {
  // One fixed instant serves both the engine's clock and request.time, so a rule that compares a
  // server timestamp with request.time sees equal values.
  const clock = Date.now();
  const engine = new DocumentEngine(new MemoryStorage(), { now: () => clock });
  const pathOf = (ref: DocumentRef) => `${ref.collection}/${ref.id}`;
  // Only two-part paths are looked up: 'tours/t1' reads a document, while 'tours' or
  // 'tours/t1/x/y' gives undefined.
  const stored = (path: string) => {
    const [collection, ...rest] = path.split('/');
    return rest.length === 1 ? engine.get(doc(collection!, rest[0]!)).data : undefined;
  };
  // The email key is left out when the account has none, so a rule sees an absent claim rather
  // than an undefined one.
  const auth = (a: Account | null) =>
    a ? { uid: a.uid, token: { organiser: a.organiser, ...(a.email ? { email: a.email } : {}) } } : null;

  // Builds what one rule evaluation can see. Reads pass no changes, so request.resource is null,
  // as it is for a delete; a list passes no ref either, so resource is null too.
  function context(a: Account | null, changes: readonly Change[], ref?: DocumentRef): RuleContext {
    const change = ref ? changes.find((c) => pathOf(c.ref) === pathOf(ref)) : undefined;
    // Taken from the engine at call time, so it is the old document only while the commit being
    // judged has not yet been stored.
    const before = ref ? stored(pathOf(ref)) : undefined;
    return {
      request: {
        auth: auth(a),
        time: { $timestamp: clock },
        resource: change?.after ? { data: change.after, id: ref!.id } : null,
      },
      resource: before ? { data: before, id: ref!.id } : null,
      before: stored,
      // Looks at the whole commit, not just the document being judged: if a batch writes A and B,
      // the rule for A sees B's new data. A document deleted in the batch gives undefined instead
      // of falling back to its stored data.
      after: (path) => {
        const c = changes.find((x) => pathOf(x.ref) === path);
        return c ? (c.after ?? undefined) : stored(path);
      },
    };
  }

  const denied = () => new DatabaseError('permission-denied', 'Refused by firestore.rules');

  function authorizeCommit(a: Account | null, changes: readonly Change[]): void {
    for (const c of changes) {
      // The delete test comes first, so a change with neither a before nor an after counts as a
      // delete, not a create.
      const method: RuleMethod = c.after === null ? 'delete' : c.before === null ? 'create' : 'update';
      // One refused change throws and so refuses the commit as a whole; each change is judged with
      // the full list in its context.
      if (!RULES.allows(method, c.ref.collection, c.ref.id, context(a, changes, c.ref))) throw denied();
    }
  }

  // A get is judged against the stored document. A list is judged once for the collection, without
  // an id or any document data.
  const mayRead = (a: Account | null, target: DocumentRef | Query) =>
    target.kind === 'doc'
      ? RULES.allows('get', target.collection, target.id, context(a, [], target))
      : RULES.allows('list', target.collection, undefined, context(a, []));

  /** The Database port with the rules deciding reads too. */
  function database(a: Account | null): Database {
    // Writes are decided in this hook at commit time, which is why setDoc, deleteDoc and
    // writeBatch below pass straight through, while reads need their own check.
    const inner = new InProcessDatabase(engine, { authorize: (changes) => authorizeCommit(a, changes) });
    // Reporting in a microtask lets the subscribing call return its unsubscribe function before
    // the error callback runs. That function has nothing to undo, because no listener was
    // attached.
    const refuseLater = (error?: (e: Error) => void): Unsubscribe => {
      queueMicrotask(() => error?.(denied()));
      return () => {};
    };
    return {
      getDoc: async (ref) => (mayRead(a, ref) ? inner.getDoc(ref) : Promise.reject(denied())),
      getDocs: async (q) => (mayRead(a, q) ? inner.getDocs(q) : Promise.reject(denied())),
      setDoc: (ref, data, options) => inner.setDoc(ref, data, options),
      deleteDoc: (ref) => inner.deleteDoc(ref),
      // The rule is evaluated when the listener is attached; a refusal goes to the error callback
      // instead of being thrown.
      onDocSnapshot: (ref, next: (s: DocumentSnapshot) => void, error) =>
        mayRead(a, ref) ? inner.onDocSnapshot(ref, next, error) : refuseLater(error),
      onQuerySnapshot: (q, next: (s: QuerySnapshot) => void, error) =>
        mayRead(a, q) ? inner.onQuerySnapshot(q, next, error) : refuseLater(error),
      writeBatch: () => inner.writeBatch(),
      runTransaction: (update) =>
        inner.runTransaction((tx) => {
          // set and delete return this wrapper rather than tx, so a get chained after them still
          // goes through mayRead. The writes themselves are judged when the transaction commits.
          const checked: Transaction = {
            get: async (ref) => (mayRead(a, ref) ? tx.get(ref) : Promise.reject(denied())),
            set: (ref, data, options) => {
              tx.set(ref, data, options);
              return checked;
            },
            delete: (ref) => {
              tx.delete(ref);
              return checked;
            },
          };
          return update(checked);
        }),
    };
  }

  // Built without an authorize hook, so the queue's writes reach the engine unjudged, while
  // sharing the same documents as the actors.
  const queue = portQueueStore(new InProcessDatabase(engine));
  // Unlike the fixed clock above, this one advances, so waiting on the queue measures time that
  // really passes.
  const realTime = { now: Date.now, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) };
  // Shared by both kinds of actor, so uids stay distinct within a harness: an organiser followed
  // by a player gives organiser-1 and player-2. The email reuses the number just taken.
  let n = 0;
  return Promise.resolve({
    async actor(kind) {
      const account: Account =
        kind === 'organiser'
          ? { uid: `organiser-${++n}`, organiser: true, email: `organiser-${n}@example.com` }
          : { uid: `player-${++n}`, organiser: false };
      const a = new InProcessAuth();
      a.signInAs(
        kind === 'organiser'
          ? { uid: account.uid, organiser: true, email: account.email, displayName: 'Organiser' }
          : { uid: account.uid, isAnonymous: true },
      );
      // Joins go through the functions' queue, whose Admin SDK writes no rule governs.
      const joins: Joins = {
        join: (request) => joinThroughQueue(queue, account.uid, request, realTime, { pollMs: 5 }),
      };
      // The database is bound to the account and not to the auth object, so a later sign-out or
      // sign-in on auth does not change whom the rules see.
      return { uid: account.uid, db: database(account), joins, auth: a };
    },
    async anonymousConnection() {
      return database(null);
    },
    async seed(collection, id, data) {
      // Goes directly to the engine, so a test can set up documents that the rules would refuse to
      // an actor.
      engine.commit([{ type: 'set', ref: doc(collection, id), data, merge: false }]);
    },
    async read(collection, id) {
      return engine.get(doc(collection, id)).data;
    },
    // Nothing to release: the engine lives in memory and no server or socket was opened.
    async close() {},
  });
}

defineBackendContract('firestore.rules on the embedded engine', rulesHarness);

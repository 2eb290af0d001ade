/**
 * The database port with the device's copy of the last answers beneath it: every
 * answer the server gives is kept, and while the server cannot be reached a read
 * or a listener gets the kept answer instead, marked with when it was loaded
 * (`loadedAt`). Writes are not touched here: they never wait for the server
 * (the local database refuses them at once while it is out of reach).
 */
import {
  type ConnectionState,
  type Connectivity,
  type Database,
  DatabaseError,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  docPath,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports';
import type { AnswerStore, StoredAnswer, StoredBody } from './answerStore';

const docKey = (ref: DocumentRef) => `d:${docPath(ref)}`;
const queryKey = (q: Query) => `q:${JSON.stringify([q.collection, q.filters, q.orderBy ?? null])}`;

function docBody(s: DocumentSnapshot): StoredBody {
  const data = s.exists ? s.data() : undefined;
  return data === undefined ? { exists: false } : { exists: true, data };
}

const queryBody = (s: QuerySnapshot): StoredBody => ({ docs: s.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })) });

function keptDoc(id: string, data: DocumentData | undefined, loadedAt: number): DocumentSnapshot {
  return {
    id,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : structuredClone(data)),
    loadedAt,
  };
}

function docFrom(ref: DocumentRef, kept: StoredAnswer): DocumentSnapshot | undefined {
  const body = kept.body;
  if (!('exists' in body)) return undefined;
  return keptDoc(ref.id, body.exists ? body.data : undefined, kept.at);
}

function queryFrom(kept: StoredAnswer): QuerySnapshot | undefined {
  const body = kept.body;
  if (!('docs' in body)) return undefined;
  return { docs: body.docs.map((d) => keptDoc(d.id, d.data, kept.at)), loadedAt: kept.at };
}

const outOfReach = (state: ConnectionState) => state === 'offline' || state === 'reconnecting';
// As the port's isUnavailable, written here so that the first screen's code needs no chunk of its own for it.
const unanswered = (e: unknown) => e instanceof DatabaseError && e.code === 'unavailable';

export class KeptAnswersDatabase implements Database {
  constructor(
    private readonly inner: Database,
    private readonly store: AnswerStore,
    private readonly connectivity: Connectivity,
  ) {}

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.read(
      docKey(ref),
      () => this.inner.getDoc(ref),
      docBody,
      (kept) => docFrom(ref, kept),
    );
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return this.read(queryKey(q), () => this.inner.getDocs(q), queryBody, queryFrom);
  }

  onDocSnapshot(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.follow(
      docKey(ref),
      (fresh) => this.inner.onDocSnapshot(ref, fresh, error),
      docBody,
      (kept) => docFrom(ref, kept),
      next,
    );
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.follow(queryKey(q), (fresh) => this.inner.onQuerySnapshot(q, fresh, error), queryBody, queryFrom, next);
  }

  setDoc(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.inner.setDoc(ref, data, options);
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return this.inner.deleteDoc(ref);
  }

  writeBatch(): WriteBatch {
    return this.inner.writeBatch();
  }

  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.inner.runTransaction(update);
  }

  private async read<S>(
    key: string,
    ask: () => Promise<S>,
    body: (s: S) => StoredBody,
    fromKept: (kept: StoredAnswer) => S | undefined,
  ): Promise<S> {
    let answer: S;
    try {
      answer = await ask();
    } catch (e) {
      if (!unanswered(e)) throw e;
      const kept = await this.store.get(key);
      const snapshot = kept && fromKept(kept);
      if (!snapshot) throw e;
      return snapshot;
    }
    this.keep(key, () => body(answer));
    return answer;
  }

  /** Keeping an answer never stands in the way of handing it out. */
  private keep(key: string, body: () => StoredBody): void {
    try {
      this.store.put(key, body());
    } catch (e) {
      console.warn('An answer was not kept on the device:', e);
    }
  }

  /**
   * A live listener whose first state, while the server is out of reach, is the
   * kept answer; the server's own state replaces it as soon as it comes.
   */
  private follow<S>(
    key: string,
    listen: (fresh: (s: S) => void) => Unsubscribe,
    body: (s: S) => StoredBody,
    fromKept: (kept: StoredAnswer) => S | undefined,
    next: (s: S) => void,
  ): Unsubscribe {
    let answered = false;
    let offered = false;
    let stopped = false;
    const stopListening = listen((s) => {
      answered = true;
      next(s);
      this.keep(key, () => body(s));
    });
    const offerKept = (state: ConnectionState) => {
      if (answered || offered || stopped || !outOfReach(state)) return;
      offered = true;
      void this.store.get(key).then((kept) => {
        const snapshot = kept && fromKept(kept);
        if (snapshot && !answered && !stopped) next(snapshot);
      });
    };
    const stopWatching = this.connectivity.onChange(offerKept);
    offerKept(this.connectivity.state);
    return () => {
      stopped = true;
      stopWatching();
      stopListening();
    };
  }
}

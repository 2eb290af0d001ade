import type { Request } from '../../model/protocol';
import { DatabaseError } from '../ports';

export interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A pending request that needs no answer. */
export const IGNORED: Pending = { resolve: () => {}, reject: () => {} };

export function unavailable(message: string): DatabaseError {
  return new DatabaseError('unavailable', message);
}

/** Requests sent on the current connection, matched to their answers by id. */
export class PendingAnswers {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** A new id for a frame, whose answer goes to `pending`. */
  expect(pending: Pending): number {
    const id = this.nextId++;
    this.pending.set(id, pending);
    return id;
  }

  /** Forgets a request whose frame could not be sent. */
  forget(id: number): void {
    this.pending.delete(id);
  }

  resolve(id: number, result: unknown): void {
    this.take(id)?.resolve(result);
  }

  reject(id: number, error: Error): void {
    this.take(id)?.reject(error);
  }

  /** The connection is gone: nothing sent on it will be answered. */
  failAll(error: DatabaseError): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    return p;
  }
}

interface Queued {
  readonly frame: Request;
  readonly pending: Pending;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Requests made while frames may not flow yet, each waiting a limited time for the connection. */
export class Outbox {
  private readonly queued: Queued[] = [];

  constructor(private readonly waitMs: number) {}

  add(frame: Request, pending: Pending): void {
    const queued: Queued = {
      frame,
      pending,
      timer: setTimeout(() => {
        const i = this.queued.indexOf(queued);
        if (i >= 0) this.queued.splice(i, 1);
        pending.reject(unavailable('The server cannot be reached'));
      }, this.waitMs),
    };
    this.queued.push(queued);
  }

  /** Everything queued, in order, and the queue empty. */
  take(): Array<{ readonly frame: Request; readonly pending: Pending }> {
    const all = this.queued.splice(0);
    for (const q of all) clearTimeout(q.timer);
    return all;
  }

  failAll(error: DatabaseError): void {
    for (const q of this.take()) q.pending.reject(error);
  }
}

// The joins one account may ask for in a window (RATE_LIMIT_JOINS_ACCOUNT), as the Firebase
// join function counts them: a fixed window per account, every join asked counted, and one
// over the limit refused before it reaches the batch, told how long to wait. Kept in memory:
// a restart forgets the counts, which at worst lets an account start a fresh window early.
import { DatabaseError } from '../../src/model/documents';
import { type Limit, tooManyText } from '../../src/model/rateLimit';

export class JoinQuota {
  private readonly windows = new Map<string, { readonly start: number; count: number }>();
  private sweptAt = 0;

  constructor(
    private readonly limit: Limit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one join of `uid`, or throws "resource-exhausted" (and counts nothing). */
  spend(uid: string): void {
    const now = this.clock();
    const windowMs = this.limit.windowSeconds * 1000;
    this.sweep(now, windowMs);
    const current = this.windows.get(uid);
    if (!current || now >= current.start + windowMs) {
      this.windows.set(uid, { start: now, count: 1 });
      return;
    }
    if (current.count < this.limit.max) {
      current.count++;
      return;
    }
    const wait = Math.max(1, Math.ceil((current.start + windowMs - now) / 1000));
    throw new DatabaseError('resource-exhausted', tooManyText('joins', wait));
  }

  /** Ended windows are dropped once a window, so the table holds only accounts that joined lately. */
  private sweep(now: number, windowMs: number): void {
    if (now - this.sweptAt < windowMs) return;
    this.sweptAt = now;
    for (const [uid, w] of this.windows) if (now >= w.start + windowMs) this.windows.delete(uid);
  }
}

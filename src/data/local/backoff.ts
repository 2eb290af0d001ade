/** First and largest pause between reconnect attempts, in milliseconds. */
export interface Backoff {
  readonly minMs: number;
  readonly maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { minMs: 200, maxMs: 10_000 };

/**
 * The pause before reconnect attempt number `attempt` (0 for the first after a drop):
 * doubling from the first pause up to the largest, each taken at a random 50 to 100 %
 * so that clients dropped together do not come back together.
 */
export function reconnectPause(attempt: number, backoff: Backoff, random: number = Math.random()): number {
  return Math.min(backoff.maxMs, backoff.minMs * 2 ** attempt) * (0.5 + random / 2);
}

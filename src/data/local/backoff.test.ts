/*
 * Pins reconnect pauses to exact values by passing in the random number.
 */
import { describe, expect, it } from 'vitest';
import { reconnectPause } from './backoff';

describe('the pause before a reconnect', () => {
  const backoff = { minMs: 200, maxMs: 10_000 };
  // Attempt 3 at random 0.5: 200 * 8 = 1600, times 0.75 gives 1200.
  it.each([
    [0, 0, 100],
    [0, 1, 200],
    [1, 1, 400],
    [3, 0.5, 1200],
    [5, 1, 6400],
    // Capped at the largest pause, however many attempts failed.
    [6, 1, 10_000],
    [60, 0, 5000],
    [2000, 1, 10_000],
  ])('attempt %i with random %d waits %d ms', (attempt, random, ms) => {
    // At attempt 2000 the doubling overflows to Infinity, which the cap still bounds.
    expect(reconnectPause(attempt, backoff, random)).toBe(ms);
  });
});

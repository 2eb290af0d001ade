/*
 * Drives `JoinQuota` with a clock moved by hand, so a 60-second window passes without real
 * waiting, and turns the thrown error into a `code: message` string so that accepted and refused
 * joins can be compared alike.
 */
import { describe, expect, it } from 'vitest';
import { JoinQuota } from './quota';

function quota(max: number, windowSeconds: number) {
  let now = 1_000_000;
  const q = new JoinQuota({ max, windowSeconds }, () => now);
  const spend = (uid: string) => {
    try {
      q.spend(uid);
      return 'ok';
    } catch (e) {
      const { code, message } = e as { code: string; message: string };
      return `${code}: ${message}`;
    }
  };
  return { spend, wait: (ms: number) => (now += ms) };
}

describe("an account's quota of joins", () => {
  it('lets the first joins of a window through, refuses the next with how long to wait, and opens anew', () => {
    const q = quota(3, 60);
    expect([q.spend('ann'), q.spend('ann'), q.spend('ann')]).toEqual(['ok', 'ok', 'ok']);
    q.wait(20_500);
    // 20 500 ms into a window of 60 000 leaves 39 500 ms, which is rounded up to 40 seconds.
    expect(q.spend('ann')).toBe('resource-exhausted: Too many joins from this account. Try again in 40 seconds.');
    // Another account has its own window.
    expect(q.spend('bob')).toBe('ok');
    q.wait(39_000);
    expect(q.spend('ann')).toMatch(/Try again in 1 second\.$/);
    // Exactly 60 000 ms have now passed since ann's first join, and a window has ended at that
    // very millisecond.
    q.wait(500);
    // A refused join was not counted: the new window starts with all of its joins.
    expect([q.spend('ann'), q.spend('ann'), q.spend('ann'), q.spend('ann')]).toEqual([
      'ok',
      'ok',
      'ok',
      expect.stringMatching(/^resource-exhausted: /),
    ]);
  });
});

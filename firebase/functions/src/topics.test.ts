// A device's token belongs to the signed-in account it is bound to: who may change
// its topic subscription.
import { describe, expect, it } from 'vitest';
import { checkDeviceChange, TopicRefusal } from './topics.js';

describe("a device's topic subscription", () => {
  // Refusal needs all three conditions together: an unsubscription, a bound device and a different
  // caller. Bob may therefore subscribe Ann's device but not unsubscribe it.
  it.each([
    ['its own account subscribes it', 'ann', 'ann', true, true],
    ['its own account unsubscribes it', 'ann', 'ann', false, true],
    ['an account subscribes a device bound to nobody', null, 'ann', true, true],
    ['an account unsubscribes a device bound to nobody', null, 'ann', false, true],
    ['the account now signed in on it subscribes it (and it moves there)', 'ann', 'bob', true, true],
    ['another account unsubscribes it', 'ann', 'bob', false, false],
  ] as const)('%s', (_, boundTo, caller, subscribe, allowed) => {
    // Turns a throw into a value, with null for a normal return, so one body can check both
    // outcomes.
    const refusal = (() => {
      try {
        checkDeviceChange(boundTo, caller, subscribe);
        return null;
      } catch (e) {
        return e;
      }
    })();
    if (allowed) expect(refusal).toBeNull();
    else {
      expect(refusal).toBeInstanceOf(TopicRefusal);
      // The code is checked as well as the class because TopicRefusal defaults to
      // 'invalid-argument'.
      expect(refusal).toMatchObject({
        code: 'permission-denied',
        message: 'This device is registered to another account.',
      });
    }
  });
});

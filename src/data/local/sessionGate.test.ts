import { describe, expect, it } from 'vitest';
import { SessionGate } from './sessionGate';

describe('the session gate', () => {
  it('holds frames while any token exchange is under way, and lets only the latest send its token', () => {
    const gate = new SessionGate();
    expect(gate.isOpen).toBe(false);
    const handshake = gate.begin();
    const signIn = gate.begin();
    expect([gate.isLatest(handshake), gate.isLatest(signIn)]).toEqual([false, true]);
    expect(gate.end()).toBe(false);
    expect(gate.end()).toBe(true);
    gate.open();
    expect(gate.isOpen).toBe(true);
    // A sign-in on an open connection holds what is sent after it until its token is out.
    gate.begin();
    expect(gate.isOpen).toBe(false);
    expect(gate.end()).toBe(true);
    gate.open();
    gate.shut();
    expect(gate.isOpen).toBe(false);
  });
});

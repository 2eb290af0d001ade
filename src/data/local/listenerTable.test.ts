/*
 * Drives a ListenerTable by hand, with no socket or server: the tests play the connection, handing
 * out listen ids through sent, feeding answers and snapshots, and calling disconnected where a
 * real drop would. Recording listeners collect what the table delivers, so each test compares
 * whole histories, which also shows what was held back.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../model/protocol';
import type { DatabaseError } from '../ports';
import { ListenerTable, type LiveListener } from './listenerTable';

/**
 * The version is also written into the data, so a mixed-up delivery shows in the comparison; a
 * null version makes a missing document.
 */
const at = (version: number | null, id = 'a'): WireDoc =>
  version === null ? { id, exists: false, version } : { id, exists: true, data: { v: version }, version };

function recording(): LiveListener & { states: unknown[]; errors: DatabaseError[] } {
  const states: unknown[] = [];
  const errors: DatabaseError[] = [];
  return {
    target: { doc: { kind: 'doc', collection: 'c', id: 'a' } },
    states,
    errors,
    onState: (s) => states.push(s),
    onError: (e) => errors.push(e),
  };
}

describe('the listener table', () => {
  it("delivers a listener's answer and its channel's snapshots, and keeps quiet about a state it has seen", () => {
    const table = new ListenerTable();
    const l = recording();
    const entry = table.add(l);
    table.sent(entry, 7);
    table.answered(entry, 7, { channel: 3, doc: at(1) });
    table.snapshot(3, at(2));
    // No listener was answered with channel 4, so this state must reach nobody.
    table.snapshot(4, at(9));
    // After a reconnect the fresh answer repeats the state delivered last: nothing new to tell.
    table.disconnected();
    // The same entry object comes back, with its lastSeen kept but its listen id and channel reset
    // to null.
    expect(table.unsent()).toEqual([entry]);
    table.sent(entry, 8);
    table.answered(entry, 8, { channel: 5, doc: at(2) });
    table.snapshot(5, at(3));
    expect(l.states).toEqual([at(1), at(2), at(3)]);
  });

  it('feeds every listener of a shared channel, and a removed one no more', () => {
    const table = new ListenerTable();
    const [a, b] = [recording(), recording()];
    const [ea, eb] = [table.add(a), table.add(b)];
    table.sent(ea, 1);
    table.sent(eb, 2);
    table.answered(ea, 1, { channel: 1, docs: [] });
    // Both entries join channel 1. An entry's lastSeen starts as null, so even an empty list is
    // delivered the first time.
    table.answered(eb, 2, { channel: 1, docs: [] });
    expect(table.remove(ea)).toBe(1);
    expect(table.remove(ea)).toBeNull();
    table.snapshot(1, [at(1)]);
    expect(a.states).toEqual([[]]);
    expect(b.states).toEqual([[], [at(1)]]);
    // A listener never sent has no listen for the server to end.
    expect(table.remove(table.add(recording()))).toBeNull();
  });

  it('ends a listener the server refused or ended, and ignores answers meant for a listen of an earlier connection', () => {
    const table = new ListenerTable();
    const [a, b] = [recording(), recording()];
    const [ea, eb] = [table.add(a), table.add(b)];
    table.sent(ea, 1);
    table.sent(eb, 2);
    table.disconnected();
    table.answered(ea, 1, { channel: 1, doc: at(1) });
    table.ended(2, 'permission-denied', 'gone');
    // Disconnecting reset ea's listen id to null, so answer 1 no longer matches, and id 2 is gone
    // from the lookup.
    expect([a.states, b.errors]).toEqual([[], []]);

    table.sent(ea, 3);
    table.sent(eb, 4);
    table.ended(4, 'permission-denied', 'Read not allowed');
    expect(b.errors).toMatchObject([{ code: 'permission-denied', message: 'Read not allowed' }]);
    // Entry a is waiting under id 3, and b was removed when its listen ended, so neither is left
    // to send.
    expect(table.unsent()).toEqual([]);
    table.disconnected();
    expect(table.unsent()).toEqual([ea]);
  });
});

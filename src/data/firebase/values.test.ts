// The port's values against the real SDK's: transforms, timestamps, errors, and the
// changes it refuses before anything is sent.

import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  connectFirestoreEmulator,
  getFirestore,
  increment,
  serverTimestamp,
  Timestamp,
  waitForPendingWrites,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import * as port from '../ports';
import { JoinError } from '../service';
import { FirebaseDatabase } from './database';
import { toDatabaseError } from './errors';
import { valueFromSdk, valueToSdk } from './values';

/**
 * Conversions are compared with values built by the SDK itself, and the database adapter runs on
 * real Firestore instances with no server behind them. Those instances belong to separately named
 * apps, so a write left by one group cannot show up in the queue of another. The last two groups
 * look at that queue after the failure as well, because a rejected promise alone does not tell
 * whether the write is still waiting to be sent.
 */
const sdkEqual = (a: unknown, b: unknown) => (a as { isEqual(o: unknown): boolean }).isEqual(b);

describe('values to the SDK', () => {
  it.each([
    ['increment', port.increment(3), increment(3)],
    [
      'arrayUnion of maps and timestamps',
      port.arrayUnion({ a: 1 }, { $timestamp: 5 }),
      arrayUnion({ a: 1 }, Timestamp.fromMillis(5)),
    ],
    ['arrayRemove', port.arrayRemove('x', 2), arrayRemove('x', 2)],
    ['serverTimestamp', port.serverTimestamp(), serverTimestamp()],
  ])('maps %s to the SDK sentinel', (_name, value, expected) => {
    // Sentinels are opaque objects, so the SDK's own isEqual decides whether two of them mean the
    // same change.
    expect(sdkEqual(valueToSdk(value), expected)).toBe(true);
  });

  it('converts timestamps and transforms inside maps and lists, and leaves the rest as it is', () => {
    const out = valueToSdk({
      t: { $timestamp: 1_700_000_000_123 },
      nested: { n: port.increment(1), list: [1, 'a', null, true] },
    }) as {
      t: Timestamp;
      nested: { n: unknown; list: unknown[] };
    };
    expect(out.t).toBeInstanceOf(Timestamp);
    expect(out.t.toMillis()).toBe(1_700_000_000_123);
    expect(sdkEqual(out.nested.n, increment(1))).toBe(true);
    expect(out.nested.list).toEqual([1, 'a', null, true]);
  });

  it('reads SDK timestamps back as the port form, wherever they are', () => {
    // One timestamp is placed in a field, directly in a list and in a map inside that list, so the
    // conversion has to recurse through both kinds of container.
    const t = Timestamp.fromMillis(42);
    expect(valueFromSdk({ at: t, list: [t, { deeper: t }], n: 3 })).toEqual({
      at: { $timestamp: 42 },
      list: [{ $timestamp: 42 }, { deeper: { $timestamp: 42 } }],
      n: 3,
    });
  });
});

describe('SDK errors', () => {
  // The second column is the context, and it can change the outcome: failed-precondition becomes
  // aborted inside a transaction but keeps its own code elsewhere.
  it.each([
    ['permission-denied', 'other', 'permission-denied'],
    ['unauthenticated', 'other', 'unauthenticated'],
    ['not-found', 'other', 'not-found'],
    ['deadline-exceeded', 'other', 'unavailable'],
    ['unknown', 'other', 'internal'],
    ['aborted', 'transaction', 'aborted'],
    ['failed-precondition', 'transaction', 'aborted'],
    ['failed-precondition', 'other', 'failed-precondition'],
  ] as const)('maps %s (%s) to %s', (code, context, expected) => {
    const mapped = toDatabaseError(new FirebaseError(code, 'message'), context);
    expect(mapped).toBeInstanceOf(port.DatabaseError);
    expect(mapped).toMatchObject({ code: expected, message: 'message' });
  });

  it("passes the caller's own errors through", () => {
    const join = new JoinError('full', 'Tournament Full');
    // Identity is checked, not likeness: code that throws a JoinError inside a transaction gets
    // that very object back and can still tell it by its class.
    expect(toDatabaseError(join, 'transaction')).toBe(join);
  });
});

describe('the database adapter on the real SDK', () => {
  // The SDK checks writes before anything goes to the network, so these need no server.
  const db = new FirebaseDatabase(
    getFirestore(initializeApp({ apiKey: 'x', projectId: 'demo-offline', appId: '1:1:web:1' }, 'offline-checks')),
  );

  it.each([
    ['an undefined field', { a: undefined }],
    ['a transform inside a list', { list: [port.increment(1)] }],
  ])('refuses %s with an invalid-argument DatabaseError', async (_name, data) => {
    await expect(db.setDoc(port.doc('new_games', 'x'), data)).rejects.toMatchObject({
      name: 'DatabaseError',
      code: 'invalid-argument',
    });
    // A batch throws already at set, before any commit, whereas setDoc reports the same mistake as
    // a rejected promise.
    expect(() => db.writeBatch().set(port.doc('new_games', 'x'), data)).toThrow(port.DatabaseError);
  });
});

describe('changes while the device is offline', () => {
  // Refused before the SDK is given anything: no server is needed, and nothing waits in its queue.
  const fs = getFirestore(
    initializeApp({ apiKey: 'x', projectId: 'demo-offline', appId: '1:1:web:1' }, 'offline-gate'),
  );
  const db = new FirebaseDatabase(fs, { connectivity: { state: 'offline' } });
  const ref = port.doc('usersdata', 'u1');

  it.each([
    ['a merge write', () => db.setDoc(ref, { coins: port.increment(5) }, { merge: true })],
    ['a delete', () => db.deleteDoc(ref)],
    ['a batch', () => db.writeBatch().set(ref, { coins: 1 }).delete(port.doc('reports', 'u1')).commit()],
    ['a transaction', () => db.runTransaction(async (tx) => tx.set(ref, { coins: 1 }))],
  ])('%s is refused at once with the no-connection sentence, and nothing is left to send', async (_name, change) => {
    // The change runs while the argument of expect is evaluated, so the refusal has to arrive as a
    // rejected promise; a synchronous throw would fail the test before the matcher saw it.
    await expect(change()).rejects.toMatchObject({ code: 'unavailable', message: port.NO_CONNECTION_TEXT });
    // waitForPendingWrites resolves at once when nothing is queued, but otherwise waits for a
    // server's acknowledgement, which cannot come here. The two-second timer then wins the race
    // and names the problem instead of letting the test hang.
    const settled = await Promise.race([
      waitForPendingWrites(fs).then(() => 'nothing pending'),
      new Promise((resolve) => setTimeout(() => resolve('a write waits'), 2000)),
    ]);
    expect(settled).toBe('nothing pending');
  });
});

describe('changes with no server to reach, though the device is online', () => {
  it('a write fails and leaves nothing in the SDK queue to be sent later', async () => {
    // A port nothing listens on: what the SDK meets when the service is out of reach.
    const probe = createServer();
    // Port 0 lets the system pick a free port; once the probe is closed again, connections to that
    // number are refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port: closedPort } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const fs = getFirestore(
      initializeApp({ apiKey: 'x', projectId: 'demo-offline', appId: '1:1:web:1' }, 'unreachable-server'),
    );
    // The emulator address has to be set before the instance is used for anything else, or the SDK
    // throws.
    connectFirestoreEmulator(fs, '127.0.0.1', closedPort);
    // Reporting online lets the write past the connectivity check, so the failure has to come from
    // the attempt to reach the server.
    const db = new FirebaseDatabase(fs, { connectivity: { state: 'online' } });
    await expect(
      db.setDoc(port.doc('usersdata', 'u1'), { coins: port.increment(5) }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    // An increment left in the queue would still add its 5 coins later, after the caller had been
    // told that the change failed.
    const settled = await Promise.race([
      waitForPendingWrites(fs).then(() => 'nothing pending'),
      new Promise((resolve) => setTimeout(() => resolve('a write waits'), 2000)),
    ]);
    expect(settled).toBe('nothing pending');
  }, 60_000);
});

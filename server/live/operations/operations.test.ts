// The protocol's map of operations against the server that carries them out: one handler
// per operation, and the error codes each operation declares are the ones it answers with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DatabaseErrorCode } from '../../../src/model/documents';
import { type OperationName, operations } from '../../../src/model/protocol';
import { RELAXED_RATE_LIMITS, startTestServer, type TestServer, testPrincipal } from '../../../testing/testServer';
import { get } from './documents';
import { liveOperations, OperationTable } from './index';
import { auth } from './session';

describe('the table of live operations', () => {
  it('has a handler for every operation of the protocol, and refuses a second one for a name', () => {
    const table = liveOperations();
    expect(table.missing()).toEqual([]);
    // Any handler would do here: it is the name that is taken.
    expect(() => table.register('get', get)).toThrow('The live operation "get" has a handler already');
    const partial = new OperationTable().register('auth', auth);
    // With only 'auth' registered, all other operations must be reported, in the protocol's own
    // order, as toEqual compares positions.
    expect(partial.missing()).toEqual(Object.keys(operations).filter((op) => op !== 'auth'));
  });
});

const ref = (collection: string, id: string) => ({ kind: 'doc', collection, id });
const allQuery = (collection: string) => ({ kind: 'query', collection, filters: [] });
/**
 * A complete request; the case without a date is made from it by overriding that one field.
 */
const join = { tId: 't1', playerGameID: 'Neo', date: '2026-01-02 10:00:00.000' };

/** Frames sent in order on a fresh socket; the answer to the last one is the refusal. */
type Case = readonly [name: string, op: OperationName, frames: readonly object[], code: DatabaseErrorCode];

/**
 * Goes first in cases that need somebody signed in. Its answer is waited for but not checked.
 */
const signedIn = { id: 1, op: 'auth', token: 'player:ann' };
/**
 * Only the last frame is expected to be refused; those before it set the scene. The server allows
 * one listener per connection, so the second listen with a new id is over the cap. With the id in
 * use the cap is reached as well, but the id is checked first and 'already-exists' wins. The join
 * quota has an account of its own, so that other cases do not use it up.
 */
const cases: readonly Case[] = [
  ['a token that is not text', 'auth', [{ id: 1, op: 'auth', token: 42 }], 'invalid-argument'],
  ['a token that does not verify', 'auth', [{ id: 1, op: 'auth', token: 'forged' }], 'unauthenticated'],
  ['an id with a slash', 'get', [{ id: 1, op: 'get', ref: ref('usersdata', 'a/b') }], 'invalid-argument'],
  ['nobody signed in', 'get', [{ id: 1, op: 'get', ref: ref('usersdata', 'ann') }], 'unauthenticated'],
  ['another user', 'get', [signedIn, { id: 2, op: 'get', ref: ref('usersdata', 'bob') }], 'permission-denied'],
  ['filters not a list', 'query', [{ id: 1, op: 'query', query: { collection: 'a', filters: 3 } }], 'invalid-argument'],
  ['nobody signed in', 'query', [{ id: 1, op: 'query', query: allQuery('alltournaments') }], 'unauthenticated'],
  ['every user', 'query', [signedIn, { id: 2, op: 'query', query: allQuery('usersdata') }], 'permission-denied'],
  ['writes not a list', 'commit', [{ id: 1, op: 'commit', writes: {} }], 'invalid-argument'],
  [
    'a precondition that no longer holds',
    'commit',
    [signedIn, { id: 2, op: 'commit', writes: [], preconditions: [{ ref: ref('alltournaments', 't1'), version: 5 }] }],
    'aborted',
  ],
  [
    'nobody signed in',
    'commit',
    [{ id: 1, op: 'commit', writes: [{ type: 'delete', ref: ref('alltournaments', 't1') }] }],
    'unauthenticated',
  ],
  [
    "a player's tournament",
    'commit',
    [signedIn, { id: 2, op: 'commit', writes: [{ type: 'delete', ref: ref('alltournaments', 't1') }] }],
    'permission-denied',
  ],
  ['no target', 'listen', [{ id: 1, op: 'listen', target: {} }], 'invalid-argument'],
  [
    'an id in use',
    'listen',
    [
      signedIn,
      { id: 2, op: 'listen', target: { doc: ref('alltournaments', 't1') } },
      { id: 2, op: 'listen', target: { doc: ref('alltournaments', 't2') } },
    ],
    'already-exists',
  ],
  [
    'one listener over the cap',
    'listen',
    [
      signedIn,
      { id: 2, op: 'listen', target: { doc: ref('alltournaments', 't1') } },
      { id: 3, op: 'listen', target: { doc: ref('alltournaments', 't2') } },
    ],
    'resource-exhausted',
  ],
  [
    'nobody signed in',
    'listen',
    [{ id: 1, op: 'listen', target: { doc: ref('usersdata', 'ann') } }],
    'unauthenticated',
  ],
  [
    'another user',
    'listen',
    [signedIn, { id: 2, op: 'listen', target: { doc: ref('usersdata', 'bob') } }],
    'permission-denied',
  ],
  ['a listener id that is not a number', 'unlisten', [{ id: 1, op: 'unlisten', listen: '2' }], 'invalid-argument'],
  ['nobody signed in', 'join', [{ id: 1, op: 'join', request: join }], 'unauthenticated'],
  ['no date', 'join', [signedIn, { id: 2, op: 'join', request: { ...join, date: undefined } }], 'invalid-argument'],
  [
    "one join over the account's quota",
    'join',
    [
      { id: 1, op: 'auth', token: 'player:eager' },
      { id: 2, op: 'join', request: join },
      { id: 3, op: 'join', request: join },
    ],
    'resource-exhausted',
  ],
  ...(['topic.subscribe', 'topic.unsubscribe'] as const).flatMap((op): Case[] => [
    ['a topic with a space', op, [{ id: 1, op, topic: 'a b', device: 'd' }], 'invalid-argument'],
    ['nobody signed in', op, [{ id: 1, op, topic: 'rooms', device: 'd' }], 'unauthenticated'],
  ]),
];

/** Sends the frames on a new socket and resolves with the answer to the last one. */
async function lastAnswer(s: TestServer, frames: readonly object[]): Promise<Record<string, unknown>> {
  // A new socket per case keeps the identity and the listeners of one case out of the next.
  const ws = new WebSocket(s.wsUrl);
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answers: Record<string, unknown>[] = [];
    // Listens before anything is sent, so no answer is missed. It counts one message per frame:
    // three frames resolve it at the third message. A pushed change would be counted too, so the
    // cases must not cause one.
    const all = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        answers.push(JSON.parse(String(data)));
        if (answers.length === frames.length) resolve();
      }),
    );
    // Sent without waiting in between, so the server has to take the frames in order for a sign-in
    // to count for the next one.
    for (const frame of frames) ws.send(JSON.stringify(frame));
    await all;
    return answers.at(-1)!;
  } finally {
    // Also runs when a step above failed, so no socket is left open.
    ws.terminate();
  }
}

describe('the error codes of each operation', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One server serves all cases. Its socket caps are far above what they use and the other rate
    // limits are relaxed, so 'resource-exhausted' can come only from the two limits set to 1:
    // joins per account and listeners per connection.
    s = await startTestServer({
      verifyToken: testPrincipal,
      rateLimits: { ...RELAXED_RATE_LIMITS, joinsAccount: { max: 1, windowSeconds: 60 } },
      live: {
        maxSocketsPerAccount: 1000,
        maxSocketsPerAddress: 1000,
        maxUnsentBytes: 4 * 1024 * 1024,
        maxListeners: 1,
      },
    });
  });
  afterAll(() => s.close());

  // The two placeholders in the title take the case's name and its operation.
  it.each(cases)('%s: %s is refused', async (_, op, frames, code) => {
    const answer = await lastAnswer(s, frames);
    // The id must be the last frame's own, so the refusal of an earlier frame cannot pass for it.
    expect(answer).toMatchObject({ type: 'error', id: (frames.at(-1) as { id: number }).id, code });
    // Checks one direction: a code the server answers with must be declared for the operation.
    expect(operations[op].errors).toContain(code);
  });

  // Checks the other direction: a declared code that no case reaches fails here, and so does an
  // operation that declares codes but has no case.
  it('are all reached by the cases above', () => {
    for (const op of Object.keys(operations) as OperationName[]) {
      // The set lets several cases reach the same code without counting it twice.
      const reached = new Set(cases.filter((c) => c[1] === op).map((c) => c[3]));
      // Both sides are sorted, since the order of the cases need not follow that of the
      // declaration.
      expect([...reached].sort(), op).toEqual([...operations[op].errors].sort());
    }
  });
});

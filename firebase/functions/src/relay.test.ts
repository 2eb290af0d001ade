// The relay, topic and organiser-claim logic without the Firebase runtime.
import { describe, expect, it } from 'vitest';
import { parseRelayBody, relayBody } from '../../../src/model/push';
import { nextClaims, parseOrganiserArgs } from './claims.js';
import { QuotaExceeded } from './quotas.js';
import { handleRelay, type RelayDeps } from './relay.js';
import { parseTopicRequest, TopicRefusal } from './topics.js';

function deps(claims: Record<string, { uid: string; organiser?: unknown }>, quota = Number.POSITIVE_INFINITY) {
  const sent: unknown[] = [];
  const counted: string[] = [];
  const d: RelayDeps = {
    spendQuota: async (uid) => {
      // The check comes before the push, so a refused call is not counted: with a quota of 1, the
      // first call sees 0 and is recorded, the second sees 1 and throws.
      if (counted.filter((u) => u === uid).length >= quota) throw new QuotaExceeded(42, 'Too many notifications');
      counted.push(uid);
    },
    verifyIdToken: async (token) => {
      const c = claims[token];
      // handleRelay turns any rejection from here into a 401, so the error's text does not reach
      // the caller.
      if (!c) throw new Error('auth/argument-error');
      return c;
    },
    send: async (message) => {
      sent.push(message);
      return `projects/p/messages/${sent.length}`;
    },
  };
  return { d, sent, counted };
}

/**
 * `odd` holds the string 'true', which is truthy but fails the relay's strict comparison with
 * true.
 */
const TOKENS = { org: { uid: 'o1', organiser: true }, player: { uid: 'p1' }, odd: { uid: 'p2', organiser: 'true' } };
const APP_BODY = relayBody('Solo Cup', 'Line one\nline two', 'https://img.test/a.png');

describe('the relay', () => {
  it("sends the app's request to the push topic for an organiser", async () => {
    const { d, sent } = deps(TOKENS);
    const result = await handleRelay({ method: 'POST', path: '/', authorization: 'Bearer org', body: APP_BODY }, d);
    expect(result.status).toBe(200);
    // Comparing the whole array also proves that exactly one message went out. Its topic is the
    // relay's own constant, not the topic member carried in the request body.
    expect(sent).toEqual([
      {
        topic: 'adminNotification',
        notification: { title: 'Solo Cup', body: 'Line one\nline two' },
        data: { title: 'Solo Cup', body: 'Line one\nline two', image: 'https://img.test/a.png' },
      },
    ]);
  });

  // Each row spoils one part of an otherwise acceptable request. The relay checks path, method,
  // token, claim and quota before it parses the body, so the 400 rows need a valid organiser to
  // get that far.
  const refused: Array<[string, { method?: string; path?: string; authorization?: string; body?: string }, number]> = [
    ['no token', { authorization: undefined }, 401],
    ['a token that does not verify', { authorization: 'Bearer forged' }, 401],
    ['a player', { authorization: 'Bearer player' }, 403],
    ['a claim that is not exactly true', { authorization: 'Bearer odd' }, 403],
    ['GET', { method: 'GET' }, 405],
    ['another path', { path: '/other' }, 404],
    ['a body that is not JSON', { body: '{title' }, 400],
    ['a missing member', { body: '{"title":"t","message":"m","topic":"x"}' }, 400],
    ['an extra member', { body: '{"title":"t","message":"m","topic":"x","image":"","more":1}' }, 400],
    ['a member that is not a string', { body: '{"title":1,"message":"m","topic":"x","image":""}' }, 400],
  ];
  it.each(refused)('refuses %s and sends nothing', async (_name, over, status) => {
    const { d, sent } = deps(TOKENS);
    // `over` is spread last, so an explicit undefined replaces the default authorization instead
    // of leaving it in place; that is how the first row sends no token.
    const req = { method: 'POST', path: '/relay/', authorization: 'Bearer org', body: APP_BODY, ...over };
    expect((await handleRelay(req, d)).status).toBe(status);
    expect(sent).toEqual([]);
  });

  it("counts an organiser's requests against their quota and refuses one over it with 429 and Retry-After", async () => {
    const { d, sent, counted } = deps(TOKENS, 1);
    const req = (authorization: string) => ({ method: 'POST', path: '/', authorization, body: APP_BODY });
    expect((await handleRelay(req('Bearer player'), d)).status).toBe(403);
    expect((await handleRelay(req('Bearer org'), d)).status).toBe(200);
    expect(await handleRelay(req('Bearer org'), d)).toEqual({
      status: 429,
      body: { error: 'rate-limited', message: 'Too many notifications' },
      headers: { 'retry-after': '42' },
    });
    expect(sent).toHaveLength(1);
    // Only a verified organiser's request is counted.
    expect(counted).toEqual(['o1']);
  });

  it('keeps an empty image as an empty member', () => {
    // parseRelayBody answers a string for a body it refuses, so getting the object back also shows
    // that an empty image is accepted, while a missing one is a 400 above.
    expect(parseRelayBody(relayBody('T', 'M', ''))).toEqual({
      title: 'T',
      message: 'M',
      topic: '/topics/Notification',
      image: '',
    });
  });
});

describe('topic requests', () => {
  it('accept a device token for the push topic only', () => {
    const token = 'd'.repeat(152);
    expect(parseTopicRequest({ token, topic: 'adminNotification' })).toEqual({ token, topic: 'adminNotification' });
    // The empty token falls below the minimum of 10 characters. For null the parser substitutes an
    // empty object, so it ends in a TopicRefusal rather than a TypeError.
    for (const bad of [
      { token, topic: 'other' },
      { token: '', topic: 'adminNotification' },
      { topic: 'adminNotification' },
      null,
    ])
      expect(() => parseTopicRequest(bad)).toThrow(TopicRefusal);
  });
});

describe('the organiser claim', () => {
  // An expected null means the claims already fit the request, whereas an empty object is a real
  // result: the last claim was removed.
  it.each([
    ['grants to a player, keeping other claims', { tier: 'x' }, true, { tier: 'x', organiser: true }],
    ['grants to an account without claims', undefined, true, { organiser: true }],
    ['leaves an organiser as is', { organiser: true }, true, null],
    ['removes it, keeping other claims', { organiser: true, tier: 'x' }, false, { tier: 'x' }],
    ['removes a stray non-true value', { organiser: 'yes' }, false, {}],
    ['leaves a player as is', {}, false, null],
  ] as const)('%s', (_name, current, grant, expected) => {
    expect(nextClaims(current, grant)).toEqual(expected);
  });

  it('reads the command line', () => {
    expect(parseOrganiserArgs(['add', 'Ann@Example.com'])).toEqual({ command: 'add', email: 'ann@example.com' });
    expect(parseOrganiserArgs(['remove', 'a@b.c'])).toEqual({ command: 'remove', email: 'a@b.c' });
    // Bad arguments yield a usage value rather than an exception, and a surplus argument spoils an
    // otherwise valid command.
    for (const bad of [[], ['add'], ['add', 'not-an-email'], ['grant', 'a@b.c'], ['add', 'a@b.c', 'extra']])
      expect(parseOrganiserArgs(bad)).toEqual({ command: 'usage' });
  });
});

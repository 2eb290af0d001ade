/*
 * Drives the error handler with requests injected into a small Fastify app, so no port is opened.
 * Every test builds its own app and its own `logged` array, and nothing carries over between
 * tests. The routes reach the handler by different ways: a thrown HttpFailure, a plain Error, and
 * a body that the parser or the schema refuses.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { errorHandler, HttpFailure, SCHEMA_OPTIONS } from './errors';

async function appWithRoutes() {
  const logged: string[] = [];
  // Fastify's default schema options would turn "5" into 5 and drop `more`, so both rows below
  // would answer 200 without SCHEMA_OPTIONS.
  const app = Fastify({ ajv: SCHEMA_OPTIONS });
  // Set on the root before the routes are registered; the child scope inherits it, as a plugin's
  // routes would.
  app.setErrorHandler(errorHandler((_err, context) => logged.push(context)));
  await app.register(async (scope) => {
    scope.post('/refuse', async () => {
      throw new HttpFailure(409, 'order-paid', 'This order has already been paid.');
    });
    scope.post('/crash', async () => {
      throw new Error('secret detail');
    });
    scope.post(
      '/typed',
      {
        schema: {
          body: {
            type: 'object',
            required: ['coins'],
            additionalProperties: false,
            properties: { coins: { type: 'integer' } },
          },
        },
      },
      async () => ({ ok: true }),
    );
  });
  return { app, logged };
}

describe('the error handler', () => {
  // `{coins` fails in the JSON parser, before the schema runs, and reaches the handler's general
  // 4xx branch; the two rows after it carry `validation` instead.
  it.each([
    ['a refusal thrown by a plugin keeps its status and code', '/refuse', '{}', 409, 'order-paid'],
    ['a body that is not JSON', '/typed', '{coins', 400, 'invalid-argument'],
    ['a number sent as text, not converted', '/typed', '{"coins":"5"}', 400, 'invalid-argument'],
    ['an unknown member, not dropped', '/typed', '{"coins":5,"more":1}', 400, 'invalid-argument'],
    ['a crash, without its details', '/crash', '{}', 500, 'internal'],
  ])('%s', async (_name, url, payload, status, code) => {
    const { app } = await appWithRoutes();
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    // An exact match, so an extra member such as Fastify's own `statusCode` would fail here.
    expect(res.json()).toEqual({ error: code, message: expect.any(String) });
    expect(res.body).not.toContain('secret detail');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('names the part of the body a schema refused', async () => {
    const { app } = await appWithRoutes();
    const res = await app.inject({ method: 'POST', url: '/typed', payload: { coins: 1.5 } });
    // The schema error's path `/coins` becomes `.coins` and is joined to the context `body`.
    expect(res.json().message).toBe('The request body.coins must be integer.');
  });

  it('says what kind of body it wants', async () => {
    const { app } = await appWithRoutes();
    const res = await app.inject({
      method: 'POST',
      url: '/typed',
      payload: 'x',
      headers: { 'content-type': 'text/csv' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBe('unsupported-media-type');
  });

  it('logs what went wrong on the server, and only that', async () => {
    const { app, logged } = await appWithRoutes();
    await app.inject({ method: 'POST', url: '/refuse', payload: {} });
    await app.inject({ method: 'POST', url: '/crash?x=1', payload: {} });
    // The 409 leaves no entry, and the query `?x=1` is cut from the logged path.
    expect(logged).toEqual(['POST /crash']);
  });
});

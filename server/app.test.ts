/*
 * Starts two real servers over one temporary folder and queries them with fetch, checking which
 * paths get a file, the app's page or a refusal. One server is given a small imitation build, the
 * other a folder that does not exist. Both are shared by all the tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRules, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let unbuilt: TestServer;
const dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));

beforeAll(async () => {
  // Written before the servers start, because whether index.html exists is checked once, at
  // startup.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  // The eight characters after the dash meet the `-[A-Za-z0-9_-]{8,}` pattern in app.ts; a shorter
  // suffix would be answered with `no-cache` instead of `immutable`.
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ distDir: dist, rules: openRules });
  unbuilt = await startTestServer({ distDir: join(dist, 'missing'), rules: openRules });
});

afterAll(async () => {
  // Optional, since a failed `beforeAll` can leave either server unassigned.
  await server?.close();
  await unbuilt?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('HTTP', () => {
  it.each([
    { path: '/healthz', status: 200, body: '{"ok":true}' },
    { path: '/', status: 200, body: 'app shell', cache: 'no-cache' },
    // Routes of the app are answered with the page, which routes in the browser.
    { path: '/tournaments/t1/results', status: 200, body: 'app shell', cache: 'no-cache' },
    { path: '/HomePageController', status: 200, body: 'app shell' },
    { path: '/assets/index-AbCdEf12.js', status: 200, body: 'console.log(1)', cache: 'immutable' },
    { path: '/manifest.webmanifest', status: 200, body: '{}', cache: 'no-cache' },
    // A missing file or a server path never gets the page instead.
    { path: '/assets/missing-AbCdEf12.js', status: 404, body: 'not-found' },
    { path: '/api/nothing', status: 404, body: 'not-found' },
    { path: '/live/extra', status: 404, body: 'not-found' },
  ])('GET $path answers $status', async ({ path, status, body, cache }) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
    // Rows without `cache` leave the header unchecked.
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('says plainly when the app has not been built', async () => {
    const res = await fetch(`${unbuilt.url}/`);
    expect(res.status).toBe(503);
    expect(await res.text()).toMatch(/npm run build/);
    // The health route has its own handler, so it answers 200 even without a build.
    expect((await fetch(`${unbuilt.url}/healthz`)).status).toBe(200);
  });
});

// Security headers on every kind of answer of the real server, over real HTTP, with a
// small built app whose inline script the policy must allow by its hash.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { SIGN_IN_SCRIPT } from '../auth/page';
import { CHECKOUT_SCRIPT } from '../payments/checkoutPage';
import { loadSettings } from '../settings';
import { FIREBASE_SOURCES, securityRule } from './firebaseHeaders';
import { inlineScripts, scriptHash } from './securityHeaders';

/**
 * A script's hash covers its exact text, so the page and the expected hash both use this constant;
 * one changed space would give a different hash.
 */
const INLINE = "document.documentElement.dataset.start = localStorage.getItem('vantrel.session') ? 'home' : 'login';";
let server: TestServer;
let distDir: string;

// The folder is filled before the server starts, because builtPageHashes knows only the pages
// present when it is called.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
  mkdirSync(join(distDir, 'assets'));
  // One script is inline and one has a src. inlineScripts skips the second, so this page adds a
  // single hash to the policy.
  writeFileSync(
    join(distDir, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/app-abcdefgh.js"></script></head><body></body></html>`,
  );
  writeFileSync(join(distDir, 'assets', 'app-abcdefgh.js'), 'console.log(1)');
  // The script and frame hosts differ, so a source that landed in the wrong directive would show.
  server = await startTestServer({
    distDir,
    contentSecurity: {
      scriptSrc: ['https://checkout.gateway.test'],
      connectSrc: [],
      frameSrc: ['https://api.gateway.test'],
    },
  });
});
afterAll(async () => {
  // The server is undefined if the set-up failed before it started; the folder is still removed
  // then.
  await server?.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Reads a policy back into directive names and their sources: "default-src 'self'; object-src
 * 'none'" gives two entries. A missing header gives an empty map, so the checks on its directives
 * fail.
 */
function directives(header: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a route of the app', 'GET', '/tournaments/abc'],
    ['a built file', 'GET', '/assets/app-abcdefgh.js'],
    ['the sign-in page', 'GET', '/auth/signin'],
    ['the checkout', 'GET', '/pay/checkout?order=none'],
    ['a refusal', 'POST', '/auth/login'],
    ['an unknown endpoint', 'GET', '/api/nothing'],
    ['the health check', 'GET', '/healthz'],
  ])('are on %s', async (_what, method, path) => {
    // The status is not checked: some rows are refusals, and the headers must be on those as well.
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Looked up by directive, since style-src does carry 'unsafe-inline' and a search of the whole
    // header would find it.
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('allow exactly the inline scripts of the built pages and of the server pages, and the operator’s sources', async () => {
    const res = await fetch(`${server.url}/`);
    const scripts = directives(res.headers.get('content-security-policy')).get('script-src');
    // The whole list is compared, so an extra source fails as surely as a missing one. The order
    // is that of contentSecurityPolicy: 'self', the hashes, then the operator's sources.
    expect(scripts).toEqual([
      "'self'",
      scriptHash(INLINE),
      scriptHash(SIGN_IN_SCRIPT),
      scriptHash(CHECKOUT_SCRIPT),
      'https://checkout.gateway.test',
    ]);
    // Once a frame source is given, it replaces the 'none' that stands there otherwise.
    expect(directives(res.headers.get('content-security-policy')).get('frame-src')).toEqual([
      'https://api.gateway.test',
    ]);
  });

  it('match the scripts the server pages really carry', async () => {
    for (const path of ['/auth/signin', '/pay/checkout?order=none']) {
      const html = await (await fetch(`${server.url}${path}`)).text();
      // The hashes come from the served HTML, not from the imported constants, so a script altered
      // while the page is put together would be caught. Page and header come from two separate
      // requests, so a script that varied per request would fail too.
      const allowed = directives((await fetch(`${server.url}${path}`)).headers.get('content-security-policy')).get(
        'script-src',
      );
      for (const script of inlineScripts(html)) expect(allowed, path).toContain(scriptHash(script));
    }
  });

  // The quoted keyword would allow every inline script, the semicolon would end the directive and
  // begin another, and a comma separates whole policies within one header.
  it.each([
    ['CSP_SCRIPT_SRC', "'unsafe-inline'"],
    ['CSP_CONNECT_SRC', 'https://a.test;script-src'],
    ['CSP_FRAME_SRC', 'a,b'],
  ])('refuse %s=%s, which would widen or end the policy', (key, value) => {
    // A folder of its own serves as data and working directory, and is removed even when the
    // expectation fails. toThrow(key) asks that the error message names the setting.
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-csp-'));
    try {
      expect(() => loadSettings({ env: { DATA_DIR: dir, [key]: value }, cwd: dir })).toThrow(key);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Firebase Hosting headers', () => {
  it('carry the same policy with the Firebase hosts added', () => {
    // With no extras given, whatever follows 'self' and the hash comes from FIREBASE_SOURCES.
    const rule = securityRule([scriptHash(INLINE)], { scriptSrc: [], connectSrc: [], frameSrc: [] });
    const value = rule.headers.find((h) => h.key === 'Content-Security-Policy')!.value;
    // Reading the text back also checks policyText, which must turn scriptSrc into script-src.
    const csp = directives(value);
    expect(csp.get('script-src')).toEqual(["'self'", scriptHash(INLINE), ...FIREBASE_SOURCES.scriptSrc]);
    expect(csp.get('connect-src')).toEqual(["'self'", ...FIREBASE_SOURCES.connectSrc]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // The order counts here: the policy first, then OTHER_HEADERS as they are listed.
    expect(rule.headers.map((h) => h.key)).toEqual([
      'Content-Security-Policy',
      'X-Content-Type-Options',
      'X-Frame-Options',
      'Referrer-Policy',
      'Cross-Origin-Opener-Policy',
    ]);
  });
});

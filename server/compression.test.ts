/*
 * Checks compression from the build step to the bytes a client receives. The setup fills a
 * temporary folder with a small built app, has the compressed copies written beside its files and
 * starts a server on that folder. The tests then look at the folder itself, and request pages with
 * a chosen Accept-Encoding, decoding the raw answers to compare them with the originals. The last
 * test covers answers that do not come from the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/vite/compression';
import { openRules, startTestServer, type TestServer } from '../testing/testServer';

const dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
/**
 * Repetition makes both texts large and easy to compress: the page is 39 + 100 × 19 = 1939 bytes,
 * the script 60 × 57 = 3420.
 */
const page = `<!doctype html><title>app shell</title>${'<p>first screen</p>'.repeat(100)}`;
const script = `console.log(${JSON.stringify('x'.repeat(40))});\n`.repeat(60);
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), script);
  // At 8 bytes this is the case that must get no compressed copies.
  writeFileSync(join(dist, 'registerSW.js'), 'small();');
  // Has to follow the writes above, since it makes copies of the files it finds in the folder.
  writeCompressedCopies(dist);
  server = await startTestServer({ distDir: dist, rules: openRules });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with exactly the given Accept-Encoding (fetch would add its own and decode). */
function get(path: string, acceptEncoding?: string) {
  // Resolves with the undecoded bytes once the answer has ended, so tests can check both the
  // encoding and the size sent.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Without an argument no Accept-Encoding header is sent at all, which is the case of a
      // client that names no encoding.
      const req = request(`${server.url}${path}`, {
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      });
      // Makes a failed connection reject the promise; an error event without a listener would be
      // thrown as an uncaught exception.
      req.on('error', reject);
      req.end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressed copies written by the build', () => {
  it('sit beside the text files big enough to gain, and only those', () => {
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dist).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'registerSW.js',
    ]);
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
      'index-AbCdEf12.js',
      'index-AbCdEf12.js.br',
      'index-AbCdEf12.js.gz',
    ]);
  });
});

describe('the app served compressed', () => {
  // When both encodings are accepted, Brotli is expected. In the third row q=0 rules Brotli out,
  // so gzip must be chosen although its weight is only 0.5. Rows without a cache value skip that
  // check.
  it.each([
    { path: '/assets/index-AbCdEf12.js', accept: 'br, gzip', encoding: 'br', body: script, cache: 'immutable' },
    { path: '/assets/index-AbCdEf12.js', accept: 'gzip', encoding: 'gzip', body: script, cache: 'immutable' },
    { path: '/assets/index-AbCdEf12.js', accept: 'gzip;q=0.5, br;q=0', encoding: 'gzip', body: script },
    { path: '/assets/index-AbCdEf12.js', accept: undefined, encoding: undefined, body: script, cache: 'immutable' },
    { path: '/', accept: 'br, gzip', encoding: 'br', body: page, cache: 'no-cache' },
    // Routes of the app get the same page, compressed the same way.
    { path: '/tournaments/t1/results', accept: 'br, gzip', encoding: 'br', body: page, cache: 'no-cache' },
    { path: '/tournaments/t1/results', accept: 'gzip', encoding: 'gzip', body: page },
    // Too small for a copy: the plain file, still marked as depending on the encoding.
    { path: '/registerSW.js', accept: 'br, gzip', encoding: undefined, body: 'small();' },
  ])('$path with Accept-Encoding "$accept" comes as $encoding', async ({ path, accept, encoding, body, cache }) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache that did not know the answer varies could hand
    // a Brotli body to a client unable to decode it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(encoding, res.body)).toBe(body);
    // Shows that the body really shrank and is not just labelled: the 3420-byte script must arrive
    // in fewer than 1710 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(body) / 2);
    if (cache) expect(res.headers['cache-control']).toContain(cache);
  });

  it('compresses the large answers the server builds itself, and leaves small ones plain', async () => {
    const signIn = await get('/auth/signin', 'br, gzip');
    expect(signIn.headers['content-encoding']).toBe('br');
    // Compressed in one go: its length is known, so the answer ends at once (a streamed one
    // left unread kept the connection, and the server's shutdown, waiting).
    expect(signIn.headers['content-length']).toBe(String(signIn.body.length));
    expect(decode('br', signIn.body)).toContain('<form');
    // This answer is only 11 bytes long, so it must stay plain even though the client accepts both
    // encodings.
    const health = await get('/healthz', 'br, gzip');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.body.toString()).toBe('{"ok":true}');
  });
});

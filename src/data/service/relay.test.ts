/*
 * Checks the push notification an organiser sends through the relay. One test compares the body
 * text, one sends a real request to a local HTTP server and inspects what arrives, and one gives
 * an unusable address and expects no request. The relay address comes from a stubbed environment
 * variable, which is restored after each test along with the spies.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relayBody } from '../../model/push';
import { sendNotification } from './relay';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('sendNotification', () => {
  it('keeps the members in order, compact, with line breaks escaped and an empty image kept', () => {
    // The doubled backslash stands for a backslash followed by n in the body, so the line break
    // travels escaped.
    expect(relayBody('Solo Cup', 'Line 1\nLine 2', '')).toBe(
      '{"title":"Solo Cup","message":"Line 1\\nLine 2","topic":"/topics/Notification","image":""}',
    );
  });

  it('posts the body byte for byte to the relay root with the organiser token, without waiting', async () => {
    const server = createServer();
    // Resolves once the whole request body has arrived, since it may come in several chunks.
    const received = new Promise<{ method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve) => {
        server.on('request', (req, res) => {
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => {
            res.end('ok');
            resolve({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
          });
        });
      },
    );
    // Port 0 lets the system pick a free port, which is read back below to build the address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      // Given without a trailing slash, while the request is expected at '/relay/'.
      vi.stubEnv('VITE_RELAY_ENDPOINT', `http://127.0.0.1:${port}/relay`);
      const auth = { getIdToken: async () => 'organiser-token' };

      // The call returns nothing to wait on, so the test waits for the server to receive the
      // request instead.
      expect(sendNotification(auth, 'Solo Cup', 'Room at 9 — be on time\nGood luck', 'https://img.example/ü.png')).toBe(
        undefined,
      );
      const got = await received;
      expect(got.method).toBe('POST');
      expect(got.url).toBe('/relay/');
      expect(got.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(got.headers.authorization).toBe('Bearer organiser-token');
      // Compared as bytes because the dash and the ü take several bytes each in UTF-8; a wrong
      // encoding would show here.
      expect(got.body).toEqual(
        Buffer.from(
          '{"title":"Solo Cup","message":"Room at 9 — be on time\\nGood luck","topic":"/topics/Notification","image":"https://img.example/ü.png"}',
          'utf8',
        ),
      );
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      server.close();
    }
  });

  it('logs an unusable relay address and sends nothing', () => {
    vi.stubEnv('VITE_RELAY_ENDPOINT', 'not a url');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sendNotification({ getIdToken: async () => null }, 'a', 'b', 'c');
    // Checked straight after the call with no waiting, so the bad address has to be noticed and
    // logged before `sendNotification` returns, and it must not throw.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

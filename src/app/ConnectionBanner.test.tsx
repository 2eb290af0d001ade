// @vitest-environment jsdom
// The line above the pages, over the app's real live socket to the real server:
// it says the server cannot be reached, and that the app tries again, once the
// server has stopped.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setBackendForTesting } from '../data/backend';
import { LiveSocket, type SocketConstructor } from '../data/local/connection';
import type { Backend } from '../data/ports';
import { openRules, startTestServer, type TestServer } from '../../testing/testServer';
import { ConnectionBanner } from './ConnectionBanner';

let server: TestServer;
let socket: LiveSocket;

beforeAll(async () => {
  server = await startTestServer({ rules: openRules });
  socket = new LiveSocket({
    url: server.wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    getToken: async () => null,
    reconnectMinMs: 20,
    reconnectMaxMs: 200,
  });
  setBackendForTesting({ connectivity: socket } as unknown as Backend);
});

afterAll(async () => {
  cleanup();
  socket?.close();
  setBackendForTesting(undefined);
  await server?.close();
});

it('is hidden while connected, and says the server cannot be reached and that it is reconnecting once it stops', async () => {
  render(<ConnectionBanner />);
  const banner = screen.getByTestId('connection-banner');
  await waitFor(() => expect(banner.dataset.state).toBe('online'));
  expect(banner.hidden).toBe(true);

  await server.close();
  await waitFor(() => expect(banner.dataset.state).toBe('offline'));
  expect(banner.hidden).toBe(false);
  expect(banner.textContent).toBe('The server cannot be reached. Reconnecting…');
});

// The server's memory per idle connected client: connected and signed in, then also
// listening to its own user document as the app does. Measured after a full collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerProcess, spawnTestServer } from '../src/testing/testServer';
import { closeAll, rawClients, sleep } from './lib';

export interface MemoryResult {
  readonly clients: number;
  /** Bytes per client: JavaScript heap plus buffers, and resident set. */
  readonly connected: { heap: number; rss: number };
  readonly listening: { heap: number; rss: number };
}

async function memoryOf(server: ServerProcess): Promise<NodeJS.MemoryUsage> {
  await sleep(200);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not report its memory')), 10_000);
    server.child.once('message', (m) => {
      clearTimeout(timer);
      resolve((m as { memory: NodeJS.MemoryUsage }).memory);
    });
    server.child.send('memory');
  });
}

const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external + m.arrayBuffers;

export async function idleMemory(clients = 1000): Promise<MemoryResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-memory-'));
  const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true' }, { ipc: true });
  try {
    // A first client warms up the code paths so their one-off cost is not counted.
    const [warm] = await rawClients(server.wsUrl, 1);
    await warm!.request({ op: 'auth', token: 'player:warm' });
    await warm!.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'usersdata', id: 'warm' } } });
    const before = await memoryOf(server);

    const idle = await rawClients(server.wsUrl, clients);
    await Promise.all(idle.map((c, i) => c.request({ op: 'auth', token: `player:idle${i}` })));
    const connected = await memoryOf(server);
    await Promise.all(
      idle.map((c, i) =>
        c.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'usersdata', id: `idle${i}` } } }),
      ),
    );
    const listening = await memoryOf(server);
    closeAll(idle);
    closeAll([warm!]);
    return {
      clients,
      connected: { heap: (used(connected) - used(before)) / clients, rss: (connected.rss - before.rss) / clients },
      listening: { heap: (used(listening) - used(before)) / clients, rss: (listening.rss - before.rss) / clients },
    };
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The server's memory per idle connected client: connected and signed in, then also
// listening to its own user document as the app does. Measured after a full
// collection, beside a bare `ws` server holding the same number of idle sockets.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnTestServer } from '../testing/testServer';
import { closeAll, openSockets, rawClients, sleep, spawnScript } from './lib';

export interface MemoryResult {
  readonly clients: number;
  /** Bytes per client: JavaScript heap plus buffers, and resident set. */
  readonly connected: { heap: number; rss: number };
  readonly listening: { heap: number; rss: number };
  /** The baseline: a bare `ws` server with the same number of idle sockets. */
  readonly bare: { heap: number; rss: number };
}

async function memoryOf(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  await sleep(200);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The process did not report its memory')), 10_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      resolve((m as { memory: NodeJS.MemoryUsage }).memory);
    });
    child.send('memory');
  });
}

const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external + m.arrayBuffers;
const perClient = (after: NodeJS.MemoryUsage, before: NodeJS.MemoryUsage, clients: number) => ({
  heap: (used(after) - used(before)) / clients,
  rss: (after.rss - before.rss) / clients,
});

async function bareMemory(clients: number): Promise<MemoryResult['bare']> {
  const bare = await spawnScript<{ wsUrl: string }>('bench/bareServer.ts', {}, { ipc: true });
  try {
    const [warm] = await openSockets(bare.info.wsUrl, 1);
    const before = await memoryOf(bare.child);
    const idle = await openSockets(bare.info.wsUrl, clients);
    const connected = await memoryOf(bare.child);
    closeAll([...idle, warm!]);
    return perClient(connected, before, clients);
  } finally {
    bare.child.kill('SIGTERM');
  }
}

export async function idleMemory(clients = 1000): Promise<MemoryResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-memory-'));
  const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true' }, { ipc: true });
  try {
    // A first client warms up the code paths so their one-off cost is not counted.
    const [warm] = await rawClients(server.wsUrl, 1);
    await warm!.request({ op: 'auth', token: 'player:warm' });
    await warm!.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'usersdata', id: 'warm' } } });
    const before = await memoryOf(server.child);

    const idle = await rawClients(server.wsUrl, clients);
    await Promise.all(idle.map((c, i) => c.request({ op: 'auth', token: `player:idle${i}` })));
    const connected = await memoryOf(server.child);
    await Promise.all(
      idle.map((c, i) =>
        c.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'usersdata', id: `idle${i}` } } }),
      ),
    );
    const listening = await memoryOf(server.child);
    closeAll(idle);
    closeAll([warm!]);
    return {
      clients,
      connected: perClient(connected, before, clients),
      listening: perClient(listening, before, clients),
      bare: await bareMemory(clients),
    };
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

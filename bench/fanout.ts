// Fan-out: one write to a tournament document watched by many connected clients. The
// time from sending the write until the last client has the new state, against a bare
// `ws` broadcast of the same payload to the same number of clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnTestServer } from '../src/testing/testServer';
import { closeAll, percentile, type RawClient, rawClients, spawnScript, until } from './lib';
import { seedDataDir, tournament } from './seed';

export interface FanoutResult {
  readonly clients: number;
  readonly rounds: number;
  readonly payloadBytes: number;
  readonly vantrel: { p50: number; p99: number };
  readonly bare: { p50: number; p99: number };
}

const WARMUP = 5;

/** Times `rounds` rounds of trigger → every watcher has it. */
async function measure(
  watchers: RawClient[],
  rounds: number,
  trigger: (tag: string) => void,
  budgetMs: number,
): Promise<number[]> {
  let tag = '';
  let got = 0;
  for (const w of watchers) {
    w.onPush = (frame) => {
      const d = frame.doc as { data?: { roomId?: string } } | undefined;
      if (frame.type === 'snapshot' && d?.data?.roomId === tag) got++;
    };
  }
  const times: number[] = [];
  const stopAt = Date.now() + budgetMs;
  for (let r = 0; r < WARMUP + rounds && Date.now() < stopAt; r++) {
    tag = `room-${r}-${Math.random().toString(36).slice(2, 8)}`;
    got = 0;
    const t0 = performance.now();
    trigger(tag);
    await until(() => got >= watchers.length, 10_000, `round ${r} to reach every client`);
    if (r >= WARMUP) times.push(performance.now() - t0);
    // Let the sockets drain between rounds.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

export async function fanout(clients = 1000, rounds = 50): Promise<FanoutResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-fanout-'));
  const doc = tournament('fan', 200, 10, 100);
  seedDataDir(dataDir, [{ collection: 'alltournaments', id: 'fan', data: doc }]);
  const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true' });
  const bare = await spawnScript<{ wsUrl: string }>('bench/bareServer.ts');
  try {
    // The embedded server: every watcher signed in and listening to the tournament.
    const watchers = await rawClients(server.wsUrl, clients);
    await Promise.all(
      watchers.map(async (c, i) => {
        await c.request({ op: 'auth', token: `player:watcher${i}` });
        await c.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'alltournaments', id: 'fan' } } });
      }),
    );
    const [writer] = await rawClients(server.wsUrl, 1);
    await writer!.request({ op: 'auth', token: 'organiser:boss' });
    const ref = { kind: 'doc', collection: 'alltournaments', id: 'fan' };
    const vantrel = await measure(
      watchers,
      rounds,
      (tag) => {
        void writer!.request({ op: 'commit', writes: [{ type: 'set', ref, data: { roomId: tag }, merge: true }] });
      },
      120_000,
    );
    closeAll(watchers);
    closeAll([writer!]);

    // The baseline: the same frame, broadcast as it is.
    const bareWatchers = await rawClients(bare.info.wsUrl, clients);
    const [sender] = await rawClients(bare.info.wsUrl, 1);
    let payloadBytes = 0;
    const bareTimes = await measure(
      bareWatchers,
      rounds,
      (tag) => {
        const text = JSON.stringify({
          type: 'snapshot',
          channel: 1,
          doc: { id: 'fan', exists: true, data: { ...doc, roomId: tag }, version: 2 },
        });
        payloadBytes = Buffer.byteLength(text);
        sender!.ws.send(text);
      },
      120_000,
    );
    closeAll(bareWatchers);
    closeAll([sender!]);

    return {
      clients,
      rounds: Math.min(vantrel.length, bareTimes.length),
      payloadBytes,
      vantrel: { p50: percentile(vantrel, 50), p99: percentile(vantrel, 99) },
      bare: { p50: percentile(bareTimes, 50), p99: percentile(bareTimes, 99) },
    };
  } finally {
    bare.child.kill('SIGTERM');
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

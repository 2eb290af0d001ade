// Fan-out: one write to a tournament document watched by many connected clients. The
// time from sending the write until the last client has the new state, against a bare
// `ws` broadcast of the same payload to the same number of clients. The watching
// clients live in a few processes of their own, so both sides are measured with the
// same kind of receivers; the two sides' rounds alternate.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { doc } from '../src/model/documents';
import { frameText } from '../src/model/protocol';
import { spawnTestServer } from '../testing/testServer';
import { closeAll, percentile, rawClients, spawnScript } from './lib';
import { seedDataDir, tournament } from './seed';

export interface FanoutResult {
  readonly clients: number;
  readonly rounds: number;
  readonly payloadBytes: number;
  readonly server: { p50: number; p99: number };
  readonly bare: { p50: number; p99: number };
}

const WARMUP = 5;
const PROCESSES = 4;
const ROUND_LIMIT_MS = 10_000;

interface Watchers {
  readonly children: ChildProcess[];
  /** Sends `m` to every child and resolves with each child's first answer that passes `accept`. */
  ask(m: unknown, accept: (reply: Record<string, unknown>) => boolean): Promise<Array<Record<string, unknown>>>;
  /** Resolves with every child's answer that passes `accept`, without sending anything. */
  await(accept: (reply: Record<string, unknown>) => boolean): Promise<Array<Record<string, unknown>>>;
  quit(): Promise<void>;
}

async function startWatchers(url: string, clients: number, mode: 'server' | 'bare'): Promise<Watchers> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const share = Math.ceil(clients / PROCESSES);
  const children = Array.from({ length: PROCESSES }, (_, i) =>
    spawn(process.execPath, ['--import', 'tsx', 'bench/fanoutClients.ts'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        FANOUT_URL: url,
        FANOUT_COUNT: String(Math.min(share, clients - i * share)),
        FANOUT_MODE: mode,
        FANOUT_OFFSET: String(i * share),
      },
    }),
  );
  const collect = (accept: (r: Record<string, unknown>) => boolean) =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            const timer = setTimeout(() => {
              child.off('message', onMessage);
              reject(new Error('A watcher process did not answer in time'));
            }, 60_000);
            const onMessage = (reply: Record<string, unknown>) => {
              if (!accept(reply)) return;
              clearTimeout(timer);
              child.off('message', onMessage);
              resolve(reply);
            };
            child.on('message', onMessage);
          }),
      ),
    );
  const watchers: Watchers = {
    children,
    ask: (m, accept) => {
      const replies = collect(accept);
      for (const child of children) child.send(m as object);
      return replies;
    },
    await: collect,
    quit: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.send({ quit: true });
              setTimeout(() => child.kill('SIGKILL'), 5000).unref();
            }),
        ),
      );
    },
  };
  await watchers.await((r) => r.ready === true);
  return watchers;
}

/** One round: trigger, then the time until every watcher has it. */
async function round(watchers: Watchers, trigger: (tag: string) => void): Promise<number> {
  const tag = `round-${Math.random().toString(36).slice(2, 10)}`;
  await watchers.ask({ arm: tag }, (m) => m.armed === tag);
  const arrived = watchers.await((m) => m.tag === tag);
  const t0 = performance.timeOrigin + performance.now();
  trigger(tag);
  const replies = await Promise.race([
    arrived,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('A round timed out')), ROUND_LIMIT_MS)),
  ]);
  // Let the sockets drain before the next round.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return Math.max(...replies.map((m) => m.at as number)) - t0;
}

/**
 * The server's rounds and the bare broadcast's, alternated (which goes first swaps
 * every round), so both meet the same state of this shared machine.
 */
export async function fanout(clients = 1000, rounds = 200): Promise<FanoutResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-fanout-'));
  const fan = tournament('fan', 200, 10, 100);
  seedDataDir(dataDir, [{ collection: 'alltournaments', id: 'fan', data: fan }]);
  const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true' });
  const bare = await spawnScript<{ wsUrl: string }>('bench/bareServer.ts');
  try {
    // The embedded server: every watcher signed in and listening to the tournament.
    const watchers = await startWatchers(server.wsUrl, clients, 'server');
    const [writer] = await rawClients(server.wsUrl, 1);
    await writer!.request({ op: 'auth', token: 'organiser:boss' });
    const ref = doc('alltournaments', 'fan');
    const serverRound = () =>
      round(watchers, (tag) => {
        void writer!.request({ op: 'commit', writes: [{ type: 'set', ref, data: { title: tag }, merge: true }] });
      });

    // The baseline: the same frame, broadcast as it is.
    const bareWatchers = await startWatchers(bare.info.wsUrl, clients, 'bare');
    const [sender] = await rawClients(bare.info.wsUrl, 1);
    let payloadBytes = 0;
    const bareRound = () =>
      round(bareWatchers, (tag) => {
        const text = frameText({
          type: 'snapshot',
          channel: 1,
          doc: { id: 'fan', exists: true, data: { ...fan, title: tag }, version: 2 },
        });
        payloadBytes = Buffer.byteLength(text);
        sender!.ws.send(text);
      });

    const serverTimes: number[] = [];
    const bareTimes: number[] = [];
    const stopAt = Date.now() + 240_000;
    for (let r = 0; r < WARMUP + rounds && Date.now() < stopAt; r++) {
      const [first, second] = r % 2 === 0 ? [serverRound, bareRound] : [bareRound, serverRound];
      const a = await first();
      const b = await second();
      if (r < WARMUP) continue;
      serverTimes.push(r % 2 === 0 ? a : b);
      bareTimes.push(r % 2 === 0 ? b : a);
    }
    await watchers.quit();
    await bareWatchers.quit();
    closeAll([writer!, sender!]);

    return {
      clients,
      rounds: serverTimes.length,
      payloadBytes,
      server: { p50: percentile(serverTimes, 50), p99: percentile(serverTimes, 99) },
      bare: { p50: percentile(bareTimes, 50), p99: percentile(bareTimes, 99) },
    };
  } finally {
    bare.child.kill('SIGTERM');
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The app's own pattern: one client following many documents at once (a long list
// whose cards each follow their tournament). How long that client takes to open all
// its listeners, and how fast a change of one of them reaches it, against a client
// that follows only the changed document, on the same server in the same rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc } from '../src/model/documents';
import { spawnTestServer } from '../testing/testServer';
import { closeAll, percentile, type RawClient, rawClients } from './lib';
import { seedDataDir, tournament } from './seed';

export interface ManyDocsResult {
  readonly documents: number;
  readonly rounds: number;
  /** Milliseconds from sending every listen until all are answered. */
  readonly openMs: number;
  readonly many: { p50: number; p99: number };
  readonly one: { p50: number; p99: number };
}

const ref = (i: number) => doc('alltournaments', `d${i}`);

/** Resolves with the arrival time of the first snapshot carrying `tag`. */
function arrival(client: RawClient, tag: string): Promise<number> {
  return new Promise((resolve) => {
    client.onPush = (frame) => {
      const d = frame.doc as { data?: { title?: string } } | undefined;
      if (frame.type === 'snapshot' && d?.data?.title === tag) resolve(performance.now());
    };
  });
}

export async function manyDocs(documents = 500, rounds = 200): Promise<ManyDocsResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-many-'));
  seedDataDir(
    dataDir,
    Array.from({ length: documents }, (_, i) => ({
      collection: 'alltournaments',
      id: `d${i}`,
      data: tournament(`d${i}`, 100, 10, 20),
    })),
  );
  const server = await spawnTestServer(dataDir, { TEST_TOKENS: 'true' });
  try {
    const [many, writer] = await rawClients(server.wsUrl, 2);
    await many!.request({ op: 'auth', token: 'player:many' });
    await writer!.request({ op: 'auth', token: 'organiser:writer' });

    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: documents }, (_, i) => many!.request({ op: 'listen', target: { doc: ref(i) } })),
    );
    const openMs = performance.now() - t0;

    const manyTimes: number[] = [];
    const oneTimes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // The changed document moves through the list; a fresh single follower follows just it.
      const i = Math.floor(Math.random() * documents);
      const single = await rawClients(server.wsUrl, 1);
      await single[0]!.request({ op: 'auth', token: 'player:single' });
      await single[0]!.request({ op: 'listen', target: { doc: ref(i) } });
      const tag = `r${r}-${Math.random().toString(36).slice(2, 8)}`;
      const atMany = arrival(many!, tag);
      const atOne = arrival(single[0]!, tag);
      const sent = performance.now();
      await writer!.request({
        op: 'commit',
        writes: [{ type: 'set', ref: ref(i), data: { title: tag }, merge: true }],
      });
      manyTimes.push((await atMany) - sent);
      oneTimes.push((await atOne) - sent);
      closeAll(single);
    }
    closeAll([many!, writer!]);
    return {
      documents,
      rounds,
      openMs,
      many: { p50: percentile(manyTimes, 50), p99: percentile(manyTimes, 99) },
      one: { p50: percentile(oneTimes, 50), p99: percentile(oneTimes, 99) },
    };
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

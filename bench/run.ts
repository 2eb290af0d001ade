// `npm run bench`: the embedded server's benchmarks, each printed beside its baseline
// measured in the same run. Everything runs on 127.0.0.1; every loop is bounded.
// Optional arguments: fanout, join, memory (default: all three).
import { fanout } from './fanout';
import { joinStorm } from './joinStorm';
import { ms } from './lib';
import { idleMemory } from './memory';

const wanted = new Set(process.argv.slice(2));
const run = (name: string) => wanted.size === 0 || wanted.has(name);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
let failed = false;

if (run('fanout')) {
  const r = await fanout(1000, 50);
  const ratio = r.server.p99 / r.bare.p99;
  console.log(`\nFan-out: one write, ${r.clients} listening clients, ${r.rounds} rounds, ${r.payloadBytes}-byte frame`);
  console.log('                          p50          p99');
  console.log(`  embedded server     ${ms(r.server.p50).padStart(10)}   ${ms(r.server.p99).padStart(10)}`);
  console.log(`  bare ws broadcast   ${ms(r.bare.p50).padStart(10)}   ${ms(r.bare.p99).padStart(10)}`);
  console.log(`  ratio (p99)         ${ratio.toFixed(2)}x   target at most 3x: ${ratio <= 3 ? 'met' : 'NOT met'}`);
}

if (run('join')) {
  const r = await joinStorm(2000, 1000);
  const ratio = r.joinsPerSecond / r.plain.joinsPerSecond;
  console.log(`\nJoin storm: ${r.clients} players join one tournament of ${r.capacity} places with a fee, at once`);
  console.log(
    `  embedded server     ${r.joinsPerSecond.toFixed(0)} joins/s (${r.commitsPerSecond.toFixed(0)} commits/s), commit latency p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (waiting in line included)`,
  );
  console.log(
    `  plain SQLite        ${r.plain.joinsPerSecond.toFixed(0)} joins/s (${r.plain.transactionsPerSecond.toFixed(0)} transactions/s), transaction p50 ${ms(r.plain.p50)}, p99 ${ms(r.plain.p99)}`,
  );
  console.log(
    `  engine, no socket   ${r.engine.joinsPerSecond.toFixed(0)} joins/s, commit p50 ${ms(r.engine.p50)}, p99 ${ms(r.engine.p99)} (same joins one by one, rules included)`,
  );
  console.log(`  ratio (joins/s)     ${ratio.toFixed(2)}   target at least 0.25: ${ratio >= 0.25 ? 'met' : 'NOT met'}`);
  console.log(`  joined ${r.joined}, refused as full ${r.refused}, in ${r.seconds.toFixed(2)} s`);
  for (const [name, ok] of Object.entries(r.checks)) console.log(`  check ${name}: ${ok ? 'ok' : 'FAILED'}`);
  if (r.otherErrors.length > 0) console.log(`  other errors: ${r.otherErrors.join('; ')}`);
  if (!Object.values(r.checks).every(Boolean)) failed = true;
}

if (run('memory')) {
  const r = await idleMemory(1000);
  console.log(`\nIdle client memory on the server (${r.clients} clients)`);
  console.log(
    `  connected, signed in          heap+buffers ${kib(r.connected.heap)}, resident ${kib(r.connected.rss)} per client`,
  );
  console.log(
    `  plus one document listener    heap+buffers ${kib(r.listening.heap)}, resident ${kib(r.listening.rss)} per client`,
  );
}

process.exit(failed ? 1 : 0);

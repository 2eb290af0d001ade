// `npm run bench`: the embedded server's benchmarks, each printed beside its baseline
// measured in the same run. Everything runs on 127.0.0.1; every loop is bounded.
// Optional arguments: fanout (with one client following many documents), join, memory, lists,
// offline, firstscreen, firebase-join (default: all of these), and soak [length] (only when asked: a compressed
// day of tournaments, 5 minutes unless a length is given: 30, 30m, 90s, 2h).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildIfStale } from '../scripts/buildIfStale.mjs';
import { emulatorTools, runOnEmulators } from '../scripts/emulators.mjs';
import { fanout } from './fanout';
import type { FirebaseJoinStormResult } from './firebaseJoinStorm';
import { type FirstScreenFigures, firstScreen } from './firstScreen';
import { joinStorm } from './joinStorm';
import { ms } from './lib';
import { longLists } from './lists';
import { manyDocs } from './manyDocs';
import { idleMemory } from './memory';
import { offlineStart } from './offline';
import { soakMinutes } from './soakReport';

const args = process.argv.slice(2);
const soakAt = args.indexOf('soak');
/**
 * The word after soak counts as its length only if it is a number with an optional s, m or h:
 * "soak 90s" gives 90s, while "soak join" leaves the length undefined and join stays a bench name.
 */
const soakLength = soakAt >= 0 && /^\d+(\.\d+)?[smh]?$/.test(args[soakAt + 1] ?? '') ? args[soakAt + 1] : undefined;
/**
 * The length is taken out so it is not read as a bench name; soak itself stays, which keeps the
 * set non-empty.
 */
const wanted = new Set(args.filter((a) => a !== soakLength));
/**
 * No names at all selects each section except soak. One name is enough to turn that default off,
 * so "soak" alone runs only the soak.
 */
const run = (name: string) => (wanted.size === 0 && name !== 'soak') || wanted.has(name);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Raised by failed checks, a failed soak or a failed emulator run, and read once at the end, so
 * later sections still run. A missed target only prints "NOT met" and leaves the exit status
 * alone.
 */
let failed = false;

if (run('fanout')) {
  const r = await fanout(1000, 200);
  // Lower is better here: 6 ms against a bare 4 ms is 1.50x and meets the target. The comparison
  // uses the unrounded ratio, so 1.504 prints as 1.50x and is still NOT met.
  const ratio = r.server.p99 / r.bare.p99;
  console.log(
    `\nFan-out: one write, ${r.clients} listening clients, ${r.rounds} rounds of each side alternated, ${r.payloadBytes}-byte frame`,
  );
  console.log('                          p50          p99');
  console.log(`  embedded server     ${ms(r.server.p50).padStart(10)}   ${ms(r.server.p99).padStart(10)}`);
  console.log(`  bare ws broadcast   ${ms(r.bare.p50).padStart(10)}   ${ms(r.bare.p99).padStart(10)}`);
  console.log(`  ratio (p99)         ${ratio.toFixed(2)}x   target at most 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'}`);

  // Belongs to the fanout argument and starts only after the fan-out has finished, so the two
  // loads do not disturb each other's times.
  const m = await manyDocs(500, 200);
  console.log(`\nOne client following ${m.documents} documents (${m.rounds} changes, one document each)`);
  // The listens are sent together, so the "each" figure is a share of the total and not the wait
  // of a single listen: 250 ms for 500 documents shows as 0.5 ms.
  console.log(`  opening its ${m.documents} listeners   ${ms(m.openMs)} (${ms(m.openMs / m.documents)} each)`);
  console.log('                              p50          p99');
  console.log(`  to the client of ${m.documents}   ${ms(m.many.p50).padStart(10)}   ${ms(m.many.p99).padStart(10)}`);
  console.log(`  to a client of one      ${ms(m.one.p50).padStart(10)}   ${ms(m.one.p99).padStart(10)}`);
  console.log(`  ratio (p99)             ${(m.many.p99 / m.one.p99).toFixed(2)}x`);
}

if (run('join')) {
  const r = await joinStorm(2000, 1000);
  // Throughput, so higher is better, the other way round from the fan-out ratio: 900 joins/s
  // against 1500 gives 0.60 and meets the floor of 0.5.
  const ratio = r.joinsPerSecond / r.plain.joinsPerSecond;
  console.log(
    `\nJoin storm: ${r.clients} players press "Join" on one tournament of ${r.capacity} places with a fee, at once`,
  );
  console.log(
    `  app's join, server   ${r.joinsPerSecond.toFixed(0)} joins/s, press to answer p50 ${ms(r.p50)}, p99 ${ms(r.p99)} (waiting in line included)`,
  );
  console.log(
    `  plain SQLite         ${r.plain.joinsPerSecond.toFixed(0)} joins/s, read + transaction p50 ${ms(r.plain.p50)}, p99 ${ms(r.plain.p99)}`,
  );
  console.log(`  ratio (joins/s)      ${ratio.toFixed(2)}   target at least 0.5: ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
  console.log(`  joined ${r.joined}, told "Tournament Full" ${r.toldFull}, in ${r.seconds.toFixed(2)} s`);
  // Replies outside the two expected outcomes are listed with how often they came; they do not
  // change the exit status by themselves.
  for (const [text, n] of Object.entries(r.otherMessages)) console.log(`  told "${text}": ${n}`);
  for (const [name, ok] of Object.entries(r.checks)) console.log(`  check ${name}: ${ok ? 'ok' : 'FAILED'}`);
  // One false check fails the whole run, but only through the flag, so the remaining sections
  // still print their figures.
  if (!Object.values(r.checks).every(Boolean)) failed = true;
}

if (run('memory')) {
  const r = await idleMemory(1000);
  // Compares the connected state, because the bare server's sockets do nothing beyond being
  // connected. Heap and buffers are used since the resident set also moves with pages the process
  // keeps after freeing.
  const ratio = r.connected.heap / r.bare.heap;
  console.log(`\nIdle client memory on the server (${r.clients} clients)`);
  console.log(
    `  connected, signed in          heap+buffers ${kib(r.connected.heap)}, resident ${kib(r.connected.rss)} per client`,
  );
  // Both rows are measured from the same starting point, so this one includes the connected cost.
  // With 12 KiB above and 15 KiB here, the listener itself costs 3 KiB.
  console.log(
    `  plus one document listener    heap+buffers ${kib(r.listening.heap)}, resident ${kib(r.listening.rss)} per client`,
  );
  console.log(
    `  bare ws server, connected     heap+buffers ${kib(r.bare.heap)}, resident ${kib(r.bare.rss)} per client`,
  );
  console.log(`  ratio (heap+buffers, connected to bare)  ${ratio.toFixed(2)}x`);
}

if (run('lists')) {
  const r = await longLists(500, 2, 5);
  // Both ratios divide the big game by the small one, so a value near 1 means the cost hardly
  // grows with the length of the list.
  const open = r.bigGame.openMs / r.smallGame.openMs;
  const heap = r.bigGame.heapBytes / r.smallGame.heapBytes;
  const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `\nLong lists: Chromium at 390x844, CPU 4x slower, median of ${r.rounds} alternated rounds (scrolling: the median round)`,
  );
  console.log('                          open        heap      DOM nodes');
  // The const assertion keeps each pair a tuple of name and figures; without it both variables
  // would get the union type, and neither padEnd nor openMs would type-check.
  for (const [name, f] of [
    [`game of ${r.big}`, r.bigGame],
    [`game of ${r.small}`, r.smallGame],
  ] as const)
    console.log(
      `  ${name.padEnd(20)} ${ms(f.openMs).padStart(11)} ${mib(f.heapBytes).padStart(10)} ${String(f.domNodes).padStart(10)}`,
    );
  console.log(`  open ratio          ${open.toFixed(2)}x   target at most 1.5x: ${open <= 1.5 ? 'met' : 'NOT met'}`);
  console.log(`  heap ratio          ${heap.toFixed(2)}x   target at most 2x: ${heap <= 2 ? 'met' : 'NOT met'}`);
  // The target is tested against the app's own frame rate alone. The static page printed next is
  // there to read it against: if that page is also slow, the limit lies in the browser or machine.
  console.log(
    `  scrolling the game of ${r.big}: ${r.scroll.fps.toFixed(1)} frames/s, ${r.scroll.longFrames} frames over 33 ms in ${r.scroll.seconds.toFixed(1)} s   target at least 50: ${r.scroll.fps >= 50 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  the same scroll through a static page of ${r.big} boxes (no script): ${r.floor.fps.toFixed(1)} frames/s, ${r.floor.longFrames} frames over 33 ms (this browser's floor)`,
  );
}

if (run('offline')) {
  // No build step is needed before this call, because offlineStart builds a stale app itself and
  // throws if that fails.
  const r = await offlineStart(5, 20);
  console.log(
    `\nOffline start: Chromium at 390x844, CPU 4x slower, after one visit, a game of ${r.tournaments} opened by its address, median of ${r.rounds} alternated rounds`,
  );
  console.log(`  network off   load to first card drawn   ${ms(r.offlineMs).padStart(11)}`);
  console.log(`  network on    load to first card drawn   ${ms(r.onlineMs).padStart(11)}`);
  // Below 1 means that the start without the network was the faster one.
  console.log(`  ratio (off to on)                        ${(r.offlineMs / r.onlineMs).toFixed(2)}x`);
}

if (run('firstscreen')) {
  // A failed build ends the process at once with status 1, so the soak and firebase-join sections
  // after it do not run.
  if (!buildIfStale(process.cwd())) process.exit(1);
  const r = await firstScreen(3);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const row = (name: string, f: FirstScreenFigures) =>
    `  ${name.padEnd(18)} ${String(f.performance).padStart(5)} ${ms(f.fcpMs).padStart(11)} ${ms(f.lcpMs).padStart(11)} ${ms(f.tbtMs).padStart(10)} ${f.cls.toFixed(3).padStart(6)} ${kb(f.scriptBytes).padStart(9)}`;
  console.log(`\nFirst screen: Lighthouse, mobile, simulated throttling, median of ${r.runs} runs`);
  console.log('                     perf         FCP         LCP        TBT    CLS  JS in run');
  console.log(row('static page', r.floor));
  console.log(row('newcomer', r.newcomer));
  console.log(row('returning player', r.returning));
  console.log(
    '  (JS in run: every script of the run, the pages fetched when the browser is idle after the first screen included)',
  );
  console.log('First-screen JavaScript over the wire (Accept-Encoding: br, gzip), until the app has taken it over:');
  // Only the two app visits are held to targets; the static page appears in the table above as a
  // reference. The script size comes from a separate measurement, not from the run's scriptBytes.
  for (const [name, f, js] of [
    ['newcomer', r.newcomer, r.firstScreenScript.newcomer],
    ['returning player', r.returning, r.firstScreenScript.returning],
  ] as const) {
    console.log(`  ${name.padEnd(18)} ${kb(js)}`);
    // All five limits must hold together. The size limit is 153600 bytes, in the same 1024-byte
    // unit that kb prints, and an LCP of exactly 1500 ms already misses because that comparison is
    // strict.
    const met = f.performance >= 95 && f.lcpMs < 1500 && f.tbtMs < 150 && f.cls < 0.02 && js <= 150 * 1024;
    console.log(
      `  ${name}: targets perf >= 95, LCP < 1.5 s, TBT < 150 ms, CLS < 0.02, first-screen JS <= 150 kB: ${met ? 'met' : 'NOT met'}`,
    );
  }
}

if (run('soak')) {
  // An absent length is passed on as undefined, so the default is decided in soakMinutes and not
  // here.
  const minutes = String(soakMinutes(soakLength));
  // The soak gets a process of its own because it loads the app's page code, which needs an extra
  // import hook at start-up that this process lacks. The call blocks until the soak ends, and its
  // output goes straight to this terminal.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', './bench/cssStub.mjs', 'bench/soakMain.ts', minutes],
    {
      stdio: 'inherit',
    },
  );
  // The status is null when the child was ended by a signal, so comparing with 0 counts that as a
  // failure too.
  if (r.status !== 0) failed = true;
}

if (run('firebase-join')) {
  const tools = emulatorTools();
  // A machine without the emulator tools skips the section without raising the failure flag, and
  // the embedded storm of this section is skipped with it.
  if (!tools.ready) {
    console.log(
      `\nJoin storm on Firebase: SKIPPED, the emulators cannot run here. Install:\n- ${tools.missing.join('\n- ')}`,
    );
  } else {
    // The storm runs in a process of its own inside the emulator harness; the embedded
    // storm runs here once the emulators have stopped, so the two do not share the machine.
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-firebase-'));
    // The storm runs in another process, so its figures come back through this file, whose path is
    // handed over in BENCH_RESULT.
    const resultFile = join(dir, 'result.json');
    // Stays null unless the run exits with 0, and that null is what later selects the failure
    // message.
    let f: FirebaseJoinStormResult | null = null;
    try {
      const code = await runOnEmulators([process.execPath, '--import', 'tsx', 'bench/firebaseJoinOnEmulators.ts'], {
        // the emulator's own default of calls at once, which the bench's figures were measured with
        env: { BENCH_RESULT: resultFile, FUNCTIONS_EMULATOR_PARALLEL: '50' },
        quiet: true,
      });
      if (code === 0) f = JSON.parse(readFileSync(resultFile, 'utf8')) as FirebaseJoinStormResult;
    } finally {
      // The result has been parsed into memory by now, so the directory can go; this also happens
      // when the run or the parsing throws.
      rmSync(dir, { recursive: true, force: true });
    }
    // Measured again even if the join section already ran, so both rows come from neighbouring
    // moments. It also runs when the emulator storm failed, and its checks still count below.
    const e = await joinStorm(2000, 1000);
    if (!f) {
      console.log('\nJoin storm on Firebase: the run on the emulators failed (see above)');
      failed = true;
    } else {
      console.log(
        `\nJoin storm on Firebase: ${f.clients} players call the join function at once for ${f.capacity} places with a fee, on the emulators; beside it the embedded back end's storm of the same run`,
      );
      console.log('                       joins/s        p50        p95        p99        max');
      console.log(
        `  Firebase emulators ${f.joinsPerSecond.toFixed(0).padStart(10)} ${ms(f.p50).padStart(10)} ${ms(f.p95).padStart(10)} ${ms(f.p99).padStart(10)} ${ms(f.max).padStart(10)}`,
      );
      console.log(
        `  embedded server    ${e.joinsPerSecond.toFixed(0).padStart(10)} ${ms(e.p50).padStart(10)} ${ms(e.p95).padStart(10)} ${ms(e.p99).padStart(10)}`,
      );
      // Three decimals, because a small ratio would lose its detail: 20 joins/s against 900 is
      // 0.022.
      console.log(`  ratio (joins/s)    ${(f.joinsPerSecond / e.joinsPerSecond).toFixed(3)}`);
      console.log(`  Firebase: joined ${f.joined}, told "Tournament Full" ${f.toldFull}, in ${f.seconds.toFixed(2)} s`);
      for (const [text, n] of Object.entries(f.otherMessages)) console.log(`  Firebase: told "${text}": ${n}`);
      for (const [name, ok] of Object.entries(f.checks)) console.log(`  check ${name}: ${ok ? 'ok' : 'FAILED'}`);
      console.log(`  embedded: joined ${e.joined}, told "Tournament Full" ${e.toldFull}, in ${e.seconds.toFixed(2)} s`);
      if (!Object.values(f.checks).every(Boolean)) failed = true;
    }
    if (!Object.values(e.checks).every(Boolean)) failed = true;
  }
}

// Ends the process explicitly, so a handle still open from a bench cannot keep it alive, and turns
// the flag into the exit status.
process.exit(failed ? 1 : 0);

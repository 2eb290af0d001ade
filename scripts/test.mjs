// The whole suite: type check, lint, unit and integration tests, the Firebase back end
// on its emulators, production build, then the browser journeys in Chromium, on the
// embedded back end and then of the Firebase build on the emulators. Ends with one
// summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { emulatorTools, runOnEmulators } from './emulators.mjs';
import { ensureFunctionsDeps } from './functionsDeps.mjs';

const out = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
const bin = (name) => join('node_modules', '.bin', name);

function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

ensureFunctionsDeps();
ok = run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) && ok;
ok = run('type check of the functions', bin('tsc'), ['-p', 'firebase/functions/tsconfig.check.json']) && ok;
ok = run('lint', bin('biome'), ['lint', '.']) && ok;

function countVitest(file) {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += v.numPassedTests;
    totals.failed += v.numFailedTests;
    totals.skipped += v.numPendingTests + (v.numTodoTests ?? 0);
    return true;
  } catch {
    return false;
  }
}

const vitestArgs = (project, file) => [
  'run',
  '--project',
  project,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${file}`,
];

const vitestJson = join(out, 'vitest.json');
ok = run('unit and integration tests', bin('vitest'), vitestArgs('unit', vitestJson)) && ok;
ok = countVitest(vitestJson) && ok;

// The Firebase back end on the Firestore, Auth and Functions emulators. Where they cannot
// run, the same files run without them and skip themselves, after saying what to install.
const emulatorJson = join(out, 'vitest-emulators.json');
const tools = emulatorTools();
if (tools.ready) {
  console.log('\n== Firebase on its emulators');
  try {
    ok = (await runOnEmulators([bin('vitest'), ...vitestArgs('emulators', emulatorJson)])) === 0 && ok;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    ok = false;
  }
} else {
  console.log(
    `\n== Firebase on its emulators: SKIPPED, they cannot run here. To run them, install:\n- ${tools.missing.join('\n- ')}`,
  );
  ok = run('Firebase emulator files, skipping', bin('vitest'), vitestArgs('emulators', emulatorJson)) && ok;
}
ok = countVitest(emulatorJson) && ok;

ok = run('build', bin('vite'), ['build']) && ok;

const chromium = ensureChromium();
const pwJson = join(out, 'playwright.json');
ok =
  run('browser journeys', bin('playwright'), ['test', '--reporter=list,json'], {
    CHROME_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  }) && ok;
function countPlaywright(file) {
  try {
    const p = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += p.stats.expected + (p.stats.flaky ?? 0);
    totals.failed += p.stats.unexpected;
    totals.skipped += p.stats.skipped;
    return true;
  } catch {
    return false;
  }
}
ok = countPlaywright(pwJson) && ok;

// The app built for Firebase (e2e/firebase), in Chromium against the emulators. Where they
// cannot run, its journeys skip themselves, after saying what to install.
const firebaseJson = join(out, 'playwright-firebase.json');
const firebaseJourneys = [bin('playwright'), 'test', '-c', 'playwright.firebase.config.ts', '--reporter=list,json'];
const firebaseEnv = { CHROME_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: firebaseJson };
if (tools.ready) {
  console.log('\n== browser journeys of the Firebase build, on the emulators');
  try {
    ok = (await runOnEmulators(firebaseJourneys, { env: firebaseEnv })) === 0 && ok;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    ok = false;
  }
} else {
  console.log(
    `\n== browser journeys of the Firebase build: SKIPPED, the emulators cannot run here. To run them, install:\n- ${tools.missing.join('\n- ')}`,
  );
  ok = run('Firebase build journeys, skipping', firebaseJourneys[0], firebaseJourneys.slice(1), firebaseEnv) && ok;
}
ok = countPlaywright(firebaseJson) && ok;

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);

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

const totals = { passed: 0, failed: 0, skipped: 0 };
/** Stages that failed where no failed test says so: a type error, a lint error, a crash before the report. */
const failedStages = [];

function spawned(cmd, args, env = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

/**
 * Runs one stage and adds what its report counted to the totals. A stage that failed
 * without a failed test in the totals, or whose report is missing, is named in the summary.
 */
async function stage(title, runIt, report) {
  console.log(`\n== ${title}`);
  const failedBefore = totals.failed;
  let passed;
  try {
    passed = await runIt();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    passed = false;
  }
  const counted = report ? report() : true;
  if (!counted) console.error(`${title}: no report was written, so its tests are not in the totals.`);
  if ((!passed && totals.failed === failedBefore) || !counted) failedStages.push(title);
}

function countVitest(file) {
  return () => {
    try {
      const v = JSON.parse(readFileSync(file, 'utf8'));
      totals.passed += v.numPassedTests;
      totals.failed += v.numFailedTests;
      totals.skipped += v.numPendingTests + (v.numTodoTests ?? 0);
      return true;
    } catch {
      return false;
    }
  };
}

function countPlaywright(file) {
  return () => {
    try {
      const p = JSON.parse(readFileSync(file, 'utf8'));
      totals.passed += p.stats.expected + (p.stats.flaky ?? 0);
      totals.failed += p.stats.unexpected;
      totals.skipped += p.stats.skipped;
      return true;
    } catch {
      return false;
    }
  };
}

const vitestArgs = (project, file) => [
  'run',
  '--project',
  project,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${file}`,
];

ensureFunctionsDeps();
await stage('type check', () => spawned(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
await stage('type check of the functions', () => spawned(bin('tsc'), ['-p', 'firebase/functions/tsconfig.check.json']));
await stage('lint', () => spawned(bin('biome'), ['lint', '.']));

const vitestJson = join(out, 'vitest.json');
await stage(
  'unit and integration tests',
  () => spawned(bin('vitest'), vitestArgs('unit', vitestJson)),
  countVitest(vitestJson),
);

// The Firebase back end on the Firestore, Auth and Functions emulators. Where they cannot
// run, the same files run without them and skip themselves, after saying what to install.
const emulatorJson = join(out, 'vitest-emulators.json');
const tools = emulatorTools();
const skipping = (what) =>
  console.log(
    `\n== ${what}: SKIPPED, the emulators cannot run here. To run them, install:\n- ${tools.missing.join('\n- ')}`,
  );
if (tools.ready) {
  await stage(
    'Firebase on its emulators',
    async () => (await runOnEmulators([bin('vitest'), ...vitestArgs('emulators', emulatorJson)])) === 0,
    countVitest(emulatorJson),
  );
} else {
  skipping('Firebase on its emulators');
  await stage(
    'Firebase emulator files, skipping',
    () => spawned(bin('vitest'), vitestArgs('emulators', emulatorJson)),
    countVitest(emulatorJson),
  );
}

await stage('build', () => spawned(bin('vite'), ['build']));

const chromium = ensureChromium();
const pwJson = join(out, 'playwright.json');
await stage(
  'browser journeys',
  () =>
    spawned(bin('playwright'), ['test', '--reporter=list,json'], {
      CHROME_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    }),
  countPlaywright(pwJson),
);

// The app built for Firebase (e2e/firebase), in Chromium against the emulators. Where they
// cannot run, its journeys skip themselves, after saying what to install.
const firebaseJson = join(out, 'playwright-firebase.json');
const firebaseJourneys = [bin('playwright'), 'test', '-c', 'playwright.firebase.config.ts', '--reporter=list,json'];
const firebaseEnv = { CHROME_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: firebaseJson };
if (tools.ready) {
  await stage(
    'browser journeys of the Firebase build, on the emulators',
    async () => (await runOnEmulators(firebaseJourneys, { env: firebaseEnv })) === 0,
    countPlaywright(firebaseJson),
  );
} else {
  skipping('browser journeys of the Firebase build');
  await stage(
    'Firebase build journeys, skipping',
    () => spawned(firebaseJourneys[0], firebaseJourneys.slice(1), firebaseEnv),
    countPlaywright(firebaseJson),
  );
}

const besides = failedStages.length > 0 ? `; failed besides the tests: ${failedStages.join(', ')}` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped${besides}`);
process.exit(failedStages.length === 0 && totals.failed === 0 ? 0 : 1);

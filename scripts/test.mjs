// The whole suite: type check, lint, unit and integration tests, production build,
// then the browser journeys in Chromium. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureFunctionsDeps } from './functionsDeps.mjs';

const out = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
const bin = (name) => join('node_modules', '.bin', name);

/**
 * Shows the step's output as it runs and reports success only for exit code 0; a command that
 * could not start or was killed by a signal has a null status and counts as failed.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

ensureFunctionsDeps();
// The call stands left of `&& ok`, so a step runs even after an earlier one failed, and one
// failure keeps `ok` false to the end.
ok = run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) && ok;
ok = run('type check of the functions', bin('tsc'), ['-p', 'firebase/functions/tsconfig.check.json']) && ok;
ok = run('lint', bin('biome'), ['lint', '.']) && ok;

const vitestJson = join(out, 'vitest.json');
ok =
  run('unit and integration tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ]) && ok;
// The counts come from the JSON report, so a missing or unreadable report fails the run instead of
// passing with nothing counted.
try {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  totals.passed += v.numPassedTests;
  totals.failed += v.numFailedTests;
  totals.skipped += v.numPendingTests + (v.numTodoTests ?? 0);
} catch {
  ok = false;
}

ok = run('build', bin('vite'), ['build']) && ok;

const chromium = ensureChromium();
const pwJson = join(out, 'playwright.json');
ok =
  run('browser journeys', bin('playwright'), ['test', '--reporter=list,json'], {
    CHROME_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  }) && ok;
try {
  const p = JSON.parse(readFileSync(pwJson, 'utf8'));
  // A flaky test passed on a retry, so it counts as passed: 40 expected and 1 flaky add 41.
  totals.passed += p.stats.expected + (p.stats.flaky ?? 0);
  totals.failed += p.stats.unexpected;
  totals.skipped += p.stats.skipped;
} catch {
  ok = false;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);

// Installs the Cloud Functions' own packages (firebase/functions) from their lock
// file when they are missing or the lock file changed, so their type check and
// tests use the real firebase-admin and firebase-functions.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'firebase', 'functions');
const lockFile = join(functionsDir, 'package-lock.json');
const marker = join(functionsDir, 'node_modules', '.installed-lock-sha256');

export function ensureFunctionsDeps() {
  const wanted = createHash('sha256').update(readFileSync(lockFile)).digest('hex');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  console.log('Installing the Cloud Functions packages from firebase/functions/package-lock.json...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: functionsDir,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('npm ci in firebase/functions failed (see above)');
  writeFileSync(marker, wanted);
}

// Vitest runs it once before the tests (globalSetup), so a plain `vitest run` works too.
export const setup = ensureFunctionsDeps;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureFunctionsDeps();

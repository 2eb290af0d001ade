// Builds the app when its sources are newer than the build in dist/ (for `npm start`
// and the browser benchmark, which both serve the build).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

/** Returns false when the build was needed and failed. `log` is told when a build starts. */
export function buildIfStale(root, { quiet = false } = {}) {
  const index = join(root, 'dist', 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'scripts/vite'].map((p) => newest(join(root, p))),
  );
  if (built >= sources) return true;
  if (!quiet) console.log('Building the app...');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], {
    cwd: root,
    stdio: quiet ? 'ignore' : 'inherit',
  });
  return r.status === 0;
}

// The browser journeys' server: the real embedded server on PORT with a fresh data
// folder (seeded), the built app from ./dist, and a known demo organiser password.
// Forwards SIGINT/SIGTERM and removes the data folder when the server has ended.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

// Node with the TypeScript loader directly (not the tsx launcher), so signals reach the server.
const root = fileURLToPath(new URL('..', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '18090',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: './dist',
    SEED: 'true',
    DEMO_ORGANISER_PASSWORD: process.env.E2E_ORGANISER_PASSWORD || 'e2e-organiser-password',
  },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
server.on('error', (err) => {
  console.error('Could not start the server:', err.message);
  cleanUp();
  process.exit(1);
});

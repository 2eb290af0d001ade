// The browser journeys' server: the real embedded server on PORT with a fresh data
// folder (seeded), the built app from ./dist, and a known demo organiser password.
// Forwards SIGINT/SIGTERM and removes the data folder when the server has ended.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { dataDirPointer, SERVER_LOG } from './dataDir.mjs';

const PREFIX = 'vantrel-e2e-';
const OWNER = 'e2e-owner.pid';

// A run stopped with SIGKILL (the test runner's default) cannot clean up after itself:
// remove the folders of earlier runs whose launcher is no longer alive.
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}
for (const name of readdirSync(tmpdir())) {
  if (!name.startsWith(PREFIX)) continue;
  const dir = join(tmpdir(), name);
  try {
    const owner = Number(readFileSync(join(dir, OWNER), 'utf8'));
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) rmSync(dir, { recursive: true, force: true });
  } catch {
    // Not ours, or still being set up: leave it.
  }
}

const port = process.env.PORT ?? '18090';
const dataDir = mkdtempSync(join(tmpdir(), PREFIX));
writeFileSync(join(dataDir, OWNER), String(process.pid));
// Where the journeys' teardown finds the data folder to check the ledger of.
const pointer = dataDirPointer(port);
writeFileSync(pointer, dataDir);
const cleanUp = () => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pointer, { force: true });
};

// Node with the TypeScript loader directly (not the tsx launcher), so signals reach the server.
const root = fileURLToPath(new URL('..', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  cwd: root,
  // Its log is kept beside its data as well, for the teardown's scan for secrets.
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: './dist',
    // The push service the journeys stand in for the browser's own (e2e/myTournaments.spec.ts).
    WEB_PUSH_SERVICES: `http://127.0.0.1:${Number(port) + 1}`,
    SEED: 'true',
    DEMO_ORGANISER_PASSWORD: process.env.E2E_ORGANISER_PASSWORD || 'e2e-organiser-password',
    // Every journey comes from one address and signs in the demo organiser often.
    ...Object.fromEntries(
      [
        'SIGN_IN_ADDRESS',
        'SIGN_IN_ACCOUNT',
        'REGISTER_ADDRESS',
        'REGISTER_ACCOUNT',
        'ANONYMOUS_ADDRESS',
        'ORDERS_ADDRESS',
        'ORDERS_ACCOUNT',
        'RELAY_ADDRESS',
        'RELAY_ACCOUNT',
        'JOINS_ACCOUNT',
      ].map((name) => [`RATE_LIMIT_${name}`, '100000/1m']),
    ),
    // Parallel journeys share the demo organiser's account.
    LIVE_MAX_SOCKETS_PER_ACCOUNT: '1000',
  },
});

const log = createWriteStream(join(dataDir, SERVER_LOG));
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  log.write(chunk);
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

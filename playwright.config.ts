import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Browser journeys run against one embedded server started for the run, with a
// fresh data folder (see e2e/server.mjs). Debian's Chromium, never a download.
const PORT = Number(process.env.E2E_PORT ?? 18090);

// Screenshots the journeys take go to a fresh folder of this run (the workers inherit it).
process.env.SHOTS_DIR ??= mkdtempSync(join(tmpdir(), 'vantrel-shots-'));

export default defineConfig({
  testDir: 'e2e',
  // the Firebase build's journeys have a configuration of their own (playwright.firebase.config.ts)
  testIgnore: 'firebase/**',
  globalTeardown: ['./e2e/ledger.teardown.ts', './e2e/log.teardown.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node e2e/server.mjs',
    url: `http://127.0.0.1:${PORT}/healthz`,
    env: { PORT: String(PORT) },
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 60_000,
  },
});

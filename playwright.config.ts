import { defineConfig } from '@playwright/test';
import { browserUse } from './e2e/browserUse';

// Browser journeys run against one embedded server started for the run, with a
// fresh data folder (see e2e/server.mjs). Debian's Chromium, never a download.
const PORT = Number(process.env.E2E_PORT ?? 18090);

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
  use: browserUse(PORT),
  webServer: {
    command: 'node e2e/server.mjs',
    url: `http://127.0.0.1:${PORT}/healthz`,
    env: { PORT: String(PORT) },
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 60_000,
  },
});

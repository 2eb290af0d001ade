import { defineConfig } from '@playwright/test';
import { browserUse } from './e2e/browserUse';

// The journeys of the app built for Firebase, against the Firestore, Auth and Functions
// emulators: `npm test` runs this inside scripts/emulators.mjs, which gives the emulators'
// addresses; e2e/firebase/serve.mjs builds the app for them and serves it. Without the
// emulators the journeys skip themselves and nothing is built.
const PORT = Number(process.env.E2E_PORT ?? 18090) + 1;
const emulators = Boolean(
  process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST && process.env.FUNCTIONS_EMULATOR_HOST,
);

export default defineConfig({
  testDir: 'e2e/firebase',
  // Apart from the embedded journeys' folder, which this run would otherwise empty, failures' traces and all.
  outputDir: 'test-results/firebase',
  timeout: 240_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  use: browserUse(PORT),
  webServer: emulators
    ? {
        command: 'node e2e/firebase/serve.mjs',
        url: `http://127.0.0.1:${PORT}/`,
        env: { PORT: String(PORT) },
        reuseExistingServer: false,
        gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
        timeout: 180_000,
      }
    : undefined,
});

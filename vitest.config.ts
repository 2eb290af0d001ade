import './scripts/node20-polyfills';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Files that need the Firestore, Auth and Functions emulators: `npm test` runs them as
// the "emulators" project inside scripts/emulators.mjs; without the emulators they skip.
const EMULATOR_TESTS = ['testing/contract/firestore.contract.test.ts', '**/*.emulators.test.ts'];
const EXCLUDE = ['**/node_modules/**', 'e2e/**', 'dist/**'];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    globalSetup: ['scripts/functionsDeps.mjs'],
    setupFiles: ['testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'testing/**/*.test.ts',
            'server/**/*.test.ts',
            'firebase/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...EXCLUDE, ...EMULATOR_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'emulators',
          include: EMULATOR_TESTS,
          exclude: EXCLUDE,
          // One file at a time: the Functions emulator runs a bounded number of calls at once, and a
          // file's crowd of joins holds them all for its length, so another file's call or trigger
          // would wait behind it for tens of seconds.
          fileParallelism: false,
        },
      },
    ],
  },
});

/*
 * Configures one Vitest run over the client, server, Firebase and script tests, with React
 * support.
 */
import './scripts/node20-polyfills';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Tests get no DOM by default; globalSetup runs once per run, whereas setupFiles runs again before
 * each test file.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'firebase/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**', 'dist/**'],
    environment: 'node',
    globalSetup: ['scripts/functionsDeps.mjs'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

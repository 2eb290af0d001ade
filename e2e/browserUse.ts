import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlaywrightTestConfig } from '@playwright/test';

// Screenshots the journeys take go to a fresh folder of this run (the workers inherit it).
process.env.SHOTS_DIR ??= mkdtempSync(join(tmpdir(), 'vantrel-shots-'));

/** How every journey drives the browser: Debian's Chromium (never a download) on a phone-sized page at `port`. */
export function browserUse(port: number): PlaywrightTestConfig['use'] {
  return {
    baseURL: `http://127.0.0.1:${port}`,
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
  };
}

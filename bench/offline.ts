// A start without the network: Chromium at 390x844 with its CPU slowed down 4x
// opens a game's list by its address after one visit (the service worker holds
// the app, the device copy the answers), network off, and draws its first card;
// beside it the same start with the network on. Each round is a fresh browser
// profile that visits once, then starts again; the two sides alternate.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from '@playwright/test';
import { buildIfStale } from '../scripts/buildIfStale.mjs';
import { registerAccount } from '../server/auth/testAccounts';
import { demoPicture } from '../server/static/plugin';
import { GAMES, TOURNAMENTS } from '../src/model/collections';
import { spawnTestServer } from '../testing/testServer';
import { percentile } from './lib';
import { seedDataDir, tournament } from './seed';

export interface OfflineStartResult {
  readonly rounds: number;
  readonly tournaments: number;
  /** Median ms from the start of the page's load to the frame after its first card was drawn. */
  readonly offlineMs: number;
  readonly onlineMs: number;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const GAME = 'offline-game';

function chromiumPath(): string {
  const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}: install Debian's chromium or set CHROME_PATH`);
  return path;
}

function seed(dataDir: string, count: number): void {
  seedDataDir(dataDir, [
    {
      collection: GAMES,
      id: GAME,
      data: {
        id: GAME,
        title: 'Offline Game',
        description: '',
        img: demoPicture('skyfall'),
        date: '2026-01-01 10:00:00.000',
      },
    },
    ...Array.from({ length: count }, (_, i) => {
      const tId = `${GAME}-${i}`;
      return {
        collection: TOURNAMENTS,
        id: tId,
        data: { ...tournament(tId, 100, 10, i % 30), id: GAME, title: `Cup ${i}`, image: demoPicture('cup-paid') },
      };
    }),
  ]);
}

// Plain script text, run in the page before its own scripts: notes the time of the
// frame after the first tournament card is on screen.
const WATCH_FIRST_CARD = `(() => {
  const onScreen = () => [...document.querySelectorAll('[data-testid^="tournament-card-"]')].some((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  const look = () => {
    if (!onScreen()) return requestAnimationFrame(look);
    requestAnimationFrame(() => { window.__firstCardMs = performance.now(); });
  };
  requestAnimationFrame(look);
})()`;

/** The one visit: the game's list seen online, the app installed by its worker, the answers kept. */
async function visitOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/games/${GAME}`);
  await page.locator('[data-testid^="tournament-card-"]').first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The device copy reaches IndexedDB a moment after the answer.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('vantrel-answers');
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          if (!names.contains('answers')) return resolve(false);
          const keys = open.result.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).some((k) => k.startsWith('q:')));
        };
        open.onerror = () => resolve(false);
      }),
    undefined,
    { polling: 100 },
  );
  await page.close();
}

async function timedStart(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_FIRST_CARD);
  // Offline the page itself comes from the worker; the load event may never matter.
  await page.goto(`${url}/games/${GAME}`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as { __firstCardMs?: number }).__firstCardMs, undefined, {
    timeout: 60_000,
  });
  const taken = (await handle.jsonValue()) as number;
  await page.close();
  return taken;
}

export async function offlineStart(rounds = 5, tournaments = 20): Promise<OfflineStartResult> {
  if (!buildIfStale(ROOT, { quiet: true })) throw new Error('The app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-offline-'));
  seed(dataDir, tournaments);
  const server = await spawnTestServer(dataDir, { DIST_DIR: join(ROOT, 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const account = await registerAccount(server.url, { displayName: 'Bench Player' });
    const times: Record<'offline' | 'online', number[]> = { offline: [], online: [] };
    for (let r = 0; r < rounds; r++) {
      for (const side of r % 2 === 0 ? (['offline', 'online'] as const) : (['online', 'offline'] as const)) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript((token) => {
          if (!localStorage.getItem('vantrel.session')) localStorage.setItem('vantrel.session', token);
        }, account.token);
        await visitOnce(context, server.url);
        times[side].push(await timedStart(context, server.url, side === 'offline'));
        await context.close();
      }
    }
    return {
      rounds,
      tournaments,
      offlineMs: percentile(times.offline, 50),
      onlineMs: percentile(times.online, 50),
    };
  } finally {
    await browser.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

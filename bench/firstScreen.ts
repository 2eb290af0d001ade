// The first screen as a phone gets it: Lighthouse (mobile, its default simulated
// throttling) on a newcomer's and a returning signed-in player's first screen of the
// built app served by the embedded server, beside a plain static page as the floor.
// Rounds alternate the three sides; each figure is the median of its side's runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { percentile } from './lib';

export interface FirstScreenFigures {
  readonly performance: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** JavaScript bytes received over the wire during the load. */
  readonly scriptBytes: number;
  /** What Lighthouse took as the largest contentful paint. */
  readonly lcpElement: string;
}

export interface FirstScreenReport {
  readonly runs: number;
  readonly floor: FirstScreenFigures;
  readonly newcomer: FirstScreenFigures;
  readonly returning: FirstScreenFigures;
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body style="font-family:sans-serif;margin:24px"><h1>The New Vantrel App</h1>
<p>Tournament app for all serious players to show their gaming skills</p></body></html>`;

/** The floor: one small page, gzipped, from a bare HTTP server. */
function startFloor(): Promise<Server> {
  const body = gzipSync(FLOOR_PAGE);
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
    });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function chromePath(): string {
  return process.env.CHROME_PATH ?? '/usr/bin/chromium';
}

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];

/** One Lighthouse run in a fresh browser profile; `prepare` runs in that browser first. */
async function audit(url: string, prepare?: (cdpUrl: string) => Promise<void>): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: CHROME_FLAGS });
  try {
    if (prepare) await prepare(`http://127.0.0.1:${chrome.port}`);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A prepared browser keeps its storage (the stored session); `prepare` cleared the rest.
      disableStorageReset: prepare !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

/**
 * A returning player: signed in with "Skip" on an earlier visit; the service worker,
 * its caches and the HTTP cache are gone, the stored session stays.
 */
function signedInBefore(appUrl: string) {
  return async (cdpUrl: string) => {
    const browser = await chromium.connectOverCDP(cdpUrl);
    try {
      const context = browser.contexts()[0]!;
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.locator('#root').getByRole('button', { name: 'Skip' }).click();
      await page.locator('#root .home-page').waitFor();
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    } finally {
      // Drops the connection only; the browser stays for Lighthouse.
      await browser.close();
    }
  };
}

function figures(lhr: Result): FirstScreenFigures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const items = (
    lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] }
  )?.items;
  const scriptBytes = (items ?? [])
    .filter((r) => r.resourceType === 'Script')
    .reduce((n, r) => n + (r.transferSize ?? 0), 0);
  const lcpItems = (
    lhr.audits['largest-contentful-paint-element']?.details as {
      items?: { items?: { node?: { snippet?: string } }[] }[];
    }
  )?.items;
  return {
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? 'unknown',
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    scriptBytes,
  };
}

export async function firstScreen(runs: number, distDir = resolve('dist')): Promise<FirstScreenReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const settings = {
    ...loadSettings({ env: { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }, cwd: dataDir }),
    distDir,
  };
  const built = await buildApp(settings);
  const floor = await startFloor();
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}/`;
    const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`;
    const results: Record<'floor' | 'newcomer' | 'returning', Result[]> = { floor: [], newcomer: [], returning: [] };
    for (let round = 0; round < runs; round++) {
      results.floor.push(await audit(floorUrl));
      results.newcomer.push(await audit(appUrl));
      results.returning.push(await audit(appUrl, signedInBefore(appUrl)));
    }
    const median = (list: Result[]): FirstScreenFigures => {
      const all = list.map(figures);
      const mid = (pick: (f: FirstScreenFigures) => number) => percentile(all.map(pick), 50);
      return {
        performance: mid((f) => f.performance),
        fcpMs: mid((f) => f.fcpMs),
        lcpMs: mid((f) => f.lcpMs),
        tbtMs: mid((f) => f.tbtMs),
        cls: mid((f) => f.cls),
        scriptBytes: mid((f) => f.scriptBytes),
        lcpElement: all[0]!.lcpElement,
      };
    };
    return {
      runs,
      floor: median(results.floor),
      newcomer: median(results.newcomer),
      returning: median(results.returning),
    };
  } finally {
    floor.close();
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The first screen as a phone gets it: Lighthouse (mobile, its default simulated
// throttling) on a newcomer's and a returning signed-in player's first screen of the
// built app served by the embedded server (in a process of its own, as deployed),
// beside a plain static page as the floor. Rounds alternate the three sides; each
// figure is the median of its side's runs. Beside them, the JavaScript each first
// screen takes over the wire: what the browser asked for until the app had taken
// the first screen over (what it fetches later, when idle, is not the first screen's).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { percentile } from './lib';

export interface FirstScreenFigures {
  readonly performance: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** JavaScript bytes received over the wire during the whole Lighthouse run (what is fetched when idle included). */
  readonly scriptBytes: number;
  /** What Lighthouse took as the largest contentful paint. */
  readonly lcpElement: string;
}

export interface FirstScreenReport {
  readonly runs: number;
  readonly floor: FirstScreenFigures;
  readonly newcomer: FirstScreenFigures;
  readonly returning: FirstScreenFigures;
  /** JavaScript bytes received over the wire until the app had taken each first screen over. */
  readonly firstScreenScript: { readonly newcomer: number; readonly returning: number };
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

/** How many times a run Lighthouse failed to record (a lost trace, no navigation seen) is tried. */
const ATTEMPTS = 3;

/** Lighthouse ran but says it could not record the page (its `runtimeError`). */
class LighthouseRunError extends Error {}

/**
 * One Lighthouse run in a fresh browser profile; `prepare` runs in that browser first. A run that
 * Lighthouse itself reports as not recorded is tried again in a new browser, and said so.
 */
async function audit(url: string, prepare?: (cdpUrl: string) => Promise<void>): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, prepare);
    } catch (e) {
      if (!(e instanceof LighthouseRunError) || attempt === ATTEMPTS) throw e;
      console.log(`  (${e.message}: run again, attempt ${attempt + 1} of ${ATTEMPTS})`);
    }
  }
}

async function auditOnce(url: string, prepare?: (cdpUrl: string) => Promise<void>): Promise<Result> {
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
    if (lhr.runtimeError) throw new LighthouseRunError(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

/**
 * A returning player: signed in with "Skip" on an earlier visit in this browser and saw the
 * home page; the service worker, its caches and the HTTP cache are gone, the stored session stays.
 */
async function visitedBefore(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('#root').getByRole('button', { name: 'Skip' }).click();
  await page.locator('#root .home-page [data-testid="catalogue"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** Prepares the browser Lighthouse then runs in as a returning player's. */
function signedInBefore(appUrl: string) {
  return async (cdpUrl: string) => {
    const browser = await chromium.connectOverCDP(cdpUrl);
    try {
      await visitedBefore(browser.contexts()[0]!, appUrl);
    } finally {
      // Drops the connection only; the browser stays for Lighthouse.
      await browser.close();
    }
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The embedded server as `npm start` runs it (demo data seeded), serving `distDir`. */
async function startServer(dataDir: string, distDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`The server ended with ${child.exitCode} before it listened`);
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child };
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('The server did not answer within 30 s');
}

// Notes in the page's own clock when the app has taken the first screen over (its copy is gone).
const WATCH_TAKEOVER = `(() => {
  let drawn = false;
  new MutationObserver((_, observer) => {
    if (document.getElementById('first-screen')) drawn = true;
    else if (drawn) {
      window.__takenOver = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** Sums the JavaScript (compressed, as sent) the page asked for until the app had taken its first screen over. */
async function scriptUntilTakeover(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_TAKEOVER);
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  await page.waitForFunction(() => (window as { __takenOver?: number }).__takenOver !== undefined);
  // Every file asked for by then has arrived once the page has settled.
  await page.waitForLoadState('networkidle');
  const bytes = await page.evaluate(() => {
    const up = (window as { __takenOver?: number }).__takenOver!;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < up && new URL(r.name).pathname.endsWith('.js'))
      .reduce((n, r) => n + r.encodedBodySize, 0);
  });
  await page.close();
  return bytes;
}

/** The first screens' JavaScript over the wire, in browsers that accept brotli and gzip. */
export async function firstScreenScript(appUrl: string): Promise<FirstScreenReport['firstScreenScript']> {
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const options = { viewport: { width: 412, height: 823 }, serviceWorkers: 'block' as const };
    const headers = { 'Accept-Encoding': 'br, gzip' };
    const fresh = await browser.newContext({ ...options, extraHTTPHeaders: headers });
    const newcomer = await scriptUntilTakeover(fresh, appUrl, '#root [data-testid="login-screen"]');
    const known = await browser.newContext({ ...options, extraHTTPHeaders: headers });
    await visitedBefore(known, appUrl);
    const returning = await scriptUntilTakeover(known, appUrl, '#root .home-page [data-testid="catalogue"]');
    return { newcomer, returning };
  } finally {
    await browser.close();
  }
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
  const server = await startServer(dataDir, distDir);
  const floor = await startFloor();
  try {
    const appUrl = server.url;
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
      firstScreenScript: await firstScreenScript(appUrl),
    };
  } finally {
    floor.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

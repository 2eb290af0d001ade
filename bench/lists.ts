// Long lists in the browser: Chromium at 390x844 with its CPU slowed down 4x opens
// a game of 500 new tournaments and a game of 2 (rounds alternated), seeded through
// the document engine, and scrolls the big one. Time from the tap on the game's
// card until its list shows, frames per second while scrolling, the heap after a
// full collection, and the DOM size; and the same scroll through a static page
// of as many boxes, the floor that this browser reaches with no script at all.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { buildIfStale } from '../scripts/buildIfStale.mjs';
import { registerAccount } from '../server/auth/testAccounts';
import { demoPicture } from '../server/static/plugin';
import { GAMES, TOURNAMENTS } from '../src/model/collections';
import { spawnTestServer } from '../testing/testServer';
import { percentile } from './lib';
import { seedDataDir, tournament } from './seed';

export interface ListFigures {
  readonly openMs: number;
  readonly heapBytes: number;
  readonly domNodes: number;
}

export interface LongListsResult {
  readonly big: number;
  readonly small: number;
  readonly rounds: number;
  readonly bigGame: ListFigures;
  readonly smallGame: ListFigures;
  readonly scroll: { fps: number; longFrames: number; seconds: number };
  /** The same scroll through a plain page of as many static boxes of a card's size: this browser's floor. */
  readonly floor: { fps: number; longFrames: number; seconds: number };
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;

/** The served app must be the current one. */
function ensureBuilt(): void {
  if (!buildIfStale(ROOT, { quiet: true })) throw new Error('The app did not build');
}

function chromiumPath(): string {
  const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}: install Debian's chromium or set CHROME_PATH`);
  return path;
}

function seed(dataDir: string, big: number, small: number): void {
  const game = (id: string, title: string) => ({
    collection: GAMES,
    id,
    data: { id, title, description: '', img: demoPicture('skyfall'), date: '2026-01-01 10:00:00.000' },
  });
  const tournaments = (gameId: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const tId = `${gameId}-${String(i).padStart(4, '0')}`;
      return {
        collection: TOURNAMENTS,
        id: tId,
        data: {
          ...tournament(tId, 100, 10, i % 30),
          id: gameId,
          title: `${gameId} cup ${i}`,
          // Each its own picture, as real tournaments have.
          image: `${demoPicture(i % 2 === 0 ? 'cup-paid' : 'cup-free')}?n=${i}`,
        },
      };
    });
  seedDataDir(dataDir, [
    game('big', 'Big Game'),
    game('small', 'Small Game'),
    ...tournaments('big', big),
    ...tournaments('small', small),
  ]);
}

// The in-page parts are plain script text: the TypeScript loader would add helpers to
// functions handed over as such, which the page does not have.
const IN_PAGE_OPEN = `(async () => {
  const t0 = performance.now();
  document.querySelector('[data-testid="game-' + GAME_ID + '"]').click();
  const shown = () => [...document.querySelectorAll('[data-testid^="tournament-card-"]')].some((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  while (!shown()) await new Promise((r) => requestAnimationFrame(r));
  // The frame that shows them has been drawn once the next one starts.
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - t0;
})()`;

// About a flick a second: 1,500 px/s up the list (it opens at the bottom), counting frames.
const IN_PAGE_SCROLL = `(async () => {
  const card = document.querySelector('[data-testid^="tournament-card-"]');
  let el = card.parentElement;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)))
    el = el.parentElement;
  if (!el) throw new Error('No scrolling list');
  let frames = 0;
  let long = 0;
  const start = performance.now();
  let last = start;
  await new Promise((done) => {
    const step = (now) => {
      frames++;
      if (now - last > 1000 / 30) long++;
      last = now;
      el.scrollTop -= 25;
      if (now - start < SECONDS * 1000) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  const elapsed = (performance.now() - start) / 1000;
  return { fps: frames / elapsed, longFrames: long, seconds: elapsed };
})()`;

/** A page with no script: as many boxes of a card's size, scrolled the same way. */
function staticPage(cards: number): string {
  const box =
    '<div data-testid="tournament-card-static" style="height:350px;margin:8px 10px;border-radius:6px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)"><div style="height:170px;background:linear-gradient(100deg,#7b1fa2,#e040fb)"></div><p style="margin:8px 10px;font:700 15px sans-serif">Cup</p></div>';
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#f5f5f5"><div id="s" style="height:100vh;overflow-y:auto">${box.repeat(cards)}</div><script>s.scrollTop=s.scrollHeight</script>`;
}

/** From the settled home page: tap the game's card and wait until its list's cards are on screen. */
async function openGame(page: Page, baseUrl: string, gameId: string): Promise<ListFigures> {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId(`game-${gameId}`).waitFor();
  // Opening starts from a settled home screen: what it loads for itself (its own loading
  // animation's player, say) has arrived, as it has by the time a player picks a game.
  await page.waitForLoadState('networkidle');
  const openMs = (await page.evaluate(IN_PAGE_OPEN.replace('GAME_ID', JSON.stringify(gameId)))) as number;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { openMs, heapBytes: usedSize, domNodes };
}

/** Scrolls the open list towards its top and counts the frames drawn meanwhile. */
async function scrollFrames(page: Page, seconds: number): Promise<LongListsResult['scroll']> {
  return (await page.evaluate(IN_PAGE_SCROLL.replace('SECONDS', String(seconds)))) as LongListsResult['scroll'];
}

export async function longLists(big = 500, small = 2, rounds = 3): Promise<LongListsResult> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-lists-'));
  seed(dataDir, big, small);
  const server = await spawnTestServer(dataDir, { DIST_DIR: join(ROOT, 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const account = await registerAccount(server.url, { displayName: 'Bench Player' });
    const figures: Record<'big' | 'small', ListFigures[]> = { big: [], small: [] };
    const scrolls: LongListsResult['scroll'][] = [];
    const floors: LongListsResult['scroll'][] = [];
    for (let r = 0; r < rounds; r++) {
      for (const id of r % 2 === 0 ? (['small', 'big'] as const) : (['big', 'small'] as const)) {
        // A fresh tab each time: nothing cached in the page from the round before.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript((token) => localStorage.setItem('vantrel.session', token), account.token);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        figures[id].push(await openGame(page, server.url, id));
        if (id === 'big') {
          // The player looks at the opened list for a moment, then scrolls up through it.
          await page.waitForTimeout(1000);
          scrolls.push(await scrollFrames(page, 5));
          // Then the floor, in the same tab and with the same slowdown.
          await page.setContent(staticPage(big));
          floors.push(await scrollFrames(page, 5));
        }
        await context.close();
      }
    }
    const median = (list: ListFigures[]): ListFigures => ({
      openMs: percentile(
        list.map((f) => f.openMs),
        50,
      ),
      heapBytes: percentile(
        list.map((f) => f.heapBytes),
        50,
      ),
      domNodes: percentile(
        list.map((f) => f.domNodes),
        50,
      ),
    });
    // The round whose frame rate is the median of its side's.
    const middle = (list: LongListsResult['scroll'][]) => [...list].sort((a, b) => a.fps - b.fps)[list.length >> 1]!;
    return {
      big,
      small,
      rounds,
      bigGame: median(figures.big),
      smallGame: median(figures.small),
      scroll: middle(scrolls),
      floor: middle(floors),
    };
  } finally {
    await browser.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

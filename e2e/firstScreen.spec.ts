// The first screen drawn from index.html before any script has run, and the app
// taking it over: the same place for everything, no layout shift, no lost tap,
// and no login screen for a player whose session is stored.
import type { Page, Route } from '@playwright/test';
import { expect, signInAnonymously, signInPage, test } from './fixtures';

// Playwright's `page.route` does not see requests that a service worker answers. With one active,
// the held scripts could arrive from its cache and the tests below would measure the app instead
// of the copy.
test.use({ serviceWorkers: 'block' });

/**
 * The copy's absence is the tests' sign that the app has taken over: they wait for this locator to
 * count 0 before looking at what stands under `#root`.
 */
const copy = (page: Page) => page.locator('#first-screen');

/** Holds the app's scripts back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // Requests wait here unanswered, so the browser goes on waiting for the scripts while the HTML
  // is parsed, styled and painted. Call this before the navigation: a script already fetched is
  // not held.
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/.+\.js$/, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  // The flag is set before the list is emptied, so chunks that the released scripts import later
  // pass straight through. `splice(0)` takes the routes out as it goes, so a second call finds
  // none and cannot continue one twice.
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

/** Sums the layout shifts of the page so far. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  // An init script runs anew in each document before the page's own scripts. The sum therefore
  // starts at 0 on every navigation or reload, and this has to be called before the one to be
  // measured.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Reads the sum of the document loaded at the time of the call, so calling it late, after the
  // places have settled, takes in the shifts of the whole takeover.
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

type Box = { x: number; y: number; width: number; height: number };
/** Where the elements are, once the typeface has arrived (before that the text is drawn in a fallback). */
async function boxes(page: Page, selectors: readonly string[]): Promise<Box[]> {
  // A face that a screen just drawn needs may only start loading at its next frame.
  const frame = 'new Promise((r) => requestAnimationFrame(r))';
  // The expression is passed as a string because `frame` is pasted into it twice. The second frame
  // lets a face requested during the first wait show up in `status`, which then reads "loading"
  // and makes the poll try again.
  await expect
    .poll(() =>
      page.evaluate(
        `(async () => { await ${frame}; await document.fonts.ready; await ${frame}; return document.fonts.status; })()`,
      ),
    )
    .toBe('loaded');
  // `boundingBox` answers null for an element that is not visible. For the app's side, the
  // comparison then throws on reading it, and `settlesAt` measures again.
  return Promise.all(selectors.map(async (s) => (await page.locator(s).first().boundingBox()) as Box));
}

/**
 * The app's elements come to rest exactly where the copy drew them. A frame on the way there
 * (the app still laying itself out) is not judged here: the layout shifts are.
 */
async function settlesAt(copied: Box[], real: () => Promise<Box[]>) {
  // `real` is a function so that every attempt measures afresh, while `copied` stays as it was
  // taken before the release. By now the copy has left the page and could not be measured again.
  await expect(async () => expectSamePlaces(copied, await real())).toPass();
}

function expectSamePlaces(copied: Box[], real: Box[]) {
  // The loop below walks `copied`, so without this check extra entries in `real` would go
  // unnoticed.
  expect(real.length).toBe(copied.length);
  // Less than one pixel of difference is allowed, for rounding: 100 against 100.6 passes, 100
  // against 101 fails. The message names the pair and the side, so "3.width" is the width of the
  // fourth selector in the list.
  copied.forEach((c, i) => {
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(real[i]![k] - c[k]), `${i}.${k}`).toBeLessThan(1);
  });
}

/**
 * The two lists are paired by position: `copy[2]` is compared with `real[2]`, so an entry added to
 * one needs its partner at the same index in the other. The animation must stay first, as the
 * large-font test drops it with `slice(1)`.
 */
const NEWCOMER = {
  copy: [
    '#first-screen .login-animation',
    '#first-screen h1',
    '#first-screen p',
    '#first-screen [data-first-tap="Sign In"]',
    '#first-screen [data-first-tap="Skip"]',
  ],
  real: [
    '#root .login-animation',
    '#root .login-texts h1',
    '#root .login-texts p',
    '#root [data-first-tap="Sign In"]',
    '#root [data-first-tap="Skip"]',
  ],
};

/**
 * Paired by position like `NEWCOMER`. These selectors need a stored session, since without one the
 * home page half of the copy is hidden.
 */
const RETURNING = {
  copy: [
    '#first-screen .first-screen-title',
    '#first-screen [data-first-tap="Play"]',
    '#first-screen [data-first-tap="Wallet"]',
    '#first-screen [data-first-tap="Ongoing tournaments"]',
  ],
  real: [
    '#root .home-page .home-title .design-gradient-text',
    '#root [data-first-tap="Play"]',
    '#root [data-first-tap="Wallet"]',
    '#root [data-first-tap="Ongoing tournaments"]',
  ],
};

test('a newcomer sees the login screen before any script has run, and the app takes it over in place', async ({
  page,
}) => {
  // The observer and the hold both have to be in place before `goto`, or early shifts and scripts
  // would slip past them.
  const shifts = await watchLayoutShifts(page);
  const release = await holdScripts(page);
  // The page cannot finish loading while its scripts are held.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(copy(page).getByRole('heading', { name: 'The New Vantrel App' })).toBeVisible();
  await expect(
    copy(page).getByText('Tournament app for all serious players to show their gaming skills'),
  ).toBeVisible();
  await expect(copy(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(copy(page).getByRole('button', { name: 'Skip' })).toBeVisible();
  // An image that failed to load is also `complete`, but with a `naturalWidth` of 0. Waiting for
  // 200 thus proves that the picture has really arrived, not just that its box is reserved.
  await expect
    .poll(() =>
      copy(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(200);
  await expect(copy(page).locator('.first-screen-home')).toBeHidden();
  // Measured while the scripts are still held: after the release the copy is removed, and there
  // would be nothing left to compare with.
  const copied = await boxes(page, NEWCOMER.copy);

  release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await settlesAt(copied, () => boxes(page, NEWCOMER.real));
  // A layout shift's score is the share of the viewport affected times the distance moved relative
  // to the viewport. Content covering half of it and moving by 5% scores 0.5 × 0.05 = 0.025,
  // already too much here.
  expect(await shifts()).toBeLessThan(0.02);
});

test.describe('a tap on the copy made before the app has loaded is carried out once it is there', () => {
  for (const { who, tap, role, title } of [
    { who: 'newcomer', tap: 'Skip', role: 'button', title: 'Vantrel' },
    { who: 'returning player', tap: 'Wallet', role: 'tab', title: 'Wallet' },
  ] as const) {
    test(`${who}: "${tap}"`, async ({ page, baseURL }) => {
      // The session must be registered before `goto`, as it is written to storage by an init
      // script. The newcomer skips this and starts with empty storage.
      if (who === 'returning player') await signInPage(page, await signInAnonymously(baseURL!));
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      // The click lands while every script under `/assets/` is still held, so the app cannot have
      // handled it itself; the title checked below shows that the tap was kept and replayed.
      await copy(page).getByRole(role, { name: tap }).click();
      release();
      await expect(copy(page)).toHaveCount(0);
      await expect(page.getByTestId('home-title')).toHaveText(title);
      // For the newcomer nothing was stored beforehand, so a session here means that "Skip" really
      // signed the player in, not merely that the home page was shown.
      expect(await page.evaluate(() => localStorage.getItem('vantrel.session'))).toBeTruthy();
    });
  }
});

test('a returning player sees the home page frame first, never the login screen, and the app takes it over in place', async ({
  page,
  baseURL,
}) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  // Checked at every frame, so what counts is what was painted.
  await page.addInitScript(() => {
    const w = window as unknown as { __loginSeen: boolean; __pageChanges: number };
    // Once set to true this is never reset, so a login screen that flashes for a single frame is
    // still known when the test reads it at the end.
    w.__loginSeen = false;
    w.__pageChanges = 0;
    // Listening in the capture phase lets the document see the event even if it does not bubble.
    // The count is expected to end at exactly 1: a loading page shown before the home page would
    // add another change.
    document.addEventListener('ionNavWillChange', () => w.__pageChanges++, true);
    const check = () => {
      // `offsetParent` is null for an element under `display: none`, so the hidden login half of
      // the copy does not count. The app's own login screen counts only once the copy has left the
      // document.
      const copyLogin = document.querySelector<HTMLElement>('.first-screen-login');
      const realLogin = document.querySelector('[data-testid="login-screen"]');
      if ((copyLogin && copyLogin.offsetParent !== null) || (realLogin && !document.getElementById('first-screen')))
        w.__loginSeen = true;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const shifts = await watchLayoutShifts(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(copy(page).locator('.first-screen-title')).toHaveText('Vantrel');
  await expect(copy(page).getByRole('tab', { name: 'Play' })).toHaveAttribute('aria-selected', 'true');
  await expect(copy(page).locator('.first-screen-login')).toBeHidden();
  // Taken before the release for the same reason as in the newcomer's test: these elements go away
  // with the copy.
  const copied = await boxes(page, RETURNING.copy);

  release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  await settlesAt(copied, () => boxes(page, RETURNING.real));
  expect(await shifts()).toBeLessThan(0.02);
  expect(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen)).toBe(false);
  // The home page's code is there when the gate opens: no loading page stood in first.
  expect(await page.evaluate(() => (window as unknown as { __pageChanges: number }).__pageChanges)).toBe(1);
});

test.describe('at a 32 px browser font size the copy draws its texts as large as the app, in the same places', () => {
  /** The reader's own default font size, as set in the browser's settings. */
  async function browserFontSize(page: Page, px: number) {
    // The setting goes through the DevTools protocol, so this needs a Chromium browser. Unlike a
    // style set in the page, it changes the default that relative units start from, as a reader's
    // own preference would.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  }
  const fontSize = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);

  test("the newcomer's login screen", async ({ page }) => {
    await browserFontSize(page, 32);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page).getByRole('button', { name: 'Skip' })).toBeVisible();
    // 28 px is 0.875 of the 32 px default, and the heading's 64 px is twice it. A text with a
    // fixed pixel size would not have grown with the setting and would fail here.
    expect(await fontSize(page, '#first-screen [data-first-tap="Skip"] span')).toBe('28px');
    expect(await fontSize(page, '#first-screen h1')).toBe('64px');
    // The texts and buttons, as wide and high as the app draws them (their height on the
    // screen follows the animation above them, which the app sizes anew once it plays).
    const sized = (boxes: Box[]) => boxes.map(({ x, width, height }) => ({ x, y: 0, width, height }));
    // `slice(1)` leaves out the animation, on both sides alike so that the pairs still match. With
    // `y` set to 0 in both, only the horizontal place and the size are judged.
    const copied = sized(await boxes(page, NEWCOMER.copy.slice(1)));
    release();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await fontSize(page, '#root [data-first-tap="Skip"] span')).toBe('28px');
    await settlesAt(copied, async () => sized(await boxes(page, NEWCOMER.real.slice(1))));
  });

  test("the returning player's home page frame", async ({ page, baseURL }) => {
    await signInPage(page, await signInAnonymously(baseURL!));
    await browserFontSize(page, 32);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page).locator('.first-screen-title')).toHaveText('Vantrel');
    expect(await fontSize(page, '#first-screen .first-screen-title > span')).toBe('44px');
    const copied = await boxes(page, RETURNING.copy);
    release();
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
    // Here the vertical places are compared too, as the boxes are passed on unchanged.
    await settlesAt(copied, () => boxes(page, RETURNING.real));
  });
});

test.describe('the copy fetches what it draws and nothing else', () => {
  for (const { who, drawn, weights, poster } of [
    { who: 'newcomer', drawn: '#first-screen h1', weights: ['500', '600'], poster: true },
    {
      who: 'returning player',
      drawn: '#first-screen .first-screen-title',
      weights: ['400', '600', '700'],
      poster: false,
    },
  ] as const) {
    test(who, async ({ page, baseURL }) => {
      if (who === 'returning player') await signInPage(page, await signInAnonymously(baseURL!));
      const fetched: string[] = [];
      // Registered before `goto` so that the first requests are caught. Only the path is kept,
      // which lets the checks below match on how it ends.
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      // The release function is dropped on purpose: the scripts stay held to the end of the test,
      // so the fonts and pictures counted are those the HTML and its styles ask for.
      await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator(drawn)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const fonts = fetched.filter((f) => f.endsWith('.woff2'));
      // The weight is read from the file name, "-600-normal" giving "600". The set folds several
      // files of one weight into one, and a font whose name does not fit gives undefined and fails
      // the comparison.
      expect([...new Set(fonts.map((f) => /-(\d00)-normal/.exec(f)?.[1]))].sort()).toEqual(weights);
      expect(fetched.some((f) => f.endsWith('/winner_games.svg'))).toBe(poster);
    });
  }
});

test('a page opened by its address draws no first-screen copy', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  await page.goto('/about');
  // `toBeHidden` passes for a hidden element and for a missing one, so it holds whether or not the
  // app has started. The button then proves that the app is there, and the last check that the
  // copy was removed.
  await expect(copy(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'This app is under dev.' })).toBeVisible();
  await expect(copy(page)).toHaveCount(0);
});

test.describe('the home page frame carries the cards the player saw last', () => {
  /** Signs in, opens the home page once so the app keeps its first cards, and returns their ids. */
  async function visitHome(page: Page, baseURL: string): Promise<string[]> {
    await signInPage(page, await signInAnonymously(baseURL));
    // This visit runs with no scripts held, since the app itself has to write the list. Callers
    // therefore hold the scripts only afterwards and reload; storage survives the reload.
    await page.goto('/');
    const cards = page.locator('#root [data-testid="catalogue"] .c-item');
    await expect(cards.first()).toBeVisible();
    // The cards can be visible before they are stored, so the list is polled. A missing key reads
    // as an empty list rather than throwing.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vantrel.firstCards') ?? '[]').length))
      .toBeGreaterThan(0);
    return page.evaluate(() =>
      (JSON.parse(localStorage.getItem('vantrel.firstCards') ?? '[]') as { id: string }[]).map((c) => c.id),
    );
  }

  test('drawn before any script has run, then taken over in place', async ({ page, baseURL }) => {
    const ids = await visitHome(page, baseURL!);
    // Added after the first visit, so the sum covers the reloaded document alone.
    const shifts = await watchLayoutShifts(page);
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    const copied = copy(page).locator('.c-item');
    await expect(copied).toHaveCount(ids.length);
    await expect
      .poll(() =>
        copied
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const before = await boxes(page, [
      '#first-screen .c-item img',
      '#first-screen .c-item-title',
      '#first-screen .c-item-id',
    ]);

    release();
    await expect(copy(page)).toHaveCount(0);
    // `boxes` measures the first match of each selector, which in the copy is the first kept card.
    // The app's side therefore looks for `ids[0]`, wherever the live list has placed it.
    const real = `#root [data-testid="game-${ids[0]}"]`;
    await expect(page.locator(real).first()).toBeVisible();
    await settlesAt(before, () => boxes(page, [`${real} img`, `${real} .c-item-title`, `${real} .c-item-id`]));
    await expect(page.locator('#root [data-testid="catalogue"]')).toBeVisible();
    expect(await shifts()).toBeLessThan(0.02);
  });

  test('cards no longer offered give way to the live list', async ({ page, baseURL }) => {
    await visitHome(page, baseURL!);
    // Replaces the list the app has just kept, so the next load draws a card that the server does
    // not offer.
    await page.evaluate(() =>
      localStorage.setItem(
        'vantrel.firstCards',
        JSON.stringify([{ id: 'gone-game', title: 'A game no longer offered', img: '/demo/img/desert.svg' }]),
      ),
    );
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(copy(page).getByText('A game no longer offered')).toBeVisible();
    release();
    await expect(page.locator('#root [data-testid="catalogue"] .c-item').first()).toBeVisible();
    await expect(page.getByText('A game no longer offered')).toHaveCount(0);
    await expect(page.locator('#root [data-testid="game-gone-game"]')).toHaveCount(0);
  });

  test.describe('the app is fetched once the copy and its pictures are on screen', () => {
    /** The addresses of the pictures the copy draws: those of the cards kept from the last visit. */
    const copyPictures = async (page: Page) =>
      new Set(
        await page.evaluate(() =>
          (JSON.parse(localStorage.getItem('vantrel.firstCards') ?? '[]') as { img: string }[]).map(
            (c) => new URL(c.img, location.href).href,
          ),
        ),
      );

    /** In the page's own clock: when its first script was asked for, when the copy was painted and its pictures came. */
    const timeline = (page: Page, copied: ReadonlySet<string> = new Set()) =>
      page.evaluate(
        (copied) => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const script = resources.find((r) => /\/assets\/.+\.js$/.test(r.name));
          // With no script found, infinity lets every matching picture through, while the returned
          // `script` is NaN, which fails any comparison made with it.
          const start = script?.startTime ?? Number.POSITIVE_INFINITY;
          // The copy's pictures, asked for before the code (not the icons the browser fetches for itself).
          const pictures = resources.filter((r) => copied.includes(r.name) && r.startTime < start);
          const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return {
            script: script?.startTime ?? Number.NaN,
            pictures: pictures.map((r) => r.responseEnd),
            painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
            served: page.responseStart,
          };
        },
        [...copied],
      );

    test('pictures that arrive: after the copy is painted and its pictures have come', async ({ page, baseURL }) => {
      const [first] = await visitHome(page, baseURL!);
      const copied = await copyPictures(page);
      await page.reload();
      await expect(copy(page)).toHaveCount(0);
      await expect(page.locator(`#root [data-testid="game-${first}"]`).first()).toBeVisible();
      const t = await timeline(page, copied);
      // Without this the last check could pass on nothing: `Math.max()` of an empty list is
      // -Infinity, which any start time exceeds.
      expect(t.pictures.length).toBeGreaterThan(0);
      expect(t.script).toBeGreaterThan(t.painted);
      expect(t.script).toBeGreaterThan(Math.max(...t.pictures));
    });

    test('pictures that never come: a second after the page arrived, not before', async ({ page, baseURL }) => {
      await visitHome(page, baseURL!);
      const pictures = await copyPictures(page);
      // The handler neither answers nor aborts, so these requests stay pending: the page gets
      // neither a load nor an error event from them, and only a time limit can let the app start.
      await page.route(
        (url) => pictures.has(url.href),
        () => {},
      );
      await page.reload({ waitUntil: 'commit' });
      await expect(copy(page).locator('.c-item').first()).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
      await expect(page.locator('#root [data-testid="catalogue"] .c-item').first()).toBeVisible();
      const t = await timeline(page);
      // Both times are in the page's own clock, so the test runner's delays do not count. If the
      // first byte came at 40 ms, the first script may be asked for at 1040 ms at the earliest.
      expect(t.script).toBeGreaterThanOrEqual(t.served + 1000);
    });
  });

  test('a tap on a card of the copy opens that game once the app is there', async ({ page, baseURL }) => {
    const [id] = await visitHome(page, baseURL!);
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await copy(page).locator(`[data-first-tap="game:${id}"]`).click();
    release();
    await expect(copy(page)).toHaveCount(0);
    // The `$` ties the id to the end of the address, so another game whose id merely begins with
    // this one does not pass.
    await expect(page).toHaveURL(new RegExp(`/games/${id}$`));
  });
});

// The app shell in Chromium against the embedded server: first launch, the
// sign-in gate, the home page's tabs, a remembered session, sign-out, and a
// relay message arriving as the snack-bar, which stays on the home page.
import type { Page } from '@playwright/test';
import { expect, fillSignInPopup, readDoc, shot as screenshot, signInAnonymously, signInPage, test } from './fixtures';

const shot = (page: Page, name: string) => screenshot(page, `shell-${name}`);
const title = (page: Page) => page.getByTestId('home-title');
const loginHeading = (page: Page) =>
  page.getByTestId('login-screen').getByRole('heading', { name: 'The New Vantrel App' });
/**
 * The list belongs to the current document. Every load starts a new one, so a reading taken after
 * a reload covers that load alone.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

/** Records the order in which the loading page, the login screen and the home page first appear. */
async function recordFirstScreens(page: Page) {
  // The script runs before the page's own scripts and again on each later load. It has to be
  // registered before the first goto, or the loading page could come and go unrecorded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      const mark = (name: string, present: boolean) => {
        // A name is added once, on first sight, so the list keeps the order of first appearance
        // however often the document changes afterwards.
        if (present && !seen.includes(name)) seen.push(name);
      };
      mark('loading', !!document.querySelector('[data-testid="loading-screen"]'));
      mark('login', !!document.querySelector('[data-testid="login-screen"]'));
      mark('home', !!document.querySelector('.home-page'));
    };
    // The document itself is observed because the body may not exist yet when this script runs.
    // Watching the subtree then covers everything the app adds later.
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('first launch, skip, tabs, reload and sign-out', async ({ page }) => {
  await recordFirstScreens(page);
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  // The whole list is compared, so a home page that flashed up before the login screen would show
  // as an extra entry and fail.
  expect(await seen(page)).toEqual(['loading', 'login']);
  await expect(page.getByText('Tournament app for all serious players to show their gaming skills')).toBeVisible();
  await expect(page.locator('[data-lottie="winner_games"] svg')).toBeVisible();
  await shot(page, 'login');

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(title(page)).toHaveText('Vantrel');
  await expect(page.getByRole('tab', { name: 'Play' })).toHaveAttribute('aria-selected', 'true');
  const catalogue = page.getByTestId('tab-catalogue');
  await expect(catalogue.getByTestId('catalogue')).toBeVisible();
  await shot(page, 'home');

  // Mark the catalogue's element: if the tab were rebuilt, the mark would be gone.
  await catalogue.getByTestId('catalogue').evaluate((el) => {
    // The mark is a plain property on the element, not an attribute, so a newly rendered element
    // would not carry it even with identical markup.
    (el as HTMLElement & { __mark?: boolean }).__mark = true;
  });
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(title(page)).toHaveText('Wallet');
  await expect(page.getByRole('tab', { name: 'Wallet' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-wallet')).toBeVisible();
  // Hidden is the right check here: the tab must stay in the document for its mark to be found
  // again.
  await expect(catalogue).toBeHidden();
  await shot(page, 'wallet');

  await page.getByRole('tab', { name: 'Play' }).click();
  await expect(title(page)).toHaveText('Vantrel');
  await expect(page.getByTestId('tab-wallet')).toBeHidden();
  expect(
    await catalogue.getByTestId('catalogue').evaluate((el) => (el as HTMLElement & { __mark?: boolean }).__mark),
  ).toBe(true);

  // A remembered session goes from the loading page straight to the home page.
  await page.reload();
  await expect(title(page)).toHaveText('Vantrel');
  // The reload started a new list. Its exact content shows that the login screen did not appear
  // even for a moment.
  expect(await seen(page)).toEqual(['loading', 'home']);

  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Signout' }).click();
  await expect(loginHeading(page)).toBeVisible();
  // Reloading shows that the session is gone from the device too, not just from the running page.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
});

test('"Sign In" with an account opens the home page and writes the sign-in bookkeeping', async ({
  page,
  player,
  organiser,
  data,
}) => {
  await page.goto('/');
  // The wait starts before the click and is awaited afterwards. Started after it, a popup that
  // opens quickly could be missed and the test would hang until its time limit.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await fillSignInPopup(await popup, player);
  await expect(title(page)).toHaveText('Vantrel');
  const db = data(organiser.token);
  // The home page can appear before the record is written, so the counter is polled. Until the
  // record exists the optional access gives undefined, which just means another try.
  await expect.poll(async () => (await readDoc(db, 'usersdata', player.uid))?.totalsignin).toBe(1);
  expect(await readDoc(db, 'usersdata', player.uid)).toMatchObject({ id: player.uid, coins: 0, email: player.email });
});

test('"Sign In" cancelled leaves the login screen with no message', async ({ page }) => {
  await page.goto('/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await (await popup).close();
  // A late message needs time to show up. Without the pause, the check for no toast could pass
  // before one had been drawn.
  await page.waitForTimeout(1500);
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('named routes open their screens after a reload', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  for (const [path, visible] of [
    ['/topics', page.getByTestId('catalogue')],
    ['/about', page.getByText('This app is under dev.')],
    ['/HomePageController', title(page)],
  ] as const) {
    await page.goto(path);
    await expect(visible).toBeVisible();
    // The pattern is anchored at the end only, so the host does not matter, but a redirect to
    // another screen fails even if the expected element is visible there.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
});

test('the docked button opens the ongoing tournaments', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  await page.goto('/');
  await page.getByRole('button', { name: 'Ongoing tournaments' }).click();
  await expect(page).toHaveURL(/\/OngoingGameplay$/);
});

/** Sends a message through the organiser's relay to every open app; resolves with how many devices had it. */
async function relay(baseURL: string, token: string, heading: string, message: string): Promise<number> {
  const res = await fetch(new URL('/relay/', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${token}` },
    body: JSON.stringify({ title: heading, message, topic: '/topics/Notification', image: '' }),
  });
  expect(res.status).toBe(200);
  // The count comes from the server's answer. Callers poll on it, because zero is a normal result
  // while no device has subscribed yet.
  return ((await res.json()) as { delivered: number }).delivered;
}

test('a relay message from an organiser shows as the snack-bar', async ({ page, baseURL, organiser }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  const lines: string[] = [];
  // The listener is attached before the page loads, so the line about the topic cannot be missed.
  // Only debug messages are collected.
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  await page.goto('/');
  await expect(title(page)).toHaveText('Vantrel');
  await expect.poll(() => lines).toContain('topic adminNotification');

  // The subscription reaches the server over the live socket; send until a device has it.
  await expect
    .poll(() => relay(baseURL!, organiser.token, 'New cup', 'Solo Cup opens at 9\nEnjoy!'))
    .toBeGreaterThan(0);

  const toast = page.locator('ion-toast.design-snackbar');
  // Polling may have sent the message more than once. The later steps therefore take the first
  // toast instead of assuming there is just one.
  await expect(toast.getByText('Solo Cup opens at 9')).toBeVisible();
  // The line break is kept as the relay sent it.
  expect(
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered line break is what is checked
    await toast.first().evaluate((el) => (el.shadowRoot!.querySelector('.toast-message') as HTMLElement).innerText),
  ).toBe('Solo Cup opens at 9\nEnjoy!');
  expect(lines).toContain('Handling a background message: New cup');
  // The styles are read from the rendered parts inside the shadow root, so they are the values the
  // browser applies after all rules are resolved.
  const look = await toast.first().evaluate((el) => {
    const message = el.shadowRoot!.querySelector('.toast-message')!;
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    return {
      duration: (el as HTMLElement & { duration: number }).duration,
      weight: getComputedStyle(message).fontWeight,
      background: getComputedStyle(wrapper).backgroundColor,
    };
  });
  // Computed styles come back in normalised form: a bold weight reads as the text '700', and the
  // colour #1976D2 reads as rgb(25, 118, 210), since 19, 76 and D2 in hexadecimal are 25, 118 and
  // 210.
  expect(look).toEqual({ duration: 10_000, weight: '700', background: 'rgb(25, 118, 210)' });
  await shot(page, 'snackbar');
});

test('the snack-bar stays on the home page: a page opened above it is never covered', async ({
  page,
  baseURL,
  organiser,
}) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  await page.goto('/');
  await expect(title(page)).toHaveText('Vantrel');
  await expect.poll(() => lines).toContain('topic adminNotification');
  const snackbar = page.locator('ion-toast.design-snackbar');
  // A count above zero confirms that a device is subscribed, so the second message further down
  // can be sent once without polling.
  await expect.poll(() => relay(baseURL!, organiser.token, 'First', 'Duo Cup opens at 8')).toBeGreaterThan(0);
  await expect(snackbar.getByText('Duo Cup opens at 8')).toBeVisible();

  // Opening a page closes the snack-bar up, and one arriving meanwhile waits.
  await page.getByRole('button', { name: 'Ongoing tournaments' }).click();
  await expect(page).toHaveURL(/\/OngoingGameplay$/);
  // The first snack-bar must be gone before the second message is sent, otherwise the next check
  // could not tell the two apart.
  await expect(snackbar).toHaveCount(0);
  await relay(baseURL!, organiser.token, 'Second', 'Trio Cup opens at 10');
  // The log line proves that the page has received the message. Without this wait, the following
  // check could pass merely because nothing had arrived yet.
  await expect.poll(() => lines).toContain('Handling a background message: Second');
  await expect(snackbar).toHaveCount(0);

  // Back on the home page it shows.
  await page.goBack();
  await expect(title(page)).toBeVisible();
  await expect(snackbar.getByText('Trio Cup opens at 10')).toBeVisible();
});

test('a player cannot use the relay', async ({ baseURL }) => {
  const player = await signInAnonymously(baseURL!);
  const res = await fetch(new URL('/relay/', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${player.token}` },
    body: JSON.stringify({ title: 't', message: 'm', topic: '/topics/Notification', image: '' }),
  });
  // The request has the same form as an organiser's and carries a token from a real sign-in, so
  // the role is what the refusal turns on.
  expect(res.status).toBe(403);
});

test('the installed app shell opens offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    // The address is taken from the page's own link element, so the link and the manifest behind
    // it are tested together.
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({ name: 'Vantrel', display: 'standalone', theme_color: '#003DA7' });
  // Each icon is reduced to its size and purpose, and the order counts as well: the 512x512 icon
  // appears twice, once for each purpose.
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // The service worker has precached the shell and controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  // The drawing needs its animation data as well as the page itself, so seeing the svg after an
  // offline reload shows that more than the bare document is available.
  await expect(page.locator('[data-lottie="winner_games"] svg')).toBeVisible();
  await shot(page, 'offline');
  await context.setOffline(false);
});

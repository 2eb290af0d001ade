// A player who loses the network: the remembered session stays, the app opens
// from what it has with the offline line shown, actions say at once that the
// server is out of reach, and everything comes back by itself.
import type { Page } from '@playwright/test';
import { createGame, createTournament, expect, shot as screenshot, signInPage, test } from './fixtures';

const shot = (page: Page, name: string) => screenshot(page, `resilience-${name}`);
const banner = (page: Page) => page.getByTestId('connection-banner');
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('vantrel.session'));

async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a remembered player opens the app offline, keeps the session and reconnects by itself', async ({
  page,
  context,
  player,
}) => {
  await signInPage(page, player);
  await page.goto('/');
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  await expect(banner(page)).toBeHidden();
  await controlledByWorker(page);
  const session = await storedSession(page);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('You are offline');
  await page.reload();
  // Straight to the home page from the cached shell and the remembered account; no login screen.
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  // (A reloaded page under the browser's offline emulation may still believe the device is online.)
  await expect(banner(page)).toHaveText(/^(You are offline|The server cannot be reached)$/);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await shot(page, 'offline-home');

  await context.setOffline(false);
  await expect(banner(page)).toBeHidden();
  expect(await storedSession(page)).toBe(session);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('tab-wallet')).toBeVisible();
});

test('"Join" pressed offline says at once that the server cannot be reached', async ({
  page,
  context,
  player,
  organiser,
  data,
}) => {
  const db = data(organiser.token);
  const game = await createGame(db);
  const t = await createTournament(db, game.id as string);
  await signInPage(page, player);
  await page.goto(`/tournaments/${t.tId}`);
  const action = page.getByRole('button', { name: 'Join Now' });
  await expect(action).toBeVisible();
  await action.click();
  await page.getByLabel('Game id').fill('OfflineAce');

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(
    page.locator('ion-toast').getByText('No connection to the server. Please try again when you are online.'),
  ).toBeVisible();
  await shot(page, 'offline-join');
  await context.setOffline(false);
  await expect(banner(page)).toBeHidden();
});

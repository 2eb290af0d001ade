// Long lists in Chromium: a game's "New" tab draws only the cards near the screen and
// keeps them stacked bottom-up; placeholder sweeps run only on screen and never for a
// reader who asked for reduced motion.
import type { Page } from '@playwright/test';
import type { LocalDatabase } from '../src/data/local/database';
import type { DocumentData } from '../src/data/ports';
import { createGame, createTournament, ensureUserRecord, expect, signInPage, type TestAccount, test } from './fixtures';

const drawnCards = (page: Page) => page.locator('[data-testid^="tournament-card-"]');

interface Scene {
  readonly page: Page;
  readonly player: TestAccount;
  readonly organiser: TestAccount;
  readonly data: (token: string) => LocalDatabase;
}

/** A game with the given tournaments (created in order), and the page signed in as the player. */
async function gameWith({ page, player, organiser, data }: Scene, tournaments: DocumentData[]) {
  const org = data(organiser.token);
  const game = await createGame(org);
  for (const over of tournaments) await createTournament(org, String(game.id), over);
  await ensureUserRecord(data(player.token), player);
  await signInPage(page, player);
  return { org, gameId: String(game.id) };
}

test('a long "New" list draws only what is near the screen, also once scrolled to its far end', async ({
  page,
  player,
  organiser,
  data,
}) => {
  const scene = { page, player, organiser, data };
  const { gameId } = await gameWith(
    scene,
    Array.from({ length: 60 }, (_, i) => ({ title: `Long ${i}` })),
  );
  await page.goto('/');
  await page.getByTestId(`game-${gameId}`).click();
  await expect(page.getByTestId('new-list')).toBeVisible();
  await expect(drawnCards(page).first()).toBeVisible();
  const drawn = await drawnCards(page).count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(20);

  // Scrolled all the way up, the last card of the list is drawn at the top and the first no longer.
  const scroller = page.locator('.t-list-scroller');
  for (let i = 0; i < 60; i++) {
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    if ((await drawnCards(page).count()) > 0 && (await page.getByText('Long 59', { exact: true }).count()) > 0) break;
    await page.waitForTimeout(50);
  }
  await expect(page.getByText('Long 59', { exact: true })).toBeVisible();
  expect(await drawnCards(page).count()).toBeLessThan(20);
});

test('a picture placeholder sweeps while on screen, and not at all under reduced motion', async ({
  page,
  player,
  organiser,
  data,
}) => {
  const scene = { page, player, organiser, data };
  // A picture that never loads keeps its placeholder.
  const { gameId } = await gameWith(scene, [{ title: 'No picture', image: '/no/such/picture.png' }]);
  const animation = () =>
    page
      .locator('[data-testid^="tournament-card-"] .design-shimmer-card')
      .first()
      .evaluate((el) => getComputedStyle(el).animationName);

  await page.goto('/');
  await page.getByTestId(`game-${gameId}`).click();
  await expect(page.getByText('No picture', { exact: true })).toBeVisible();
  await expect.poll(animation).toBe('design-shimmer');

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(animation).toBe('none');
});

test.use({ hasTouch: true });

test('the ongoing list scrolls with its page, so pulling it down fetches it again', async ({
  page,
  player,
  organiser,
  data,
}) => {
  const scene = { page, player, organiser, data };
  const { org, gameId } = await gameWith(scene, [{ title: 'Live one', status: 'ongoing' }]);
  await page.goto('/OngoingGameplay');
  await expect(page.getByText('Live one', { exact: true })).toBeVisible();
  await createTournament(org, gameId, { title: 'Live two', status: 'ongoing' });
  await expect(page.getByText('Live two', { exact: true })).toHaveCount(0);

  // A real pull: a finger near the top of the list, dragged down.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  for (let y = 210; y <= 600; y += 15) await touch('touchMove', y);
  await touch('touchEnd', 600);
  await expect(page.getByText('Live two', { exact: true })).toBeVisible();
});

// The player's and the organiser's roads through the app built for Firebase, in Chromium
// against the Firestore, Auth and Functions emulators: sign-in through the Auth emulator
// (Skip, and Google through the emulator's own account picker), joins through the join
// callable, coins bought through the payment callables and a stand-in gateway.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { EMULATOR_SETTINGS } from '../../scripts/emulators.mjs';
import { type StandInGateway, startStandInGateway } from '../../testing/standInGateway';
import { choosePlayDay28, shot as screenshot, uniqueId } from '../fixtures';
import {
  enabled,
  googleAccount,
  newGoogleAccount,
  type OrganiserData,
  offlineGoogleApi,
  organiserData,
  pickGoogleAccount,
  SKIP_REASON,
  standInCheckout,
} from './fixtures';

const test = base.extend<{ operator: OrganiserData; pageErrors: string[] }, { gateway: StandInGateway }>({
  // Every context of a journey: Google's script loader offline, and the pages' uncaught errors collected.
  pageErrors: async ({ context }, use) => {
    const errors: string[] = [];
    const watch = (c: BrowserContext) => {
      // The address is read when the error fires, so an entry names where the page was at that
      // moment, not where it opened.
      c.on('page', (p) => p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`)));
    };
    watch(context);
    await offlineGoogleApi(context);
    // The array itself is handed over, not a copy: `newPage` pushes into the same one, and a
    // test's last assertion reads what has gathered by then.
    await use(errors);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  operator: async ({}, use) => {
    // Each test gets an organiser with a unique name, so tests share neither the account nor the
    // Node app. The close after `use` runs even when the test fails.
    const data = await organiserData();
    await use(data);
    await data.close();
  },
  // The functions' PAYMENT_API_URL: one stand-in per worker, so only one test of a run may use it.
  gateway: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // The port is one number from the environment, the same in each worker, so a second worker
      // asking for `gateway` would want a port already in use.
      const gateway = await startStandInGateway(
        {
          keyId: EMULATOR_SETTINGS.PAYMENT_KEY_ID,
          keySecret: EMULATOR_SETTINGS.PAYMENT_KEY_SECRET,
          webhookSecret: EMULATOR_SETTINGS.PAYMENT_WEBHOOK_SECRET,
        },
        Number(process.env.STAND_IN_GATEWAY_PORT),
      );
      await use(gateway);
      // Worker scope puts this close at the worker's end, not at the end of the test that used the
      // gateway.
      await gateway.close();
    },
    { scope: 'worker' },
  ],
});

// At the top of the file this covers both journeys. One absent address is enough to skip them,
// before any fixture tries to reach an emulator.
test.skip(!enabled, SKIP_REASON);

const shot = (page: Page, name: string) => screenshot(page, `firebase-${name}`);
const exact = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * A string here matches any part of the text and ignores case, so 'Success' would also be met by
 * 'Successfully Push'. Earlier toasts may still be on screen; taking the last one keeps the
 * locator down to a single element.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text).last();
const actionButton = (page: Page) => page.getByTestId('action-button');
const NO_CONNECTION = 'No connection to the server. Please try again when you are online.';
const coinsLine = (page: Page) => page.getByTestId('wallet').getByTestId('coins');

/**
 * Needs the tab bar on screen, so callers go to '/' or finish signing in first.
 */
async function openWallet(page: Page) {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('wallet')).toBeVisible();
}

/**
 * `gameId` is the player's own name inside the game ('SkipperOne', 'AshaG'), stored as
 * `playerGameID`, not the id of a catalogue game. The page must be online and signed in, with
 * coins for the fee. It returns only once the button reads Already Joined and leaves the page on
 * the tournament.
 */
async function join(page: Page, tId: string, gameId: string) {
  await page.goto(`/tournaments/${encodeURIComponent(tId)}`);
  await expect(actionButton(page)).toHaveText(/Join Now/);
  await actionButton(page).click();
  await page.getByTestId('join-form').locator('input').fill(gameId);
  await page.getByTestId('join-button').click();
  await expect(actionButton(page)).toHaveText(/Already Joined/);
}

/**
 * A separate context has its own storage, which lets two accounts be signed in side by side. It is
 * made by hand, outside the `context` fixture, so the base address, the error listener and the
 * offline script loader are set again here, before the first page opens. The caller closes the
 * context.
 */
async function newPage(browser: Browser, baseURL: string, errors: string[], clipboard = false) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  context.on('page', (p) => p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`)));
  await offlineGoogleApi(context);
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return { context, page: await context.newPage() };
}

test('a player skips sign-in, browses, joins a free tournament, buys coins and pays an entry from the wallet', async ({
  page,
  operator,
  gateway,
  pageErrors,
}) => {
  const game = await operator.createGame({ title: 'Emulator Royale' });
  const gameId = String(game.id);
  const free = await operator.createTournament(gameId, { fee: 0, maxPlayers: 4, title: 'Free Firebase Cup' });
  const paid = await operator.createTournament(gameId, { fee: 30, maxPlayers: 4, title: 'Paid Firebase Cup' });
  // Set up before the first navigation. The route and the exposed function stay with the page
  // through later full loads, so the checkout still works after the `goto` calls below.
  await standInCheckout(page, gateway);

  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  const card = page.getByTestId(`game-${gameId}`);
  await expect(exact(page, 'Emulator Royale')).toBeVisible();
  await shot(page, 'catalogue');
  await card.click();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await page.getByTestId(`tournament-card-${free.tId}`).click();
  await expect(page.getByTestId(`tournament-page-${free.tId}`)).toBeVisible();
  await actionButton(page).click();
  await page.getByTestId('join-form').locator('input').fill('SkipperOne');
  await page.getByTestId('join-form').getByTestId('join-button').click();
  await expect(actionButton(page)).toHaveText('Already Joined');
  await shot(page, 'joined');
  // This function runs in the browser and cannot see the test's variables. With no stored account
  // it gives an empty string, which the comparison with the joined players then rejects. The uid
  // later serves as the key of the player's `usersdata` document.
  const uid = await page.evaluate(async () => {
    // the anonymous account's uid, as the tournament lists it
    const raw = Object.entries(localStorage).find(([k]) => k.startsWith('firebase:authUser:'));
    return raw ? (JSON.parse(raw[1]) as { uid: string }).uid : '';
  });
  // Reads through the organiser's own Node connection, so it checks what the server holds, not
  // what the page shows. Polling allows for delay, and a missing document counts as not yet equal.
  await expect
    .poll(async () => (await operator.read('alltournaments', String(free.tId)))?.joinedPlayers)
    .toEqual([{ uid, playerGameID: 'SkipperOne' }]);

  // Too few coins for the paid one; then 100 coins through the checkout.
  await page.goto(`/tournaments/${encodeURIComponent(String(paid.tId))}`);
  // The form opens whatever the balance; the refusal comes only after submitting, here with 0
  // coins against a fee of 30.
  await actionButton(page).click();
  await page.getByTestId('join-form').locator('input').fill('SkipperOne');
  await page.getByTestId('join-form').getByTestId('join-button').click();
  await expect(toast(page, 'Money Need to Add')).toBeVisible();
  await page.goto('/');
  await openWallet(page);
  await expect(coinsLine(page)).toHaveText('Your Coins 0');
  // Without a network, a coin order says so at once, and nothing is booked for later.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '100 coins', exact: true }).click();
  await expect(toast(page, NO_CONNECTION)).toBeVisible();
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '100 coins', exact: true }).click();
  await expect(toast(page, /^SUCCESS: pay_/)).toBeVisible();
  // Exactly 100 also shows that the offline tap was not kept and replayed: two orders would give
  // 200.
  await expect(coinsLine(page)).toHaveText('Your Coins 100');
  await shot(page, 'bought');

  // So does a join, with the coins to pay for it.
  await page.goto(`/tournaments/${encodeURIComponent(String(paid.tId))}`);
  // Waits for the tournament to load while there is still a network.
  await expect(actionButton(page)).toHaveText(/Join Now/);
  await page.context().setOffline(true);
  await actionButton(page).click();
  await page.getByTestId('join-form').locator('input').fill('SkipperOne');
  await page.getByTestId('join-form').getByTestId('join-button').click();
  await expect(toast(page, NO_CONNECTION)).toBeVisible();
  await shot(page, 'offline-join');
  await page.context().setOffline(false);
  // The operator's connection lives in Node, so the browser's offline switch never touched it. A
  // tournament nobody has joined may lack the field, hence the empty list.
  expect((await operator.read('alltournaments', String(paid.tId)))?.joinedPlayers ?? []).toEqual([]);

  await join(page, String(paid.tId), 'SkipperOne');
  await page.goto('/');
  await openWallet(page);
  // 100 bought less the fee of 30 leaves 70, so the fee was taken once.
  await expect(coinsLine(page)).toHaveText('Your Coins 70');

  // An own debit: a withdrawal request, through the rules.
  await page.getByRole('button', { name: 'Withdraw coins' }).click();
  const form = page.getByTestId('withdraw');
  await form.getByLabel('Coins').fill('20');
  await form.getByLabel("Payee's name").fill('Skipper Payee');
  await form.getByLabel('Wallet', { exact: true }).fill('PayNow');
  await form.getByLabel('Receiving number').fill('9800000001');
  await form.getByRole('button', { name: 'Request withdrawal' }).click();
  await expect(toast(page, 'Withdrawal of 20 coins requested')).toBeVisible();
  await expect(coinsLine(page)).toHaveText('Your Coins 50');
  const stored = await operator.read('usersdata', uid);
  // 100 - 30 - 20 = 50. A single read is enough, as the toast and the coins line have already been
  // waited for.
  expect(stored?.coins).toBe(50);
  // Credits are stored as positive amounts and debits as negative ones. Other entries may be
  // present, in any order.
  expect(stored?.transaction).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ coinsTransaction: 100, pendingStatus: false }),
      expect.objectContaining({ coinsTransaction: -20, purpose: 'Withdraw', pendingStatus: false }),
    ]),
  );
  expect(pageErrors).toEqual([]);
});

/** The native input inside the Ionic field labelled `label`. */
function field(page: Page, label: string) {
  return page
    .locator('ion-input, ion-textarea')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input, textarea');
}

// This journey leaves out `gateway` on purpose of the one-test rule above: its tournament is free
// and no coins are bought. It also leaves out `page`, since both people get contexts of their own.
test('an organiser signed in with Google creates, runs, pays out and settles a tournament a Google player joins', async ({
  browser,
  baseURL,
  operator,
  pageErrors,
}) => {
  const game = await operator.createGame({ title: 'Organiser Royale' });
  const gameId = String(game.id);
  // The time in base 36 gives a fresh id for each run, made of letters and digits only, so it can
  // stand in a URL unencoded.
  const tId = `FB${Date.now().toString(36).toUpperCase()}`;
  const organiserEmail = `${uniqueId('organiser')}@journeys.test`;
  // Made before the browser signs in, so the picker can list the account and its first token
  // already carries the organiser claim.
  await googleAccount({ email: organiserEmail, displayName: 'Olu Organiser', organiser: true });

  const org = await newPage(browser, baseURL!, pageErrors, true);
  await org.page.goto('/');
  await pickGoogleAccount(org.page, organiserEmail);
  await expect(org.page.getByTestId('bottom-bar')).toBeVisible();

  // A player's first Google sign-in, with an account made on the picker.
  const player = await newPage(browser, baseURL!, pageErrors);
  const playerEmail = `${uniqueId('asha')}@journeys.test`;
  await player.page.goto('/');
  await newGoogleAccount(player.page, { email: playerEmail, displayName: 'Asha Google' });
  await expect(player.page.getByTestId('bottom-bar')).toBeVisible();
  await openWallet(player.page);
  await expect(player.page.getByTestId('wallet')).toContainText(playerEmail);

  // The new-tournament form, from the game's screen.
  await org.page.getByTestId(`game-${gameId}`).click();
  await org.page.getByText('New Tournament', { exact: true }).click();
  const form = org.page;
  await expect(form.getByText('Submit', { exact: true })).toBeVisible();
  await field(form, 'Unique Tournament ID').fill(tId);
  await field(form, 'Tournament title').fill('Firebase Cup');
  // The form takes the image address from the clipboard, so it must be there before the tap. This
  // is why the organiser's context was given clipboard permissions.
  await form.evaluate(() => navigator.clipboard.writeText('/demo/img/cup-free.svg'));
  await form.getByText('Paste image url', { exact: true }).click();
  await choosePlayDay28(form);
  await form.getByText('Play Time', { exact: true }).click();
  await form.locator('ion-modal.admin-picker ion-datetime').getByText('Done').click();
  await expect(form.getByText('1:1', { exact: true })).toBeVisible();
  await field(form, 'Play Map').fill('Erangel');
  await field(form, 'Join Fee').fill('0');
  await field(form, 'Max Players').fill('100');
  await form.getByText('Solo', { exact: true }).click();
  await expect(toast(form, 'Team type: Solo')).toBeVisible();
  await field(form, 'Single Rewards').fill('7');
  await field(form, 'Winner Rewards').fill('500');
  await form.getByText('Default Paste', { exact: true }).click();
  await form.getByText('Submit', { exact: true }).click();
  await expect(toast(form, 'Success')).toBeVisible();
  // The fields were typed as text but must be stored as numbers. `id` holds the game's id, while
  // the tournament's own id is the document key.
  expect(await operator.read('alltournaments', tId)).toMatchObject({
    status: 'new',
    id: gameId,
    fee: 0,
    maxPlayers: 100,
    tournamentSingleRewards: 7,
    tournamentWinRewards: 500,
  });

  await join(player.page, tId, 'AshaG');

  // Pushed to ongoing: the member sees the room on the page she has open.
  await org.page.goto(`/games/${gameId}`);
  await org.page.getByTestId(`tournament-card-${tId}`).getByTestId('organiser-button').click();
  const dialog = org.page.getByTestId('push-to-ongoing-dialog');
  await field(org.page, 'Room Id').fill('room-2024');
  await field(org.page, 'Room Password').fill('pw 42');
  await dialog.getByText('Push', { exact: true }).click();
  await expect(toast(org.page, 'Push to ongoing successfully')).toBeVisible();
  // The player's page has not been reloaded since `join`, so the room details must reach it as a
  // live update.
  await expect(player.page.getByTestId('room-id')).toHaveText(/room-2024/);
  await expect(player.page.getByTestId('room-password')).toHaveText(/pw 42/);
  await shot(player.page, 'room');

  // Results: the winner with 3 kills, then completed.
  await org.page.goto(`/tournaments/${tId}/final-results`);
  const rows = org.page.getByTestId('results-pending-row');
  await expect(rows).toHaveCount(1);
  await rows.filter({ hasText: 'AshaG' }).getByText('Result', { exact: true }).click();
  const results = org.page.getByTestId('results-dialog');
  await field(org.page, 'Players kills').fill('3');
  await results
    .locator('ion-radio')
    .filter({ hasText: /^Winner$/ })
    .click();
  // 3 kills at 7 coins each plus 500 for the winner: 21 + 500 = 521.
  await expect(results.getByTestId('total-prize')).toHaveText('Total Prize coins: 521');
  await results.getByText('Push', { exact: true }).click();
  await expect(toast(org.page, 'Push successfully')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await org.page.getByTestId('push-to-completed').click();
  await org.page.locator('ion-alert').getByText('Submit', { exact: true }).click();
  await expect(toast(org.page, 'Successfully Push')).toBeVisible();
  expect((await operator.read('alltournaments', tId))?.status).toBe('completed');

  await player.page.goto(`/tournaments/${tId}/results`);
  await expect(player.page.getByTestId('winners').locator('tbody tr')).toContainText('AshaG');

  // Settled on the pending page: the player's balance rises.
  await org.page.goto('/pending-transactions');
  const rowsOf = () => org.page.getByTestId('pending-row').filter({ has: org.page.getByText('521', { exact: true }) });
  // `count()` does not wait, so without this the loop could see an unloaded list and end at once.
  await expect(rowsOf().first()).toBeVisible();
  let settled = false;
  // Other players may be owed 521 too, so each such row is opened until the name fits. Cancelling
  // leaves a row in place, which keeps the index valid; after a payment the loop stops.
  for (let i = 0; i < (await rowsOf().count()) && !settled; i++) {
    await rowsOf().nth(i).click();
    await expect(org.page.getByRole('dialog', { name: 'Are you Sure!' })).toBeVisible();
    // the modal's dialog role sits in its shadow root: its text is the slotted content's
    const settle = org.page.getByTestId('settle-dialog');
    // `isVisible()` answers at once. Without this wait, a name still loading would be taken for
    // someone else's and cancelled.
    await expect(settle.getByText(/^Name: /)).toBeVisible();
    if (await settle.getByText('Name: Asha Google', { exact: true }).isVisible()) {
      await settle.getByText('Paid', { exact: true }).click();
      settled = true;
    } else await settle.getByText('Cancel', { exact: true }).click();
    // The dialog must be gone before the next row is tapped, or the next pass could read the old
    // name.
    await expect(settle).toHaveCount(0);
  }
  // The loop can run out of rows without a match; this turns that into a failure with a clear
  // message.
  expect(settled, 'the reward of Asha Google is listed').toBe(true);
  await shot(org.page, 'settled');
  await player.page.goto('/');
  await openWallet(player.page);
  // She started with nothing and joined for free, so the balance is the reward alone.
  await expect(coinsLine(player.page)).toHaveText('Your Coins 521');

  for (const c of [org.context, player.context]) await c.close();
  expect(pageErrors).toEqual([]);
});

// The wallet, the pending-transactions page and the profile in Chromium against the
// embedded server: balances, the simulated checkout, withdrawal requests and their
// settlement by an organiser, and the shared notification switch.
import type { Page } from '@playwright/test';
import {
  buyCoins,
  ensureUserRecord,
  exact,
  expect,
  markPage,
  pressAndClose,
  readDoc,
  registerAccount,
  shot as screenshot,
  signInPage,
  stillSamePage,
  type TestAccount,
  test,
  uniqueEmail,
} from './fixtures';

const shot = (page: Page, name: string) => screenshot(page, `wallet-${name}`);
/**
 * A plain string matches any part of the toast, ignoring case; a regular expression can pin the
 * start, as the checkout test does with its ^SUCCESS pattern.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const coinsLine = (page: Page) => page.getByTestId('wallet').getByTestId('coins');

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('wallet')).toBeVisible();
}

/**
 * The anonymous way in. It needs a page that is not signed in, because the Skip button belongs to
 * the login screen.
 */
async function skipToWallet(page: Page) {
  await page.goto('/');
  await page.getByText('Skip', { exact: true }).click();
  await openWallet(page);
}

/**
 * Signing in comes first and the app is loaded afterwards, so it starts with the session in place
 * and goes straight to the tabs without Skip.
 */
async function signedInWallet(page: Page, account: TestAccount) {
  await signInPage(page, account);
  await page.goto('/');
  await openWallet(page);
}

/** Opens the withdrawal form from the wallet and fills it in (to PayNow). */
async function fillWithdrawal(page: Page, w: { coins: number; payee: string; number: string }) {
  await page.getByRole('button', { name: 'Withdraw coins' }).click();
  // The form is filled but not sent. Handing it back lets a test correct one field and press the
  // button again, as the one that first asks for too much does.
  const form = page.getByTestId('withdraw');
  await form.getByLabel('Coins').fill(String(w.coins));
  await form.getByLabel("Payee's name").fill(w.payee);
  // Labels match by substring unless told otherwise, so the exact match keeps any longer label
  // that contains the word Wallet out of the way.
  await form.getByLabel('Wallet', { exact: true }).fill('PayNow');
  await form.getByLabel('Receiving number').fill(w.number);
  return form;
}

/** Opens the checkout for a pack from the wallet and hands back its window. */
async function checkout(page: Page, coins: number): Promise<Page> {
  // The wait starts before the click and is awaited only after it. Started later, it could miss a
  // window that had already opened and would then run into its timeout.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: `${coins} coins`, exact: true }).click();
  const win = await popup;
  await win.waitForLoadState();
  return win;
}

/** Client-side navigation, as a pushed route: the app stays loaded. */
async function goInApp(page: Page, path: string) {
  // The callback runs inside the browser and cannot see variables of the test, so the path travels
  // as an argument.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    // pushState changes the address without firing popstate, so the event is sent by hand; without
    // it a router that listens for popstate would not notice the new path.
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

test('an anonymous player sees the welcome card, 0 coins, the default avatar and can sign out', async ({ page }) => {
  await skipToWallet(page);
  const card = page.getByTestId('wallet').getByTestId('account-card');
  await expect(exact(card, 'Welcome to -')).toBeVisible();
  await expect(exact(card, 'The New Vantrel App')).toBeVisible();
  await expect(coinsLine(page)).toHaveText('Your Coins 0');
  const avatar = card.getByRole('img', { name: 'Avatar' });
  await expect(avatar).toHaveAttribute('src', /\/design\/assets\/img\/user\.png$/);
  // The src can be right while the picture is missing: naturalWidth stays 0 until an image has
  // really loaded, hence the polling.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The tap must have no effect on the balance, which is why the same line is checked again right
  // after it.
  await page.getByText('More Coming Soon..', { exact: true }).first().click();
  await expect(coinsLine(page)).toHaveText('Your Coins 0');
  await shot(page, 'anonymous');

  await exact(page, 'Signout ').click();
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

// One test per case. With a path, the photo is registered as an absolute address and must come
// back unchanged; with null, the photoURL key is left out entirely and the default picture is
// expected.
for (const photo of ['/demo/img/skyfall.svg', null]) {
  test(`a signed-in player sees their name, e-mail and ${photo ? 'photo' : 'the default picture'}`, async ({
    page,
    baseURL,
    data,
  }) => {
    const email = uniqueEmail('wallet');
    const account = await registerAccount(baseURL!, {
      displayName: 'Journey Player',
      email,
      password: 'journey-password-1',
      ...(photo ? { photoURL: new URL(photo, baseURL).toString() } : {}),
    });
    await ensureUserRecord(data(account.token), account);
    await signedInWallet(page, account);
    const card = page.getByTestId('wallet').getByTestId('account-card');
    await expect(exact(card, 'Journey Player')).toBeVisible();
    await expect(exact(card, email)).toBeVisible();
    await expect(card.getByRole('img', { name: 'Avatar' })).toHaveAttribute(
      'src',
      photo ? new URL(photo, baseURL).toString() : /\/design\/assets\/img\/user\.png$/,
    );
  });
}

test('buying a coin pack through the checkout raises the balance without a reload', async ({ page }) => {
  await skipToWallet(page);
  // The mark is set before the purchase and looked for after it, so a balance that only changed
  // through a page reload would fail the test.
  await markPage(page);
  const win = await checkout(page, 100);
  await expect(win.getByText('100 coins for')).toBeVisible();
  await pressAndClose(win, 'Pay successfully');
  await expect(toast(page, /^SUCCESS: pay_/)).toBeVisible();
  await expect(coinsLine(page)).toHaveText('Your Coins 100');
  expect(await stillSamePage(page)).toBe(true);
  await shot(page, 'bought');

  // The booked credit is listed among the player's own unsettled entries.
  await exact(page.getByTestId('wallet'), 'Pending Transactions').first().click();
  const row = page.getByTestId('pending-row').filter({ hasText: 'purpose' });
  // Exactly one row, so a purchase that was booked twice fails here even if the balance line
  // looked right.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('100');
});

// Here purpose is the text stored in the player's record and shown is the text of the toast. They
// differ in punctuation, so neither can be derived from the other.
for (const outcome of [
  { name: 'a failed payment', button: 'Fail the payment', purpose: 'Payment failed', shown: 'Faild: Payment failed' },
  {
    name: 'an external wallet',
    button: 'Choose this external wallet',
    purpose: 'ExternalWalletResponseTest Wallet',
    shown: 'ExternalWalletResponse: Test Wallet',
  },
]) {
  test(`${outcome.name} books a 0-coin entry and says so`, async ({ page, player, data }) => {
    const db = data(player.token);
    await ensureUserRecord(db, player);
    await signedInWallet(page, player);
    const win = await checkout(page, 50);
    await pressAndClose(win, outcome.button);
    await expect(toast(page, outcome.shown)).toBeVisible();
    await expect(coinsLine(page)).toHaveText('Your Coins 0');
    // The record is polled because the toast may appear before the entry can be read. Only the
    // three named fields are compared, so further fields or other entries do not matter.
    await expect
      .poll(async () => (await readDoc(db, 'usersdata', player.uid))?.transaction)
      .toContainEqual(expect.objectContaining({ coinsTransaction: 0, purpose: outcome.purpose, pendingStatus: false }));
    if (outcome.button === 'Fail the payment') await shot(page, 'failed');
  });
}

test('a withdrawal request lowers the balance and the organiser settles it', async ({
  page,
  browser,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const db = data(player.token);
  await ensureUserRecord(db, player);
  // 200 coins cover whatever is requested below: the remainder of 80 is 0 to 79, so the amount
  // lies between 11 and 90 and at least 110 coins stay. The first try with 500 is meant to exceed
  // the balance.
  await buyCoins(baseURL!, player, 200);
  // An amount of its own, to find this request among everyone's.
  const coins = 11 + (Date.now() % 80);
  const payee = `Payee ${player.uid.slice(0, 8)}`;
  // The fixed 98 and the last eight digits of the clock make a ten-digit number that differs
  // between runs, so the dialog and the clipboard can be checked against this very request.
  const number = `98${String(Date.now()).slice(-8)}`;

  await signedInWallet(page, player);
  await expect(coinsLine(page)).toHaveText('Your Coins 200');
  const form = await fillWithdrawal(page, { coins: 500, payee, number });
  await form.getByRole('button', { name: 'Request withdrawal' }).click();
  await expect(toast(page, 'Not enough coins: you have 200')).toBeVisible();
  // Only the amount is replaced. The refused request must have left the form open with the payee
  // and number still filled in, or the next press would not go through.
  await form.getByLabel('Coins').fill(String(coins));
  await form.getByRole('button', { name: 'Request withdrawal' }).click();
  await expect(toast(page, `Withdrawal of ${coins} coins requested`)).toBeVisible();
  // The coins leave the balance on request, not on settlement: with 45 requested the player sees
  // 155 at once.
  await expect(coinsLine(page)).toHaveText(`Your Coins ${200 - coins}`);
  await shot(page, 'withdrawn');

  // A context of its own has separate cookies and storage, so the organiser's sign-in does not
  // replace the player's session, and both pages stay open side by side.
  const context = await browser.newContext();
  // Reading the clipboard back further down needs this permission; without it readText would be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const desk = await context.newPage();
  await signInPage(desk, organiser);
  await desk.goto('/pending-transactions');
  await expect(exact(desk, 'Coins')).toBeVisible();
  // A locator is looked up anew on each use, so the same row can be expected once here and not at
  // all after the settlement. The minus sign separates the amount taken from other figures.
  const row = desk
    .getByTestId('pending-row')
    .filter({ hasText: `-${coins}` })
    .filter({ hasText: 'Withdraw' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Pending');
  await shot(desk, 'organiser-pending');

  await row.click();
  await expect(desk.getByRole('dialog', { name: 'Are you Sure!' })).toBeVisible();
  const dialog = desk.getByTestId('settle-dialog');
  await expect(exact(dialog, 'Are you Sure!')).toBeVisible();
  // The dialog shows what the player has left, not what was requested: for a request of 45 it
  // reads 155.
  await expect(exact(dialog, `Coins: ${200 - coins}`)).toBeVisible();
  await expect(exact(dialog, `Name: ${payee}`)).toBeVisible();
  await expect(exact(dialog, `PayNow: ${number}`)).toBeVisible();
  await shot(desk, 'settle-dialog');
  await exact(dialog, 'Copy PayNow').click();
  await expect(toast(desk, `Copy ${number}`)).toBeVisible();
  expect(await desk.evaluate(() => navigator.clipboard.readText())).toBe(number);
  await exact(dialog, 'Paid ').click();
  await expect(toast(desk, 'Paid successfully')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Waiting for the row to go before reading the record makes sure the settlement has reached the
  // organiser's list first.
  await expect(row).toHaveCount(0);

  const stored = await readDoc(db, 'usersdata', player.uid);
  // Paying out must not take the coins a second time. The balance stays as it was after the
  // request, and the entry itself now carries pendingStatus true, where freshly booked entries
  // carry false.
  expect(stored?.coins).toBe(200 - coins);
  expect(stored?.transaction).toContainEqual(
    expect.objectContaining({ coinsTransaction: -coins, purpose: 'Withdraw', pendingStatus: true }),
  );
  // The player's own page no longer lists it either.
  await exact(page.getByTestId('wallet'), 'Pending Transactions').first().click();
  await expect(page.getByTestId('pending-row').filter({ hasText: 'Withdraw' })).toHaveCount(0);
  // This context was opened by hand and not by a fixture, so the test closes it itself.
  await context.close();
});

test('an organiser rejects a withdrawal with a reason; the player gets the coins back and reads why', async ({
  page,
  browser,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const db = data(player.token);
  await ensureUserRecord(db, player);
  await buyCoins(baseURL!, player, 100);
  // The same range of 11 to 90 as in the test before, so a balance of 100 is enough for every
  // value and at least 10 coins remain.
  const coins = 11 + (Date.now() % 80);
  await signedInWallet(page, player);
  const form = await fillWithdrawal(page, { coins, payee: `Payee ${player.uid.slice(0, 8)}`, number: '12345' });
  await form.getByRole('button', { name: 'Request withdrawal' }).click();
  await expect(coinsLine(page)).toHaveText(`Your Coins ${100 - coins}`);

  const context = await browser.newContext();
  const desk = await context.newPage();
  await signInPage(desk, organiser);
  await desk.goto('/pending-transactions');
  const row = desk
    .getByTestId('pending-row')
    .filter({ hasText: `-${coins}` })
    .filter({ hasText: 'Withdraw' });
  await expect(row).toHaveCount(1);
  // Another player may have asked for the same amount, so the payee's name, built from this
  // player's uid, confirms that the right request is about to be rejected.
  await expect(row).toContainText(`Payee ${player.uid.slice(0, 8)}`);
  await row.click();
  await expect(desk.getByRole('dialog', { name: 'Are you Sure!' })).toBeVisible();
  const dialog = desk.getByTestId('settle-dialog');
  // The wording matters further on: it comes back behind "Withdrawal rejected: " both in the
  // player's toast and as the purpose of a stored entry.
  await dialog.getByLabel('Reason (shown to the player)').fill('The number has too few digits');
  await shot(desk, 'reject-dialog');
  await exact(dialog, 'Reject').click();
  await expect(toast(desk, 'Rejected: the coins went back to the player')).toBeVisible();
  await expect(row).toHaveCount(0);
  await context.close();

  // The test does not reload the player's page after the request, so the refund has to reach it
  // while it is open: with 45 requested the line goes from 55 back to 100.
  await expect(coinsLine(page)).toHaveText('Your Coins 100');
  await exact(page.getByTestId('wallet'), 'Pending Transactions').first().click();
  const history = page.getByTestId('pending-history');
  // Only the first row of the history is read and pressed, so the rejected request has to be at
  // the top.
  await expect(history.getByTestId('history-row').first()).toContainText(`${coins}`);
  await history.getByTestId('history-row').first().click();
  await expect(toast(page, 'Withdrawal rejected: The number has too few digits')).toBeVisible();
  expect(await readDoc(db, 'usersdata', player.uid)).toMatchObject({ coins: 100 });
  // A missing record or list becomes an empty array, so the test then fails on the absent purpose
  // and not on a type error.
  const entries = ((await readDoc(db, 'usersdata', player.uid))?.transaction ?? []) as { purpose: string }[];
  const purposes = entries.map((e) => e.purpose);
  expect(purposes).toContain('Withdrawal rejected: The number has too few digits');
  await shot(page, 'history');
});

test('the notification switch on the profile and on the wallet always agree', async ({ page }) => {
  await skipToWallet(page);
  const walletSwitch = page.getByTestId('wallet').getByTestId('notification-switch');
  // checked is read as a property of the element, because its current state need not show up as an
  // attribute. An anonymous player starts with notifications on.
  await expect(walletSwitch).toHaveJSProperty('checked', true);

  await walletSwitch.click();
  await expect(walletSwitch).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('wallet').getByTestId('bell')).toBeVisible();
  await shot(page, 'bell');
  // The bell goes away by itself after the switch is turned off, so its picture is taken first and
  // the disappearance gets up to 6 seconds.
  await expect(page.getByTestId('wallet').getByTestId('bell')).toHaveCount(0, { timeout: 6000 });

  // Moving inside the loaded app, without a reload, shows that the two screens agree while it
  // runs; the start from a stored value is tested separately at the end.
  await goInApp(page, '/profile');
  const profile = page.getByTestId('profile');
  const profileSwitch = profile.getByTestId('notification-switch');
  await expect(profileSwitch).toHaveJSProperty('checked', false);
  await expect(exact(profile, 'Welcome to -')).toBeVisible();
  await shot(page, 'profile');

  await profileSwitch.click();
  await expect(profileSwitch).toHaveJSProperty('checked', true);
  // Leaves the pushed profile entry and returns to the wallet, which must show the change made on
  // the other screen.
  await page.goBack();
  await expect(walletSwitch).toBeVisible();
  await expect(walletSwitch).toHaveJSProperty('checked', true);

  // The preference survives a reload and both screens start from it.
  await walletSwitch.click();
  await expect(walletSwitch).toHaveJSProperty('checked', false);
  // Unlike goInApp this loads the whole app again, so nothing held in memory can supply the value.
  await page.goto('/profile');
  await expect(page.getByTestId('profile').getByTestId('notification-switch')).toHaveJSProperty('checked', false);
});

test('"Delete Your Data" on the profile signs out to the login screen', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Skip', { exact: true }).click();
  // The tabs show that the app has taken over from the login screen; a route pushed earlier could
  // go unnoticed.
  await expect(page.getByRole('tab', { name: 'Wallet' })).toBeVisible();
  await goInApp(page, '/profile');
  await exact(page.getByTestId('profile'), 'Delete Your Data').click();
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
});

test('the about page shows its placeholder button', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Skip', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Wallet' })).toBeVisible();
  await goInApp(page, '/about');
  const button = page.getByRole('button', { name: 'This app is under dev.' });
  // Pressing the button must neither navigate away nor remove it, so it is expected again
  // afterwards.
  await button.click();
  await expect(button).toBeVisible();
});

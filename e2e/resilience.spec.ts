// A player who loses the network: the remembered session stays, the app opens
// from what it has with the offline line shown, actions say at once that the
// server is out of reach, and everything comes back by itself.
import type { Page } from '@playwright/test';
import { LocalJoins } from '../src/data/local/joins';
import { type Auth, doc } from '../src/data/ports';
import { joinTournament } from '../src/data/service';
import {
  buyCoins,
  createGame,
  createTournament,
  ensureUserRecord,
  expect,
  expectAccessible,
  readDoc,
  shot as screenshot,
  signInPage,
  test,
} from './fixtures';

/**
 * The prefix keeps this suite's pictures apart from those of other suites: 'offline-home' is
 * passed on as 'resilience-offline-home'.
 */
const shot = (page: Page, name: string) => screenshot(page, `resilience-${name}`);
const banner = (page: Page) => page.getByTestId('connection-banner');
/**
 * The raw text is returned, or null when there is no session. The first test compares two readings
 * with toBe, so a session that was written again with different content would fail even if the
 * player stayed signed in.
 */
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('vantrel.session'));

// (A reloaded page under the browser's offline emulation may still believe the device is online.)
const OUT_OF_REACH = /^(You are offline|The server cannot be reached)\. Reconnecting…$/;
/**
 * Both ends are anchored, so no other text may stand beside the time. It checks the shape only:
 * two digits, a colon, two digits. The hour itself depends on when the test runs.
 */
const OFFLINE_LINE = /^Offline: showing what was loaded at \d\d:\d\d$/;
const offlineLine = (page: Page) => page.getByTestId('offline-line');
const NO_CONNECTION = 'No connection to the server. Please try again when you are online.';

/** The keys of the device's copy of the server's answers (none when it holds nothing). */
const keptAnswerKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // No version is given, so opening a database that does not exist yet creates an empty one
        // instead of failing. That is why a missing store has to be handled below as an ordinary
        // case.
        const open = indexedDB.open('vantrel-answers');
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws. Thrown inside this
          // handler, the error would leave the promise unsettled and the test waiting, so an
          // absent store is answered with an empty list.
          if (!db.objectStoreNames.contains('answers')) return resolve([]);
          const all = db.transaction('answers').objectStore('answers').getAllKeys();
          // Keys that begin with '#' are dropped before the tests see them. What the tests look
          // for are keys beginning with 'q:' for a list and 'd:' for a single document, such as
          // d:usersdata/ followed by the uid.
          all.onsuccess = () => resolve((all.result as string[]).filter((k) => !k.startsWith('#')));
        };
        // A failed open counts as an empty list, so a polled check simply tries again until its
        // time runs out.
        open.onerror = () => resolve([]);
      }),
  );

/** Everything the page's IndexedDB databases and local storage hold, as one text. */
const everythingStored = (page: Page) =>
  page.evaluate(async () => {
    // Spreading local storage gives a plain object, so its keys as well as its values end up in
    // the text that is searched.
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // A database without stores adds nothing and is passed over by this loop.
      for (const name of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => resolve(all.result);
        });
        // Serialising escapes quotes and backslashes, also in values that are JSON text already.
        // The room id and password searched for contain neither, so they appear letter for letter
        // however deeply they are nested.
        texts.push(JSON.stringify(values));
      }
      // A connection left open would hold up a later deletion or upgrade of the same database by
      // the page, and the sign-out test reads the stores before the page has to clear them.
      db.close();
    }
    return texts.join('\n');
  });

/**
 * A worker can be ready while the page it was installed from is still uncontrolled, so readiness
 * alone is not enough: the controller is polled as well. Call this before going offline, because
 * only a controlling worker can answer the page's requests without a network.
 */
async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a remembered player opens the app offline, keeps the session and reconnects by itself', async ({
  page,
  context,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  const t = await createTournament(org, String(game.id));
  await signInPage(page, player);
  await page.goto('/');
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  await expect(banner(page)).toBeHidden();
  await controlledByWorker(page);
  // Taken while online, as the value that must come back unchanged after the offline reload and
  // the reconnection.
  const session = await storedSession(page);
  // The game's list seen once.
  await page.getByTestId(`game-${game.id}`).click();
  await expect(page.getByTestId(`tournament-card-${t.tId}`)).toBeVisible();
  await page.goBack();
  // The card can be on screen before its answer has been written to the device. Going offline in
  // that gap would leave the reloaded page without a list to show, so the test waits for a list
  // key first.
  await expect.poll(() => keptAnswerKeys(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^q:/)]));

  await context.setOffline(true);
  // The page that lived through the change must give the offline wording exactly. After the reload
  // either wording of OUT_OF_REACH is accepted.
  await expect(banner(page)).toHaveText('You are offline. Reconnecting…');
  // Reloading throws away what the page held in memory, so whatever appears next has come from the
  // device.
  await page.reload();
  // Straight to the home page from the cached shell and the remembered account; no login screen.
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  await expect(banner(page)).toHaveText(OUT_OF_REACH);
  // A count of zero is stricter than hidden: the login screen may not be in the document at all.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await shot(page, 'offline-home');
  // A game's card tapped offline opens its list as last loaded.
  await page.getByTestId(`game-${game.id}`).click();
  await expect(page.getByTestId(`tournament-card-${t.tId}`)).toBeVisible();
  // The search is limited to the game's screen, so an offline line on another page still in the
  // document can neither satisfy the check nor make the locator ambiguous.
  await expect(page.getByTestId('game-screen').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
  await page.goBack();

  await context.setOffline(false);
  // Nothing is clicked or reloaded between going online and this check, so the banner has to leave
  // through the app's own reconnection.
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
  // The form is opened and filled in while online, which leaves the final press as the one step
  // taken without a connection.
  await page.getByLabel('Game id').fill('OfflineAce');

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  // Names match by substring unless exact is set, so 'Join' alone would also find 'Join Now'.
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(
    page.locator('ion-toast').getByText('No connection to the server. Please try again when you are online.'),
  ).toBeVisible();
  await shot(page, 'offline-join');
  await context.setOffline(false);
  await expect(banner(page)).toBeHidden();
  // Nothing was held back to be sent now that the connection is back.
  await page.waitForTimeout(1500);
  // The record is read through the organiser's own client, which does not run in the browser
  // context. It therefore shows what the server holds, not what the page believes.
  const stored = await readDoc(db, 'alltournaments', String(t.tId));
  // A missing record or a missing list counts as empty, so a tournament nobody has joined passes
  // in either form.
  expect(stored?.joinedPlayers ?? []).toEqual([]);
  expect((await readDoc(db, 'usersdata', player.uid))?.joinedTournaments ?? []).not.toContain(t.tId);
});

test('buying coins and a withdrawal offline say at once there is no connection; nothing is booked later', async ({
  page,
  context,
  baseURL,
  player,
  data,
}) => {
  const own = data(player.token);
  await ensureUserRecord(own, player);
  await buyCoins(baseURL!, player, 40);
  // The baseline is the whole record, read after the 40 coins were bought. Comparing all of it
  // later also catches a change that leaves the balance at 40, such as an added entry.
  const before = await readDoc(own, 'usersdata', player.uid);
  await signInPage(page, player);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('coins')).toHaveText('Your Coins 40');

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await expect(page.getByTestId('wallet').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
  const popups: Page[] = [];
  // The listener is in place before the purchase button is pressed, since a popup opened earlier
  // than that would go unnoticed. The list must still be empty at the end.
  page.on('popup', (p) => popups.push(p));
  // Without exact, a longer name that contains this one, such as '250 coins', would match too.
  await page.getByRole('button', { name: '50 coins', exact: true }).click();
  await expect(page.locator('ion-toast').getByText(NO_CONNECTION)).toBeVisible();
  await page.getByRole('button', { name: 'Withdraw coins' }).click();
  const form = page.getByTestId('withdraw');
  // Ten coins are within the 40 held, so the balance gives no reason for a refusal and the message
  // has to be about the connection.
  await form.getByLabel('Coins').fill('10');
  await form.getByLabel("Payee's name").fill('Offline Payee');
  await form.getByLabel('Wallet', { exact: true }).fill('PayNow');
  await form.getByLabel('Receiving number').fill('555');
  await form.getByRole('button', { name: 'Request withdrawal' }).click();
  // The message from the purchase attempt may still be on screen with the same text. Taking the
  // last match avoids the error Playwright raises when a locator in an assertion finds two
  // elements.
  await expect(page.locator('ion-toast').getByText(NO_CONNECTION).last()).toBeVisible();
  await shot(page, 'offline-wallet');

  await context.setOffline(false);
  await expect(banner(page)).toBeHidden();
  // That something does not happen cannot be polled for, so a fixed pause gives any delayed
  // request time to reach the server before the record is compared.
  await page.waitForTimeout(1500);
  expect(await readDoc(own, 'usersdata', player.uid)).toEqual(before);
  await expect(page.getByTestId('coins')).toHaveText('Your Coins 40');
  expect(popups).toEqual([]);
});

test("visited once, a game's list, a tournament page and the wallet's history open offline with the last data and the line", async ({
  page,
  context,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  const t = await createTournament(org, String(game.id), { title: 'Basement Cup' });
  // Listed, but its page never opened on this device.
  const listed = await createTournament(org, String(game.id), { title: 'Listed Only Cup' });
  // The ongoing list has a card of this test's own, whatever else runs beside it.
  await createTournament(org, String(game.id), { title: 'Running Cup', status: 'ongoing' });
  await ensureUserRecord(data(player.token), player);
  await buyCoins(baseURL!, player, 40);
  await signInPage(page, player);

  // One visit online: the game's list, the tournament page, the wallet's history.
  // Each page's answers are on the device before the next address is opened: a
  // page left mid-write may take its last answers with it.
  const kept = (key: string | RegExp) =>
    expect
      .poll(() => keptAnswerKeys(page))
      .toEqual(expect.arrayContaining([typeof key === 'string' ? key : expect.stringMatching(key)]));
  await page.goto(`/games/${game.id}`);
  await expect(page.getByTestId(`tournament-card-${t.tId}`)).toBeVisible();
  await controlledByWorker(page);
  // A list's key is 'q:' followed by a JSON array that starts with the collection name, so the
  // pattern fixes the collection and leaves the conditions open.
  await kept(/^q:\["alltournaments"/);
  await page.goto(`/tournaments/${t.tId}`);
  await expect(page.getByRole('button', { name: 'Join Now' })).toBeVisible();
  await kept(`d:alltournaments/${t.tId}`);
  await page.goto('/OngoingGameplay');
  // Other tests may add ongoing tournaments at the same time, so any first card will do here, not
  // a particular one.
  await expect(page.getByTestId('ongoing-list').locator('[data-testid^="tournament-card-"]').first()).toBeVisible();
  // The game's list, kept a few steps earlier, also begins with "alltournaments". Asking for
  // "ongoing" further along the key stops that older entry from ending the wait too soon.
  await kept(/^q:\["alltournaments".*"ongoing"/);
  await page.goto('/pending-transactions');
  await expect(page.getByTestId('pending-history')).toBeVisible();
  // While online the line must be absent, otherwise finding it offline would prove nothing.
  await expect(offlineLine(page)).toHaveCount(0);
  await kept(`d:usersdata/${player.uid}`);

  await context.setOffline(true);
  // An address opened with goto loads a new document, so the worker has to supply the shell and
  // the kept answers the list.
  await page.goto(`/games/${game.id}`);
  await expect(page.getByTestId(`tournament-card-${t.tId}`)).toBeVisible();
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
  await expect(banner(page)).toHaveText(OUT_OF_REACH);
  await expectAccessible(page, 'game list offline');
  await shot(page, 'offline-list');
  // At the narrowest width too, the line and the list fit and stay accessible.
  await page.setViewportSize({ width: 320, height: 844 });
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
  await expectAccessible(page, 'game list offline at 320');
  await shot(page, 'offline-list-320');
  await page.setViewportSize({ width: 390, height: 844 });
  // Opened from the list: the list's record stands until its document answers, never a blank one.
  await page.getByTestId(`tournament-card-${listed.tId}`).getByRole('button', { name: 'Listed Only Cup' }).click();
  // This tournament's page was never visited, so the wait for a 'd:' key above covers only the
  // other one. What is shown here comes from the record already in the list.
  const listedPage = page.getByTestId(`tournament-page-${listed.tId}`);
  await expect(listedPage.getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
  await expect(listedPage.getByRole('button', { name: 'Join Now' })).toBeVisible();
  // A blank record would give itself away through a zero date or a full tournament, so both texts
  // have to be absent as well as the join button present.
  await expect(listedPage.getByText('0000-00-00', { exact: false })).toHaveCount(0);
  await expect(listedPage.getByText('Tournament Full')).toHaveCount(0);
  await shot(page, 'offline-from-list');

  await page.goto(`/tournaments/${t.tId}`);
  const tournament = page.getByTestId(`tournament-page-${t.tId}`);
  await expect(tournament.getByRole('heading', { name: 'Basement Cup' })).toBeVisible();
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
  await expect(page.getByRole('button', { name: 'Join Now' })).toBeVisible();
  await expect(tournament.getByText('0000-00-00', { exact: false })).toHaveCount(0);
  await expect(tournament.getByText('Tournament Full')).toHaveCount(0);
  await expectAccessible(page, 'tournament page offline');
  await shot(page, 'offline-tournament');

  await page.goto('/OngoingGameplay');
  await expect(page.getByTestId('ongoing-list').locator('[data-testid^="tournament-card-"]').first()).toBeVisible();
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);

  await page.goto('/pending-transactions');
  await expect(page.getByTestId('pending-history')).toBeVisible();
  // The 40 coins bought during the setup give the history something to show, so an empty list
  // would mean the kept answer was not used.
  await expect(page.getByTestId('history-row').first()).toBeVisible();
  await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
  await expectAccessible(page, 'wallet history offline');
  await shot(page, 'offline-history');

  // A page this device never loaded says so, and opens by itself once the connection is back.
  const unseen = await createTournament(org, String(game.id), { title: 'Never Seen Cup' });
  // The tournament was created through the organiser's client after the page went offline, so the
  // device cannot have an answer for it.
  await page.goto(`/tournaments/${unseen.tId}`);
  await expect(page.getByTestId('message-page')).toContainText('has not been loaded on this device yet');
  await shot(page, 'offline-never-loaded');
  await context.setOffline(false);
  // There is no reload or new address after going online. The longer limit leaves room for the app
  // to notice the connection and fetch the document by itself.
  await expect(page.getByTestId(`tournament-page-${unseen.tId}`)).toBeVisible({ timeout: 20_000 });
  await expect(offlineLine(page)).toHaveCount(0);
});

test('signed out offline, the reloaded page holds no room details and no wallet entries, nor does the device', async ({
  page,
  context,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  const t = await createTournament(org, String(game.id), { fee: 5 });
  const own = data(player.token);
  await ensureUserRecord(own, player);
  await buyCoins(baseURL!, player, 40);
  // Only the uid of the current user is filled in. The cast through unknown is needed because this
  // object lacks the rest of what Auth declares.
  const auth = { currentUser: { uid: player.uid } } as unknown as Auth;
  // The player has to be a member before the page is opened, since the test expects the room
  // details to be shown to this player. The 40 coins bought above cover the fee of 5.
  await joinTournament(new LocalJoins(own.socket), auth, String(t.tId), 'QuietMember');
  const live = org.writeBatch();
  // The merge changes the status and is meant to leave the other fields, among them the list of
  // joined players, as they were. Both writes go out in one commit with the room details.
  live.set(doc('alltournaments', String(t.tId)), { status: 'ongoing' }, { merge: true });
  live.set(doc('roomdetails', String(t.tId)), { roomId: 'ROOM-KEPT-7731', roomPassword: 'pw-kept-5512' });
  await live.commit();

  await signInPage(page, player);
  await page.goto(`/tournaments/${t.tId}`);
  await expect(page.getByTestId('room-id')).toHaveText('ROOM-KEPT-7731');
  await controlledByWorker(page);
  // This wait also proves that the search can find the password when it is stored, which gives the
  // later check for its absence its meaning.
  await expect.poll(() => everythingStored(page)).toContain('pw-kept-5512');

  // Offline, the member's own device still shows the room.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('room-id')).toHaveText('ROOM-KEPT-7731');

  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Signout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The second load shows what a fresh start finds on the device, with nothing left over in the
  // page's memory from before the sign-out.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Hidden text counts too: what the page holds, not only what it draws.
  const shown = await page.evaluate(() => document.body.textContent ?? '');
  const stored = await everythingStored(page);
  // Each text is looked for both in the page and in storage. The first two are the room details
  // written above, and 'QuietMember' is the name the player joined with.
  for (const secret of ['ROOM-KEPT-7731', 'pw-kept-5512', 'QuietMember', 'joining']) {
    expect(shown).not.toContain(secret);
    expect(stored).not.toContain(secret);
  }
  expect(await keptAnswerKeys(page)).toEqual([]);
  await context.setOffline(false);
});

// A player's road in Chromium against the embedded server: browse a game, open a
// tournament, join it, and follow it live to the room details and the results.
// Every test makes its own game and tournaments (unique ids) as the organiser.
import type { Browser, Page } from '@playwright/test';
import type { LocalDatabase } from '../src/data/local/database';
import { collection, doc, query, where } from '../src/data/ports';
import {
  buyCoins,
  cardOnScreen,
  createGame,
  createTournament,
  ensureUserRecord,
  exact,
  expect,
  markPage,
  readDoc,
  registerAccount,
  shot as screenshot,
  signInPage,
  stillSamePage,
  type TestAccount,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * Prefixes each picture name with `players-`, so `shot(page, 'joined')` is passed on as
 * `players-joined`. Use this wrapper rather than the imported helper to keep the prefix.
 */
const shot = (page: Page, name: string) => screenshot(page, `players-${name}`);
/**
 * The text is escaped and anchored at both ends, so a toast matches only on its whole text. That
 * is what separates "Already Added" (the same player pressing again) from "Ghost Already Added" (a
 * taken game id).
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
/**
 * The button's label is how these tests read the state of a tournament for the player looking at
 * it: Join Now, Already Joined, Tournament Full, Play Now, Spectate or Results. The locator looks
 * the element up again on each use, so it can be rebuilt freely after the label changes.
 */
const actionButton = (page: Page) => page.getByTestId('action-button');

/** A second player with a user record, in a browser context of their own. */
async function otherPlayer(browser: Browser, baseURL: string, data: (t: string) => LocalDatabase) {
  const account = await registerAccount(baseURL, {
    displayName: 'Second Player',
    email: uniqueEmail('second'),
    password: 'journey-password-2',
  });
  await ensureUserRecord(data(account.token), account);
  // A separate context has its own cookies and storage, so this sign-in leaves the first player's
  // session alone and both pages can be open at once. The caller ends it with
  // `page.context().close()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInPage(page, account);
  return { account, page };
}

/**
 * The same order as in `otherPlayer`: the user record is written with the account's own token
 * before the page signs in. The coin and joined-tournament checks later read that `usersdata`
 * document.
 */
async function signedIn(page: Page, account: TestAccount, data: (t: string) => LocalDatabase) {
  await ensureUserRecord(data(account.token), account);
  await signInPage(page, account);
}

/** From the home page: the game's card, then the tournament's card on the "New" tab. */
async function browseTo(page: Page, gameId: string, tId: string) {
  // One full load, then clicks only, so the tournament page is reached with the game screen behind
  // it. It works only for a tournament listed on the tab that opens first, "New"; the completed
  // tournament further down is reached through "Results" instead.
  await page.goto('/');
  await page.getByTestId(`game-${gameId}`).click();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await page.getByTestId(`tournament-card-${tId}`).click();
  await expect(page.getByTestId(`tournament-page-${tId}`)).toBeVisible();
}

/** The tournament page by its address, as after a reload. */
async function openDirectly(page: Page, tId: string) {
  await page.goto(`/tournaments/${encodeURIComponent(tId)}`);
  await expect(page.getByTestId(`tournament-page-${tId}`)).toBeVisible();
}

/**
 * Submits the form and returns without waiting for the outcome, so it serves accepted and refused
 * joins alike. Each caller must then wait for the toast or the button label it expects.
 */
async function join(page: Page, gameId: string) {
  await actionButton(page).click();
  const form = page.getByTestId('join-form');
  await expect(exact(form, 'Add Your GamePlay Username')).toBeVisible();
  await form.locator('input').fill(gameId);
  await form.getByTestId('join-button').click();
}

test('browse a game, join a free tournament with 0 coins; a second player typing the same game id is refused', async ({
  page,
  browser,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  // The title is long on purpose: the overflow check on the game screen needs text wider than its
  // box.
  const game = await createGame(org, { title: 'Skyline Brawl With A Title Far Too Long For One Line' });
  const t = await createTournament(org, String(game.id), { fee: 0, maxPlayers: 4, title: 'Free Friday' });
  const tId = String(t.tId);
  await signedIn(page, player, data);

  await page.goto('/');
  const card = page.getByTestId(`game-${game.id}`);
  await expect(exact(card, String(game.title))).toBeVisible();
  await expect(exact(card, `${game.id} `)).toBeVisible();
  await shot(page, 'catalogue');
  await card.click();
  const screen = page.getByTestId('game-screen');
  await expect(screen).toBeVisible();
  await expect(page.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true');
  // The long title stays on one line and scrolls sideways.
  const title = page.locator('.c-title-scroll');
  // `scrollWidth` exceeds `clientWidth` only when the content is wider than its box; a title that
  // wrapped onto a second line would leave the two equal.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  // Players get no "New Tournament" button.
  await expect(page.getByText('New Tournament')).toHaveCount(0);

  const tCard = page.getByTestId(`tournament-card-${tId}`);
  await expect(exact(tCard, ' New ')).toBeVisible();
  // This test sets no rewards, so both tens come from `createTournament`. The ongoing test passes
  // 500 and 7 to tell the two fields apart.
  await expect(exact(tCard, 'Winner: 10')).toBeVisible();
  await expect(exact(tCard, 'Perkill: 10')).toBeVisible();
  // Capacity comes first, then the number joined: 4 places, 0 taken.
  await expect(tCard.getByTestId('progress-count')).toHaveText('4 / 0');
  await expect(tCard.getByTestId('membership-icon')).toHaveAttribute('data-member', 'no');
  await shot(page, 'game-new');
  await tCard.click();
  await expect(page.getByTestId(`tournament-page-${tId}`)).toBeVisible();
  await expect(actionButton(page)).toHaveText('Join Now');
  await expect(exact(page, 'Free')).toBeVisible();
  await expect(page.getByTestId('page-fee')).toHaveText('0');
  await expect(exact(page, 'About The Tournaments')).toBeVisible();
  await shot(page, 'tournament');

  // Pairs with `stillSamePage` below. The mark has to be set before joining, so that the later
  // check covers the whole way from "Join Now" to "Already Joined".
  await markPage(page);
  await actionButton(page).click();
  await expect(page.getByTestId('join-form')).toBeVisible();
  await expect(page.getByTestId('join-form').locator('input')).toHaveAttribute('autocapitalize', 'sentences');
  await shot(page, 'join-form');
  await page.getByTestId('join-form').locator('input').fill('Ghost');
  await page.getByTestId('join-button').click();
  await expect(toast(page, 'SUCCESS')).toBeVisible();
  await expect(page.getByTestId('join-form')).toBeHidden();
  await expect(actionButton(page)).toHaveText('Already Joined');
  expect(await stillSamePage(page)).toBe(true);
  await shot(page, 'joined');

  // `readDoc` is a single read without retries, so it has to come after the SUCCESS toast. It
  // checks the stored document itself rather than what the page shows.
  const stored = await readDoc(org, 'alltournaments', tId);
  expect(stored?.joinedPlayersCount).toBe(1);
  // Comparing the whole array also proves that there is just one entry, holding the typed game id
  // and the player's uid.
  expect(stored?.joinedPlayers).toEqual([{ playerGameID: 'Ghost', uid: player.uid }]);
  const user = await readDoc(data(player.token), 'usersdata', player.uid);
  expect(user?.coins).toBe(0);
  expect(user?.joinedTournaments).toEqual([tId]);

  // Pressing again: the fresh read knows the player joined.
  await actionButton(page).click();
  await expect(toast(page, 'Already Added')).toBeVisible();

  // Back on the game screen, the card's membership icon follows the document.
  await page.getByTestId(`tournament-page-${tId}`).locator('ion-back-button').click();
  await expect(page.getByTestId(`tournament-page-${tId}`)).toHaveCount(0);
  await expect(tCard.getByTestId('membership-icon')).toHaveAttribute('data-member', 'yes');

  // A different account typing the same game id: the uid is new to the tournament, so the refusal
  // can only come from the name.
  const second = await otherPlayer(browser, baseURL!, data);
  await openDirectly(second.page, tId);
  await join(second.page, 'Ghost');
  await expect(toast(second.page, 'Ghost Already Added')).toBeVisible();
  await expect(second.page.getByTestId('join-form')).toBeVisible();
  await shot(second.page, 'name-taken');
  // Still 1 after the refusal: the second attempt added nobody to the count, and the form stayed
  // open for another name.
  expect((await readDoc(org, 'alltournaments', tId))?.joinedPlayersCount).toBe(1);
  await second.page.context().close();
});

test('a player one coin short of the fee gets "Money Need to Add"; with the fee they join', async ({
  page,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  const t = await createTournament(org, String(game.id), { fee: 10, maxPlayers: 10 });
  const tId = String(t.tId);
  await signedIn(page, player, data);
  // Nine coins against a fee of 10. The purchase comes after `signedIn`, which makes sure that the
  // user record exists.
  await buyCoins(baseURL!, player, 9);

  await browseTo(page, String(game.id), tId);
  await expect(exact(page, 'Paid')).toBeVisible();
  await join(page, 'Shortfall');
  await expect(toast(page, 'Money Need to Add')).toBeVisible();
  await expect(page.getByTestId('join-form')).toBeVisible();
  // The refused join left the tournament untouched.
  expect((await readDoc(org, 'alltournaments', tId))?.joinedPlayersCount).toBe(0);

  // Purchases add up: 9 + 1 = 10, exactly the fee. The poll below waits for that stored balance
  // before the form is sent again.
  await buyCoins(baseURL!, player, 1);
  // The wallet's live record reaches the page; the form keeps what was typed until then.
  await expect.poll(async () => (await readDoc(data(player.token), 'usersdata', player.uid))?.coins).toBe(10);
  // `fill` replaces whatever the field holds, so typing the name again cannot double it.
  await page.getByTestId('join-form').locator('input').fill('Shortfall');
  await page.getByTestId('join-button').click();
  await expect(toast(page, 'SUCCESS')).toBeVisible();
  await expect(actionButton(page)).toHaveText('Already Joined');
  // The fee is taken in full: 10 - 10 = 0.
  expect((await readDoc(data(player.token), 'usersdata', player.uid))?.coins).toBe(0);
});

test('a full tournament shows "Tournament Full" and its persistent sheet', async ({
  page,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  // The count and the list are seeded together, 2 of 2. Neither uid is the signed-in player's, so
  // the button reads "Tournament Full" and not "Already Joined".
  const t = await createTournament(org, String(game.id), {
    maxPlayers: 2,
    joinedPlayersCount: 2,
    joinedPlayers: [
      { playerGameID: 'Alpha', uid: 'someone-a' },
      { playerGameID: 'Bravo', uid: 'someone-b' },
    ],
  });
  await signedIn(page, player, data);
  await browseTo(page, String(game.id), String(t.tId));
  await expect(actionButton(page)).toHaveText('Tournament Full');
  await actionButton(page).click();
  const sheet = page.getByTestId('full-sheet');
  await expect(exact(sheet, 'Tournament Full')).toBeVisible();
  await expect(page.getByTestId('join-form')).toHaveCount(0);
  await shot(page, 'full');
  // It stays, and the page behind it can still be used.
  await page.getByText('Members', { exact: true }).click();
  await expect(exact(page.getByTestId('members-list'), 'Alpha')).toBeVisible();
  await expect(exact(page.getByTestId('members-list'), 'Bravo')).toBeVisible();
  await shot(page, 'members');
  // Escape must close only the members list; the sheet checked next has to survive it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('members-list')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // Dragged down, it goes.
  const box = (await sheet.boundingBox())!;
  // The drag starts 10 px below the sheet's top edge and ends at 90 px, 80 px in all. With `steps:
  // 5` the pointer travels in moves of 16 px, so the gesture sees a movement instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
});

test('going ongoing reaches open pages live: the member gets the room card, the other player "Spectate"', async ({
  page,
  browser,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  // The two rewards differ, so the ongoing card at the end can show which field feeds which label:
  // 500 under "Winner", 7 under "Perkill".
  const t = await createTournament(org, String(game.id), {
    maxPlayers: 10,
    tournamentWinRewards: 500,
    tournamentSingleRewards: 7,
  });
  const tId = String(t.tId);
  // Needed for reading the clipboard back with `readText` below. The grant covers this player's
  // context only; the second player copies nothing.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signedIn(page, player, data);
  await browseTo(page, String(game.id), tId);
  await join(page, 'Member1');
  await expect(actionButton(page)).toHaveText('Already Joined');
  await expect(page.getByTestId('room-card')).toHaveCount(0);

  const second = await otherPlayer(browser, baseURL!, data);
  await openDirectly(second.page, tId);
  // Waiting for "Join Now" makes sure that the second page has loaded the tournament in its old
  // state before the push, so "Spectate" can only arrive as a live change.
  await expect(actionButton(second.page)).toHaveText('Join Now');
  await markPage(page);
  await markPage(second.page);

  // The organiser pushes it to ongoing: the status and the members-only room details in one write.
  const push = org.writeBatch();
  // `merge` changes the status alone; without it the write would replace the tournament and lose
  // its players and rewards. The room details sit under the same id in their own collection, and
  // nothing is sent until `commit`.
  push.set(doc('alltournaments', tId), { status: 'ongoing' }, { merge: true });
  push.set(doc('roomdetails', tId), { roomId: 'ROOM-4471', roomPassword: 'pw-93' });
  await push.commit();

  const room = page.getByTestId('room-card');
  await expect(exact(room, 'Play Now')).toBeVisible();
  await expect(room.getByTestId('room-id')).toHaveText('ROOM-4471');
  await expect(room.getByTestId('room-password')).toHaveText('pw-93');
  await expect(exact(room, 'Click here to copy')).toBeVisible();
  await expect(actionButton(page)).toHaveText('Play Now');
  await expect(actionButton(second.page)).toHaveText('Spectate');
  // Checked after "Spectate" has appeared, because a count of zero would also hold before the
  // update reached this page.
  await expect(second.page.getByTestId('room-card')).toHaveCount(0);
  expect(await stillSamePage(page)).toBe(true);
  expect(await stillSamePage(second.page)).toBe(true);
  await shot(page, 'room');
  await shot(second.page, 'spectate');

  await room.getByTestId('room-password').click();
  await expect(toast(page, 'Copy Successful')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pw-93');
  await actionButton(page).click();
  await expect(toast(page, 'Play Now')).toBeVisible();
  await actionButton(second.page).click();
  await expect(toast(second.page, 'Spectate')).toBeVisible();
  await expect(second.page.getByTestId('join-form')).toHaveCount(0);

  // The ongoing screen lists it with its own reward numbers.
  await second.page.goto('/OngoingGameplay');
  const ongoing = await cardOnScreen(second.page, tId);
  await expect(exact(ongoing, 'On going')).toBeVisible();
  await expect(exact(ongoing, 'Winner: 500')).toBeVisible();
  await expect(exact(ongoing, 'Perkill: 7')).toBeVisible();
  await shot(second.page, 'ongoing');
  await second.page.context().close();
});

test('a completed tournament opens its results after the busy second', async ({ page, player, organiser, data }) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  // Builds one entry of `playerResults`. In the results tables, `playerSingleRewards` fills the
  // second column and `playerTotalCoins` the third.
  const result = (playerGameID: string, kills: number, coins: number, winner: boolean) => ({
    uid: `uid-${playerGameID}`,
    playerGameID,
    playerSingleRewards: kills,
    playerTotalCoins: coins,
    winner,
    joinedPlayersResults: true,
  });
  // The signed-in player is not among the three who joined; the button reads "Results" for them
  // all the same.
  const t = await createTournament(org, String(game.id), {
    status: 'completed',
    maxPlayers: 3,
    joinedPlayersCount: 3,
    joinedPlayers: [
      { playerGameID: 'Ace', uid: 'uid-Ace' },
      { playerGameID: 'Bo', uid: 'uid-Bo' },
      { playerGameID: 'Cy', uid: 'uid-Cy' },
    ],
    playerResults: [result('Ace', 9, 545, true), result('Bo', 0, 100, false), result('Cy', 2, 10, false)],
  });
  const tId = String(t.tId);
  await signedIn(page, player, data);
  await page.goto('/');
  await page.getByTestId(`game-${game.id}`).click();
  await page.getByRole('tab', { name: 'Results' }).click();
  const card = page.getByTestId(`tournament-card-${tId}`);
  await expect(exact(card, 'Completed')).toBeVisible();
  await shot(page, 'game-results');
  await card.click();
  await expect(actionButton(page)).toHaveText('Results');
  // The clock starts before the click, so the whole wait is measured. Slow polling can only
  // lengthen the time, never push it under the 1000 ms bound.
  const pressed = Date.now();
  await actionButton(page).click();
  await expect(page.getByTestId('action-busy')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/tournaments/${tId}/results$`));
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(1000);

  // Returns the cell texts row by row, without the header. `evaluateAll` does not wait for
  // elements and gives an empty array when there are none, so callers first wait for the table or
  // poll.
  const rows = (testId: string) =>
    page
      .getByTestId(testId)
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  await expect(page.getByTestId('winners')).toBeVisible();
  // The `winner` flag splits the entries: Ace goes to this table, Bo and Cy to the other one in
  // their stored order.
  expect(await rows('winners')).toEqual([['Ace', '9', '545']]);
  expect(await rows('all-players')).toEqual([
    ['Bo', '0', '100'],
    ['Cy', '2', '10'],
  ]);
  await expect(page.locator('[data-lottie="success_celebration"]')).toBeVisible();
  await shot(page, 'results');
  await exact(page, 'All Players').click();
  await expect(page.locator('[data-lottie="success_celebration"]')).toHaveCount(0);

  // A result added since: a pull shows it under "Winner"; "All Players" stays as opened.
  await org.setDoc(
    doc('alltournaments', tId),
    {
      playerResults: [
        result('Ace', 9, 545, true),
        result('Bo', 0, 100, false),
        result('Cy', 2, 10, false),
        result('Dee', 3, 65, true),
        result('Ed', 1, 5, false),
      ],
    },
    { merge: true },
  );
  // Fires the refresher's event by hand with a `complete` callback that resolves to the elapsed
  // time. The promise is deliberately not awaited here: the next check has to run while the
  // refresh is still in progress.
  const ended = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Timed inside the page, so the round trip between the test and the browser does not count
        // towards the 500 ms.
        const started = performance.now();
        document
          .querySelector('.t-results-page ion-refresher')!
          .dispatchEvent(
            new CustomEvent('ionRefresh', { detail: { complete: () => resolve(performance.now() - started) } }),
          );
      }),
  );
  // The results leave the page during the refresh, and this must be seen before `ended` is
  // awaited.
  await expect(page.getByTestId('results')).toHaveCount(0);
  expect(await ended).toBeGreaterThanOrEqual(500);
  await expect
    .poll(() => rows('winners'))
    .toEqual([
      ['Ace', '9', '545'],
      ['Dee', '3', '65'],
    ]);
  // Read after Dee has shown up under the winners, so the new data has arrived by now. Ed, who did
  // not win, would be a third row here if this table followed the refresh.
  expect(await rows('all-players')).toEqual([
    ['Bo', '0', '100'],
    ['Cy', '2', '10'],
  ]);
  // The celebration does not come back.
  await expect(page.locator('[data-lottie="success_celebration"]')).toHaveCount(0);
});

test('the "New" tab stacks its cards bottom-up and the tabs swipe', async ({ page, player, organiser, data }) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  for (let i = 0; i < 3; i++) await createTournament(org, String(game.id), { title: `Stack ${i}` });
  // Left out of the query below, which asks for status "new"; it gives the "Results" tab a card to
  // show after the swipe.
  await createTournament(org, String(game.id), { status: 'completed', title: 'Done' });
  // The order the game's query returns, as the app asks for it.
  const listed = (
    await org.getDocs(query(collection('alltournaments'), where('id', '==', game.id), where('status', '==', 'new')))
  ).docs.map((d) => String(d.data()?.tId));
  await signedIn(page, player, data);
  await page.goto('/');
  await page.getByTestId(`game-${game.id}`).click();
  // One locator per id in query order, so `cards[0]` is the first tournament that the query
  // returned.
  const cards = listed.map((tId) => page.getByTestId(`tournament-card-${tId}`));
  await expect(cards[2]!).toBeVisible();
  const tops = await Promise.all(cards.map(async (c) => (await c.boundingBox())!.y));
  // `y` grows downwards, so the largest value belongs to the lowest card: the first one listed
  // lies at the bottom and the third at the top.
  expect(tops[0]).toBeGreaterThan(tops[1]!);
  expect(tops[1]).toBeGreaterThan(tops[2]!);

  // A sideways swipe on the pager shows "Results".
  await page.locator('.c-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.getByRole('tab', { name: 'Results' })).toHaveAttribute('aria-selected', 'true');
  await expect(exact(page, 'Done')).toBeVisible();
});

test('organisers see their controls on the game screen and the cards; players see none', async ({
  page,
  organiser,
  data,
}) => {
  const org = data(organiser.token);
  const game = await createGame(org);
  const t = await createTournament(org, String(game.id), { title: 'Organised' });
  await signInPage(page, organiser);
  await page.goto('/');
  await page.getByTestId(`game-${game.id}`).click();
  const card = page.getByTestId(`tournament-card-${t.tId}`);
  await expect(exact(card, 'Push to Ongoing')).toBeVisible();
  await expect(exact(page.getByTestId('game-screen'), 'New Tournament')).toBeVisible();
  await page.waitForTimeout(500); // let the page transition settle for the picture
  await shot(page, 'organiser-game');
  // The organiser's button is its own control: pressing it does not open the tournament.
  await exact(card, 'Push to Ongoing').click();
  await expect(page.getByTestId(`tournament-page-${t.tId}`)).toHaveCount(0);
});

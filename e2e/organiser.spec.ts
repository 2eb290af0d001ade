// The organiser's side of a tournament's life, with two players watching in their
// own browsers: create, join, push to ongoing, pay out, complete, settle.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { LocalJoins } from '../src/data/local/joins';
import { type Auth, doc } from '../src/data/ports';
import { joinTournament } from '../src/data/service';
import {
  buyCoins,
  cardOnScreen,
  choosePlayDay28,
  createGame,
  createTournament,
  ensureUserRecord,
  expect,
  expectAccessible,
  readDoc,
  registerAccount,
  shot,
  signInPage,
  type TestAccount,
  test,
  uniqueEmail,
} from './fixtures';

const VIEWPORT = { width: 390, height: 844 };

/**
 * Each person gets a separate context, so sessions and storage do not mix within one browser. The
 * caller owns the context and closes it. Clipboard access is granted on request, for the person
 * who pastes in the form.
 */
async function openAs(browser: Browser, baseURL: string, account: TestAccount, clipboard = false) {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, baseURL });
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const page = await context.newPage();
  await signInPage(page, account);
  return { context, page };
}

/** The native input inside the Ionic field labelled `label`. */
function field(page: Page, label: string) {
  // Finds the field by its visible label, matched exactly, and then steps to the native control
  // that fill() needs. The search covers the whole page, so the label must belong to one field at
  // a time; two matches would make fill() fail.
  return page
    .locator('ion-input, ion-textarea')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input, textarea');
}

/** The latest toast or snack-bar showing `text` (Ionic draws its message inside the toast's shadow root). */
function toast(page: Page, text: string | RegExp) {
  // Several toasts can be present while an older one fades, and an ambiguous locator would fail,
  // hence last(). A string matches regardless of case and as part of longer text: 'Success' also
  // accepts "Successfully Push".
  return page.locator('ion-toast').getByText(text).last();
}

test('an organiser creates, runs, pays out and settles a tournament that two players join', async ({
  browser,
  baseURL,
  organiser,
  data,
}) => {
  test.setTimeout(360_000);
  const base = baseURL!;
  const orgDb = data(organiser.token);
  const game = await createGame(orgDb, { title: 'Journey Royale' });
  const gameId = game.id as string;
  // The time in base 36 gives each run a fresh id on a server shared with other journeys. It holds
  // letters and digits alone, so it can go into paths without encoding.
  const tId = `JRN${Date.now().toString(36).toUpperCase()}`;

  // Promise.all returns results in the order of its input, whichever registration finishes first,
  // so the destructuring below gives Asha and then Ravi.
  const accounts = await Promise.all(
    ['Asha', 'Ravi'].map((name) =>
      registerAccount(base, {
        displayName: `${name} Journey`,
        email: uniqueEmail(name),
        password: 'journey-password-1',
      }),
    ),
  );
  for (const a of accounts) await ensureUserRecord(data(a.token), a);
  const [asha, ravi] = accounts;

  const org = await openAs(browser, base, organiser, true);
  const p1 = await openAs(browser, base, asha);
  const p2 = await openAs(browser, base, ravi);
  // The order matters: the join loop gives index 0 the game name AshaX and index 1 RaviZ.
  const players = [p1.page, p2.page];

  // Both players must have the app running before the tournament is submitted, because its
  // announcement is later expected as a toast on these open pages.
  await Promise.all(players.map((p) => p.goto('/')));
  for (const p of players) await expect(p.getByTestId('bottom-bar')).toBeVisible();

  // The organiser opens the game from the catalogue, then its new-tournament form.
  await org.page.goto('/');
  const gameCard = org.page.getByTestId(`game-${gameId}`);
  await gameCard.scrollIntoViewIfNeeded();
  await gameCard.click();
  await expectAccessible(org.page, 'the game screen of an organiser');
  await org.page.getByText('New Tournament', { exact: true }).click();
  const form = org.page;
  await expect(form.getByText('Submit', { exact: true })).toBeVisible();

  // Submitting the untouched form brings up the complaint about the id, and the play time cannot
  // be chosen before a date.
  await form.getByText('Submit', { exact: true }).click();
  await expect(toast(form, 'Please enter Unique Tournament id')).toBeVisible();
  await form.getByText('Play Time', { exact: true }).click();
  await expect(toast(form, 'Select Date First')).toBeVisible();

  await field(form, 'Unique Tournament ID').fill(tId);
  await field(form, 'Tournament title').fill('Journey Cup');
  // Fills the real clipboard, which the paste button then reads; this is why the organiser's
  // context was opened with clipboard access.
  await form.evaluate(() => navigator.clipboard.writeText('/demo/img/cup-free.svg'));
  await form.getByText('Paste image url', { exact: true }).click();
  await expect(field(form, 'Add Image Link')).toHaveValue('/demo/img/cup-free.svg');

  // Day 28 exists in every month, so the patterns below hold whenever the test runs.
  const picker = await choosePlayDay28(form);
  // Checked once the day is chosen (axe scrolls the calendar's months as it looks), and once the
  // dialog has finished opening: its fade-in would otherwise be measured as faint text.
  const presented = org.page.evaluate(
    () => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })),
  );
  // The chosen date now stands on the form, with an unpadded month as in 2031/4/28 and perhaps a
  // trailing space. Clicking it opens the picker again; the listener above was started first so
  // that the opening event is not missed.
  await form.getByText(/^\d{4}\/\d{1,2}\/28 ?$/).click();
  // Awaited after the click, since the event cannot come before it; awaiting earlier would hang
  // the test.
  await presented;
  await expect(picker).toHaveClass(/datetime-ready/);
  await expectAccessible(org.page, 'the date picker');
  // Escape dismisses the picker without altering the date, which the form must still show
  // afterwards.
  await org.page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(form.getByText(/^\d{4}\/\d{1,2}\/28 ?$/)).toBeVisible();
  await form.getByText('Play Time', { exact: true }).click();
  await form.locator('ion-modal.admin-picker ion-datetime').getByText('Done').click();
  await expect(form.getByText('1:1', { exact: true })).toBeVisible();

  await field(form, 'Play Map').fill('Erangel');
  await field(form, 'Join Fee').fill('0');
  // The sign is typed on purpose: '+100' is stored as 100, and '-500' in the winner's reward below
  // as 500, as the stored document shows.
  await field(form, 'Max Players').fill('+100');
  await form.getByText('Squad', { exact: true }).click();
  await expect(toast(form, 'Team type: Squad')).toBeVisible();
  await field(form, 'Single Rewards').fill('7');
  await field(form, 'Winner Rewards').fill('-500');
  await form.getByText('Default Paste', { exact: true }).click();
  await expect(field(form, 'Tournament about/rules')).toHaveValue(/^Rule 1:- Respect All/);
  await shot(form, 'admin-form');
  // A toast fading out is measured half-transparent: let the team type's toast go first.
  await expect(toast(form, 'Team type: Squad')).toBeHidden();
  await expectAccessible(org.page, 'the new tournament form');

  await form.getByText('Submit', { exact: true }).click();
  await expect(toast(form, 'Success')).toBeVisible();
  // Reads the document back from the server, so the check covers what was saved and not just what
  // the form displayed. toMatchObject ignores fields that are not listed.
  const stored = await readDoc(orgDb, 'alltournaments', tId);
  expect(stored).toMatchObject({
    status: 'new',
    id: gameId,
    fee: 0,
    maxPlayers: 100,
    teamType: 'Squad',
    tournamentSingleRewards: 7,
    tournamentWinRewards: 500,
    joinedPlayersCount: 0,
  });
  // The time shown as 1:1 is stored padded, as 01:01:00.000, and the month also gets two digits.
  expect(stored?.gamePlayTime).toMatch(/^\d{4}-\d{2}-28 01:01:00\.000$/);

  // Both players hear of it through the relay while the app is open.
  for (const p of players) await expect(toast(p, /Just pushed a new Tournament/)).toBeVisible({ timeout: 15_000 });

  // A second submission of the same id is refused.
  await expect(form.getByText('Submit', { exact: true })).toBeVisible();
  // The form keeps its values after a success, so pressing Submit once more sends the same id
  // again.
  await form.getByText('Submit', { exact: true }).click();
  await expect(toast(form, 'Already Added')).toBeVisible();

  // Both join (free entry).
  for (const [i, p] of players.entries()) {
    // The players join one after the other, not in parallel: the final comparison of joinedPlayers
    // depends on order and expects AshaX first.
    await p.goto(`/tournaments/${tId}`);
    await expect(p.getByTestId('action-button')).toHaveText(/Join Now/);
    await p.getByTestId('action-button').click();
    await p
      .getByTestId('game-id')
      .locator('input')
      .fill(i === 0 ? 'AshaX' : 'RaviZ');
    await p.getByTestId('join-button').click();
    await expect(p.getByTestId('action-button')).toHaveText(/Already Joined/);
  }

  // A player sees no organiser control anywhere.
  await p1.page.goto(`/games/${gameId}`);
  // Waiting for the card first gives the two absence checks meaning; on a page that had not loaded
  // yet, a count of 0 would pass at once.
  await expect(p1.page.getByTestId(`tournament-card-${tId}`)).toBeVisible();
  await expect(p1.page.getByTestId('organiser-button')).toHaveCount(0);
  await expect(p1.page.getByText('New Tournament', { exact: true })).toHaveCount(0);
  // Hiding the buttons is not enough, so the organiser's pages are also opened directly by
  // address.
  for (const path of [`/games/${gameId}/new-tournament`, `/tournaments/${tId}/final-results`]) {
    await p1.page.goto(path);
    await expect(p1.page.getByText('This page is for organisers only.')).toBeVisible();
  }
  // Player one returns to the tournament page, where the room must appear without a reload; player
  // two has stayed there since joining.
  await p1.page.goto(`/tournaments/${tId}`);

  // The organiser pushes it to ongoing from its "New" card.
  await org.page.goto(`/games/${gameId}`);
  await org.page.getByTestId(`tournament-card-${tId}`).getByTestId('organiser-button').click();
  const dialog = org.page.getByTestId('push-to-ongoing-dialog');
  await expect(dialog.getByText('Push to Ongoing!')).toBeVisible();
  // The dialog checks the room id before the password, so each press of Push reveals the next
  // missing field and leaves the dialog open.
  await dialog.getByText('Push', { exact: true }).click();
  await expect(toast(org.page, 'Please add Room ID')).toBeVisible();
  await field(org.page, 'Room Id').fill('room-4417');
  await dialog.getByText('Push', { exact: true }).click();
  await expect(toast(org.page, 'Please add Password')).toBeVisible();
  // The space shows that the password reaches the members unaltered. The form pw, space or hyphen,
  // digits is also what e2e/log.teardown.ts searches for in the server's log.
  await field(org.page, 'Room Password').fill('pw 88');
  await shot(org.page, 'admin-push-to-ongoing');
  await expectAccessible(org.page, 'the push-to-ongoing dialog');
  await dialog.getByText('Push', { exact: true }).click();
  await expect(toast(org.page, 'Push to ongoing successfully')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The members see the room at once on the page they have open.
  for (const p of players) {
    await expect(p.getByTestId('room-id')).toHaveText(/room-4417/);
    await expect(p.getByTestId('room-password')).toHaveText(/pw 88/);
  }

  // Final results from the ongoing card.
  await org.page.goto('/OngoingGameplay');
  await (await cardOnScreen(org.page, tId)).getByTestId('organiser-button').click();
  await expect(org.page.getByText('Pending Results', { exact: true })).toBeVisible();
  // The locator is evaluated anew each time, so the same constant counts 2 rows now, 1 after the
  // first payout and 0 after the second.
  const rows = org.page.getByTestId('results-pending-row');
  await expect(rows).toHaveCount(2);
  await expectAccessible(org.page, 'the final results page');

  // Pays one player through the result dialog. The expected total is kills times the single reward
  // of 7, plus 500 for the winner: 3 × 7 + 500 = 521 for AshaX and 13 × 7 = 91 for RaviZ.
  const pay = async (gameName: string, kills: string, winner: boolean, total: number) => {
    await rows.filter({ hasText: gameName }).getByText('Result', { exact: true }).click();
    const results = org.page.getByTestId('results-dialog');
    await expect(results.getByText(`Result Push to: ${gameName}`)).toBeVisible();
    await field(org.page, 'Players kills').fill(kills);
    if (winner)
      await results
        .locator('ion-radio')
        .filter({ hasText: /^Winner$/ })
        .click();
    // The total is awaited before pushing, so the dialog has taken in both the kills and the
    // winner choice by then.
    await expect(results.getByTestId('total-prize')).toHaveText(`Total Prize coins: ${total}`);
    if (winner) {
      await shot(org.page, 'admin-results-dialog');
      await expectAccessible(org.page, 'the result dialog');
    }
    await results.getByText('Push', { exact: true }).click();
    await expect(toast(org.page, 'Push successfully')).toBeVisible();
    // The dialog must be gone before the next call, whose lookups of the dialog and its kills
    // field would otherwise find the old one.
    await expect(results).toHaveCount(0);
  };
  await pay('AshaX', '3', true, 521);
  await expect(rows).toHaveCount(1);
  await pay('RaviZ', '13', false, 91);
  await expect(rows).toHaveCount(0);

  await org.page.getByTestId('push-to-completed').click();
  await expect(org.page.locator('ion-alert').getByText('Submit', { exact: true })).toBeVisible();
  await expectAccessible(org.page, 'the push-to-completed confirmation');
  await org.page.locator('ion-alert').getByText('Submit', { exact: true }).click();
  await expect(toast(org.page, 'Successfully Push')).toBeVisible();
  await shot(org.page, 'admin-final-results');

  const done = await readDoc(orgDb, 'alltournaments', tId);
  expect(done?.status).toBe('completed');
  // toEqual compares order and every field, so each entry must carry the joinedPlayersResults mark
  // and nothing extra.
  expect(done?.joinedPlayers).toEqual([
    { playerGameID: 'AshaX', uid: asha.uid, joinedPlayersResults: true },
    { playerGameID: 'RaviZ', uid: ravi.uid, joinedPlayersResults: true },
  ]);
  const ashaRecord = await readDoc(orgDb, 'usersdata', asha.uid);
  // The payout leaves the balance at 0 and records a transaction with pendingStatus false. The 521
  // coins are added when the organiser marks it paid on the pending page.
  expect(ashaRecord?.coins).toBe(0);
  expect(ashaRecord?.transaction).toContainEqual(
    expect.objectContaining({ coinsTransaction: 521, purpose: `For ${tId} tournament`, pendingStatus: false }),
  );

  // The players read the results: one winner, one other player.
  for (const p of players) {
    await p.goto(`/tournaments/${tId}/results`);
    await expect(p.getByTestId('winners').locator('tbody tr')).toHaveCount(1);
    await expect(p.getByTestId('winners').locator('tbody tr')).toContainText('AshaX');
    // The second table leaves the winner out, so with two players it holds one row.
    await expect(p.getByTestId('all-players').locator('tbody tr')).toHaveCount(1);
    await expect(p.getByTestId('all-players').locator('tbody tr')).toContainText('RaviZ');
  }

  // The organiser settles both rewards on the pending page; the balances rise.
  await org.page.goto('/pending-transactions');
  await expect(org.page.getByTestId('pending-row').first()).toBeVisible();
  await expectAccessible(org.page, "the organiser's pending transactions");
  for (const [amount, name] of [
    ['521', 'Asha Journey'],
    ['91', 'Ravi Journey'],
  ] as const) {
    // A function so that every use builds the locator for the current amount. The exact match
    // keeps 91 from also finding an amount such as 910.
    const rowsOf = () =>
      org.page.getByTestId('pending-row').filter({ has: org.page.getByText(amount, { exact: true }) });
    await expect(rowsOf().first()).toBeVisible();
    // Other journeys share the server: open the rows of this amount until the dialog names this player.
    let settled = false;
    // The count is read again on each pass. Cancel leaves the list as it was, so the index moves
    // on to the next row; after Paid the row may go, but settled ends the loop first.
    for (let i = 0; i < (await rowsOf().count()) && !settled; i++) {
      await rowsOf().nth(i).click();
      await expect(org.page.getByRole('dialog', { name: 'Are you Sure!' })).toBeVisible();
      const settle = org.page.getByTestId('settle-dialog');
      await expect(settle).toBeVisible();
      // The dialog looks the same for each row, so one accessibility check per amount is enough.
      if (i === 0) await expectAccessible(org.page, 'the settle dialog');
      // isVisible answers at once without waiting, which works here because the dialog has already
      // been seen to be open.
      if (await settle.getByText(`Name: ${name}`, { exact: true }).isVisible()) {
        await settle.getByText('Paid', { exact: true }).click();
        settled = true;
      } else await settle.getByText('Cancel', { exact: true }).click();
      // An open dialog would cover the list and block the click on the next row.
      await expect(settle).toHaveCount(0);
    }
    // Without this, a loop that ran through every row without finding the name would end quietly;
    // the message tells which reward was absent.
    expect(settled, `the ${amount}-coin reward of ${name} is listed`).toBe(true);
  }
  for (const [p, coins] of [
    [p1.page, 521],
    [p2.page, 91],
  ] as const) {
    await p.goto('/');
    await p.getByRole('tab', { name: 'Wallet' }).click();
    // Both accounts are new and joined free of charge, so the balance equals the settled reward
    // exactly.
    await expect(p.getByTestId('coins')).toHaveText(`Your Coins ${coins}`);
  }

  for (const c of [org.context, p1.context, p2.context]) await c.close();
});

/** Holds the pointer on `target` past the long-press time. */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>) {
  // The mouse works in viewport coordinates, so the target has to be on screen before its box is
  // measured.
  await target.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that is not visible; the explicit error is clearer than
  // a failed property read.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Presses at the middle of the width and a third of the way down: a card 120 pixels high is
  // pressed 40 below its top edge.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('an organiser deletes a tournament and a category after confirming, and reopens a completed one', async ({
  browser,
  baseURL,
  organiser,
  data,
}) => {
  const orgDb = data(organiser.token);
  const game = await createGame(orgDb, { title: 'Short Lived' });
  const gameId = game.id as string;
  const doomed = await createTournament(orgDb, gameId, { title: 'Doomed Cup', fee: 20 });
  // A player paid to join it: the delete gives the fee back.
  const member = await registerAccount(baseURL!, {
    displayName: 'Paid Member',
    email: uniqueEmail('member'),
    password: 'journey-password-1',
  });
  const memberDb = data(member.token);
  await ensureUserRecord(memberDb, member);
  // The purchase comes before the join because the fee is taken from the balance: 30 coins less
  // the fee of 20 leaves the 10 checked below.
  await buyCoins(baseURL!, member, 30);
  const memberAuth = { currentUser: { uid: member.uid } } as unknown as Auth;
  await joinTournament(new LocalJoins(memberDb.socket), memberAuth, doomed.tId as string, 'PaidOne');
  expect((await readDoc(memberDb, 'usersdata', member.uid))?.coins).toBe(10);
  const finished = await createTournament(orgDb, gameId, { title: 'Finished Cup', status: 'completed' });
  // Room details live in their own document under the tournament's id, so they are stored
  // separately here for the reopening step to find.
  await orgDb.setDoc(doc('roomdetails', finished.tId as string), { roomId: 'old-room', roomPassword: 'old-pw' });
  const { context, page } = await openAs(browser, baseURL!, organiser);

  await page.goto(`/games/${gameId}`);
  const card = page.getByTestId(`tournament-card-${doomed.tId}`);
  await longPress(page, card);
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you Sure!')).toBeVisible();
  await alert.getByText('Cancel', { exact: true }).click();
  await expect(alert).toHaveCount(0);
  // The first press is cancelled, and the document must still exist. Its absence further down can
  // then be put down to the confirmed delete.
  expect(await readDoc(orgDb, 'alltournaments', doomed.tId as string)).toBeDefined();

  await longPress(page, card);
  // The text is worked out from the tournament: one joined player and a fee of 20.
  await expect(alert.getByText('1 player will be refunded 20 coins each.')).toBeVisible();
  await shot(page, 'admin-delete-confirm');
  await expectAccessible(page, 'the delete confirmation');
  await alert.getByText('Delete', { exact: true }).click();
  await expect(toast(page, 'SUCCESS')).toBeVisible();
  expect(await readDoc(orgDb, 'alltournaments', doomed.tId as string)).toBeUndefined();
  const refunded = await readDoc(memberDb, 'usersdata', member.uid);
  // The refund returns the whole fee: 10 left after joining plus 20 makes 30 again. The join is
  // also struck from the player's own record.
  expect(refunded?.coins).toBe(30);
  expect(refunded?.joinedTournaments).toEqual([]);

  // Reopening a completed tournament keeps its room and closes the game's screen.
  await page.getByText('Results', { exact: true }).click();
  // On a completed card the same organiser button reopens the tournament, and it does so without
  // asking for confirmation.
  await page.getByTestId(`tournament-card-${finished.tId}`).getByTestId('organiser-button').click();
  await expect(toast(page, 'Successfully Push')).toBeVisible();
  await expect(page).not.toHaveURL(new RegExp(`/games/${gameId}$`));
  expect(await readDoc(orgDb, 'alltournaments', finished.tId as string)).toMatchObject({ status: 'ongoing' });
  expect(await readDoc(orgDb, 'roomdetails', finished.tId as string)).toEqual({
    roomId: 'old-room',
    roomPassword: 'old-pw',
  });

  await page.goto('/');
  const category = page.getByTestId(`game-${gameId}`);
  await longPress(page, category);
  await page.locator('ion-alert').getByText('Delete', { exact: true }).click();
  await expect(toast(page, 'SUCCESS')).toBeVisible();
  await expect(category).toHaveCount(0);
  expect(await readDoc(orgDb, 'new_games', gameId)).toBeUndefined();
  // Deleting the category removes just its own document; the tournament that belonged to it stays
  // stored.
  expect(await readDoc(orgDb, 'alltournaments', finished.tId as string)).toBeDefined();
  await context.close();
});

test('the organiser writes sent straight to the back end by a player are refused', async ({
  baseURL,
  organiser,
  data,
}) => {
  const orgDb = data(organiser.token);
  const game = await createGame(orgDb);
  const gameId = game.id as string;
  const player = await registerAccount(baseURL!, {
    displayName: 'Sneaky',
    email: uniqueEmail('sneaky'),
    password: 'journey-password-1',
  });
  const own = data(player.token);
  await ensureUserRecord(own, player);
  const tId = `RAW${Date.now().toString(36)}`;
  // The player is entered as a joined member of an ongoing tournament, so the refusals below rest
  // on their role and not on being a stranger to it.
  await orgDb.setDoc(doc('alltournaments', tId), {
    tId,
    id: gameId,
    status: 'ongoing',
    tournamentSingleRewards: 5,
    tournamentWinRewards: 50,
    joinedPlayers: [{ playerGameID: 'SneakyX', uid: player.uid }],
    joinedPlayersCount: 1,
    playerResults: [],
  });
  // A copy of the stored state from before the attempts, compared in full at the end.
  const before = await readDoc(orgDb, 'alltournaments', tId);

  // Functions rather than promises, so each write starts when the loop reaches it. Promises placed
  // here would all start together, and a rejection could come before anything was waiting for it.
  const attempts: [string, () => Promise<unknown>][] = [
    ['create a tournament', () => own.setDoc(doc('alltournaments', `${tId}-2`), { tId: `${tId}-2`, status: 'new' })],
    [
      'push to ongoing',
      () =>
        own.setDoc(doc('alltournaments', tId), { roomId: 'r', roomPassword: 'p', status: 'ongoing' }, { merge: true }),
    ],
    ['complete', () => own.setDoc(doc('alltournaments', tId), { status: 'completed' }, { merge: true })],
    ['delete the tournament', () => own.deleteDoc(doc('alltournaments', tId))],
    ['delete the category', () => own.deleteDoc(doc('new_games', gameId))],
    [
      'record a result',
      () =>
        own.setDoc(
          doc('alltournaments', tId),
          {
            playerResults: [
              {
                playerGameID: 'SneakyX',
                playerSingleRewards: 99,
                playerTotalCoins: 9999,
                uid: player.uid,
                winner: true,
              },
            ],
          },
          { merge: true },
        ),
    ],
  ];
  for (const [name, attempt] of attempts) {
    // The error code is compared, not just the failure, so a network fault or malformed request
    // does not pass for a refusal. The name tells which attempt went wrong.
    await expect(attempt(), name).rejects.toMatchObject({ code: 'permission-denied' });
  }
  // A refusal alone does not prove that nothing was written, so the stored documents are read
  // again through the organiser.
  expect(await readDoc(orgDb, 'alltournaments', tId)).toEqual(before);
  expect(await readDoc(orgDb, 'alltournaments', `${tId}-2`)).toBeUndefined();
  expect(await readDoc(orgDb, 'new_games', gameId)).toBeDefined();
});

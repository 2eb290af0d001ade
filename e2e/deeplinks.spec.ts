// Addresses opened directly: a signed-out visitor signs in where they landed and
// then sees that page; unknown ids say so with a way home; every page opened
// without history has a back control that leads home.
import type { Page } from '@playwright/test';
import {
  createGame,
  createTournament,
  exact,
  expect,
  fillSignInPopup,
  shot,
  signInAnonymously,
  signInPage,
  test,
} from './fixtures';

/**
 * Looking inside the login screen keeps a heading elsewhere with the same words from counting.
 */
const loginHeading = (page: Page) =>
  page.getByTestId('login-screen').getByRole('heading', { name: 'The New Vantrel App' });
const homeTitle = (page: Page) => page.getByTestId('home-title');

test('a signed-out visitor of a tournament link signs in and lands on that tournament', async ({
  page,
  organiser,
  data,
}) => {
  // The cup is created through the organiser's token while the browser page itself stays signed
  // out, so the link is real but its visitor has no session.
  const db = data(organiser.token);
  const game = await createGame(db);
  const t = await createTournament(db, game.id as string, { title: 'Linked Cup' });
  await page.goto(`/tournaments/${t.tId}`);
  await expect(loginHeading(page)).toBeVisible();
  // An absence passes at once on a page that has drawn nothing yet, so this comes after the login
  // heading is visible.
  await expect(page.getByText('Tournament Full')).toHaveCount(0);
  await shot(page, 'deeplinks-login-for-link');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId(`tournament-page-${t.tId}`)).toBeVisible();
  await expect(page.getByTestId(`tournament-page-${t.tId}`).getByText('Linked Cup')).toBeVisible();
  // The pattern is anchored at the end: signing in must leave the visitor at the linked address,
  // with nothing added to it.
  await expect(page).toHaveURL(new RegExp(`/tournaments/${t.tId}$`));
});

test('signed-out visitors of the other addresses see the login screen, never an empty account', async ({ page }) => {
  // Nobody signs in during this loop, so each address is opened signed out. The heading is awaited
  // first, since the two absence checks would also pass on a blank page.
  for (const path of ['/OngoingGameplay', '/profile', '/pending-transactions', '/topics', '/games/skyfall']) {
    await page.goto(path);
    await expect(loginHeading(page)).toBeVisible();
    await expect(page.getByText('Sign in first: this database answers only signed-in users.')).toHaveCount(0);
    await expect(exact(page, 'Logout')).toHaveCount(0);
  }
});

test('"Sign In" from a link opens the page once signed in', async ({ page, player }) => {
  await page.goto('/profile');
  // The wait starts before the click because it sees only later events, and it is awaited after
  // the click because awaiting it here would block the click that opens the window.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const signIn = await popup;
  // Listening starts before the form is filled, as the window may close as soon as it is
  // submitted, and the event would be missed.
  const closed = signIn.waitForEvent('close');
  await fillSignInPopup(signIn, player);
  // The page hands the session over and closes; then the profile's code arrives.
  await closed;
  await expect(page.getByTestId('profile')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('profile').getByText('Journey Player')).toBeVisible();
});

test('with pop-ups blocked, "Sign In" from a link signs in in the same window and comes back to that page', async ({
  page,
  player,
}) => {
  // An init script runs before the page's own scripts on every navigation, so it has to be
  // registered before `goto`. Returning null is how a browser answers a blocked `window.open`.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  // The query string is there to be checked at the end: the way through the sign-in page must
  // bring back `?from=link` too, not just the path.
  await page.goto('/about?from=link');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The same `page` object moves to the sign-in address, so the fields are filled only after that
  // navigation.
  await page.waitForURL(/\/auth\/signin\?state=/);
  await page.locator('#signin-email').fill(player.email);
  await page.locator('#signin-password').fill(player.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('This app is under dev.')).toBeVisible();
  await expect(page).toHaveURL(/\/about\?from=link$/);
});

test('unknown ids and addresses show a not-found page whose button and back control lead home', async ({
  page,
  baseURL,
}) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  // The cases cover an unknown record, a page below an unknown record, and addresses that match no
  // page, each with the message it must show.
  for (const [path, text] of [
    ['/tournaments/NO-SUCH-CUP', 'This tournament does not exist.'],
    ['/tournaments/NO-SUCH-CUP/results', 'This tournament does not exist.'],
    ['/games/no-such-game', 'This game does not exist.'],
    ['/nowhere', 'This page does not exist.'],
    ['/games/a/b/c', 'This page does not exist.'],
  ] as const) {
    // A full load for each case, so the previous round's trip to the home page does not carry over
    // into the app's state.
    await page.goto(path);
    // The address stays what was asked for.
    await expect(page).toHaveURL(new RegExp(`${path.replaceAll('/', '\\/')}$`));
    const notFound = page.getByTestId('message-page');
    await expect(notFound.getByText(text)).toBeVisible();
    // A row of zeros for a date would mean the unknown id was drawn as if it were a record. The
    // message is awaited first, so this looks at a finished page.
    await expect(page.getByText('0000-00-00 00:00:00.000')).toHaveCount(0);
    await shot(page, `deeplinks-not-found-${path.split('/')[1]}`);
    await notFound.getByRole('button', { name: 'Go to the home page' }).click();
    await expect(homeTitle(page)).toHaveText('Vantrel');
  }
  // The loop left by the page's button. The back control is the other way out and needs a fresh
  // visit, because the button has already led home.
  await page.goto('/tournaments/NO-SUCH-CUP');
  await page.getByTestId('message-page').getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText('Vantrel');
});

// These addresses are opened as the organiser, so that the answer is about the unknown id and not
// about a missing session.
test("an organiser's pages for unknown ids say so and lead home", async ({ page, organiser }) => {
  await signInPage(page, organiser);
  for (const [path, text] of [
    ['/games/no-such-game/new-tournament', 'This game does not exist.'],
    ['/tournaments/NO-SUCH-CUP/final-results', 'This tournament does not exist.'],
  ] as const) {
    await page.goto(path);
    // The message is looked up by its body among visible elements, and the button is then sought
    // inside it, so a hidden page cannot supply either.
    const body = page.getByTestId('message-body').filter({ visible: true });
    await expect(body.getByText(text)).toBeVisible();
    // No "Submit" may be offered for a game or tournament that does not exist.
    await expect(page.getByText('Submit', { exact: true })).toHaveCount(0);
    await body.getByRole('button', { name: 'Go to the home page' }).click();
    await expect(homeTitle(page)).toHaveText('Vantrel');
  }
});

test('pages opened directly have a back control that leads home', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  for (const path of [
    '/profile',
    '/about',
    '/topics',
    '/OngoingGameplay',
    '/games/skyfall',
    '/tournaments/SKY-FREE-01',
  ]) {
    await page.goto(path);
    // The search is limited to pages that are not hidden. Strict mode also makes the click fail if
    // more than one back control matches.
    const back = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'back' });
    await expect(back).toBeVisible();
    await back.click();
    await expect(homeTitle(page)).toHaveText('Vantrel');
    // The address is checked as well as the title: it must end in a slash, so `/profile` with the
    // home title over it would not pass.
    await expect(page).toHaveURL(/\/$/);
  }
});

// A member's own tournaments in Chromium against the embedded server: My Tournaments
// shows what they joined, and when the organiser opens the room the member's device is
// told through its service worker's push handler. The push service is a stand-in (the
// browser's own cannot be reached here): the server's Web Push goes to it over HTTP, it
// checks the signature, opens the message with the device's keys and hands it to the
// page's service worker as a push event. A second player who did not join hears nothing.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { LocalJoins } from '../src/data/local/joins';
import { doc } from '../src/data/ports';
import { joinTournament } from '../src/data/service';
import { deleteTournament } from '../src/data/service/organiser';
import { StandInPushService, type StandInSubscription } from '../testing/standInPushService';
import { playerAuth } from '../testing/testServer';
import {
  createGame,
  createTournament,
  ensureUserRecord,
  exact,
  expect,
  expectAccessible,
  registerAccount,
  shot as screenshot,
  signInPage,
  type TestAccount,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * The prefix groups this spec's pictures: shot(page, 'live') is saved through the fixture under
 * the name my-tournaments-live.
 */
const shot = (page: Page, name: string) => screenshot(page, `my-tournaments-${name}`);
/** The push service the journeys' server accepts (e2e/server.mjs). */
const PUSH_PORT = Number(process.env.E2E_PORT ?? 18090) + 1;

/**
 * Shared by the whole spec and assigned in beforeAll, so device() can be called from inside a test
 * but not while the file is being loaded.
 */
let push: StandInPushService;
test.beforeAll(async () => {
  push = await StandInPushService.start(PUSH_PORT);
});
test.afterAll(async () => {
  // afterAll runs even when beforeAll has failed; with no service started, the optional call keeps
  // a second error from hiding the first.
  await push?.close();
});

interface Device {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly account: TestAccount;
  /**
   * A function rather than a plain field, because the page subscribes some time after device() has
   * returned; a field would stay frozen at undefined.
   */
  subscription(): StandInSubscription | undefined;
}

/**
 * A player's phone: notifications allowed, and a push manager whose subscriptions come
 * from the stand-in push service; what the service delivers becomes a push event in
 * this page's service worker.
 */
async function device(browser: Browser, baseURL: string, name: string): Promise<Device> {
  // The password keeps the form journey-password-<digits>, which e2e/log.teardown.ts searches for
  // in the server's log; a password of another form would slip past that search.
  const account = await registerAccount(baseURL, {
    displayName: name,
    email: uniqueEmail(name),
    password: 'journey-password-9',
  });
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // Lives on the Node side, set by the exposed function below and read by both the delivery filter
  // and Device.subscription(). A second subscribe replaces it, and deliveries to the earlier
  // endpoint are then ignored.
  let subscription: StandInSubscription | undefined;
  await context.exposeFunction('standInSubscribe', () => {
    subscription = push.subscribe();
    return subscription;
  });
  // Init scripts run in every new document before the app's own scripts, so the app meets the
  // replaced push manager from its first call. The function is sent over as source text and cannot
  // use outer variables, hence the key and the type declared inside it.
  await context.addInitScript(() => {
    // Local storage carries the subscription across page loads. The test navigates with goto
    // several times, and without it getSubscription would answer null after each one.
    const KEY = 'e2e.pushSubscription';
    type Stored = { endpoint: string; keys: { p256dh: string; auth: string }; key: number[] };
    // Rebuilds a subscription object from its stored form. JSON cannot hold binary data, so the
    // server key is kept as an array of numbers and turned back into an ArrayBuffer here.
    const wrap = (s: Stored) => ({
      endpoint: s.endpoint,
      options: { applicationServerKey: new Uint8Array(s.key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => {
        localStorage.removeItem(KEY);
        return true;
      },
    });
    // Replacing the methods on the prototype reaches whichever registration the app takes its
    // pushManager from.
    const manager = PushManager.prototype as unknown as Record<string, unknown>;
    manager.getSubscription = async () => {
      const stored = localStorage.getItem(KEY);
      return stored ? wrap(JSON.parse(stored) as Stored) : null;
    };
    // The server key has to arrive as bytes: it is spread into a plain number array so that it
    // survives JSON.stringify.
    manager.subscribe = async (options: { applicationServerKey: Uint8Array }) => {
      const made = (await (window as unknown as { standInSubscribe(): Promise<Stored> }).standInSubscribe()) as Stored;
      const stored = { ...made, key: [...new Uint8Array(options.applicationServerKey)] };
      localStorage.setItem(KEY, JSON.stringify(stored));
      return wrap(stored);
    };
  });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  // Listening starts before the domain is enabled below, so that no registration update is missed.
  // Deleted registrations are skipped, not removed from the map; a newer one for the same scope
  // overwrites the old id.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // Each device adds its own listener to the one shared service, so with two devices both
  // callbacks run for every message. The endpoint comparison leaves the message to the device it
  // was meant for.
  push.onDelivered((delivered) => {
    if (delivered.endpoint !== subscription?.endpoint) return;
    // Registrations are keyed by full scope URL, so the lookup uses the site root in the same
    // normalised form, trailing slash included.
    const registrationId = registrations.get(new URL('/', baseURL).href);
    if (registrationId === undefined) throw new Error(`${name}'s page has no service worker`);
    // Not awaited: the callback returns at once, and the test polls for the resulting notification
    // instead.
    void cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL).origin,
      registrationId,
      data: delivered.text,
    });
  });
  await signInPage(page, account);
  return { page, context, account, subscription: () => subscription };
}

/** The app is up, its worker is active, and this device is registered for push. */
async function openApp(d: Device) {
  // The wait is set up before the navigation, since the app may register while the page is still
  // loading and a later listener would miss it. A failed PUT does not count, so a refused
  // registration ends in the 45-second timeout.
  const registered = d.page.waitForResponse(
    (r) => r.url().endsWith('/api/push/subscription') && r.request().method() === 'PUT' && r.ok(),
    { timeout: 45_000 },
  );
  await d.page.goto('/');
  await expect(d.page.getByTestId('home-title')).toBeVisible();
  await registered;
}

/**
 * Waits for an active worker, then copies each notification into a plain object, because
 * Notification instances cannot be passed back from the page. The result is empty if none is
 * showing.
 */
const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      url: (n.data as { url?: string })?.url,
    })),
  );

/**
 * The button is looked up inside the wallet tab because the profile offers one with the same name.
 */
async function openMyTournaments(page: Page) {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const row = page.getByTestId('tab-wallet').getByRole('button', { name: 'My Tournaments' });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByTestId('my-tournaments')).toBeVisible();
}

test('a member finds the tournament in My Tournaments and their device is told the room is open; a non-member hears nothing', async ({
  browser,
  baseURL,
  organiser,
  data,
}) => {
  // Waiting for push registration alone may take up to 45 seconds per device, so the usual limit
  // would be too tight.
  test.setTimeout(150_000);
  const orgDb = data(organiser.token);
  // The tournament is created before either device has a subscription to push to; the later check
  // allows exactly one notification on the member's device.
  const game = await createGame(orgDb);
  const t = await createTournament(orgDb, game.id as string, { title: 'Night Drop Cup' });
  const tId = t.tId as string;

  const member = await device(browser, baseURL!, 'member');
  const other = await device(browser, baseURL!, 'other');
  for (const d of [member, other]) await ensureUserRecord(data(d.account.token), d.account);
  // Both devices are registered before anyone joins. The second player's silence then shows that
  // the server left them out, not that they could not be reached.
  await Promise.all([openApp(member), openApp(other)]);

  // The member joins through the tournament page.
  await member.page.goto(`/tournaments/${encodeURIComponent(tId)}`);
  await member.page.getByTestId('action-button').click();
  await member.page.getByTestId('game-id').locator('input').fill('NightOwl');
  await member.page.getByTestId('join-button').click();
  await expect(member.page.getByTestId('action-button')).toHaveText(/Already Joined/);

  // My Tournaments, from the wallet's Options, shows it as upcoming with its countdown.
  await member.page.goto('/');
  await openMyTournaments(member.page);
  // A locator is resolved afresh on each use, so this one still works after the page has navigated
  // away and back, and at the narrow width near the end.
  const row = member.page.getByTestId(`my-row-${tId}`);
  await expect(row).toHaveAttribute('data-group', 'upcoming');
  // Hours take any number of digits and minutes exactly two, as in "Starts in 5h 07m".
  await expect(row.getByTestId('my-countdown')).toHaveText(/^Starts in \d+h \d\dm$/);
  // Joining alone does not count as playing; the figure stays 0 while the tournament is still
  // ahead.
  await expect(member.page.getByTestId('record-played')).toContainText('0');
  await expectAccessible(member.page, 'My Tournaments');
  await shot(member.page, 'upcoming');

  // The second player, who did not join, has nothing there.
  await other.page.goto('/my-tournaments');
  await expect(other.page.getByTestId('my-tournaments-empty')).toBeVisible();
  await expectAccessible(other.page, 'My Tournaments, empty');
  await shot(other.page, 'empty');

  // The organiser pushes it to ongoing with the room details.
  const orgContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const orgPage = await orgContext.newPage();
  await signInPage(orgPage, organiser);
  await orgPage.goto(`/games/${encodeURIComponent(game.id as string)}`);
  await orgPage.getByTestId(`tournament-card-${tId}`).getByTestId('organiser-button').click();
  const dialog = orgPage.getByTestId('push-to-ongoing-dialog');
  const field = (label: string) =>
    orgPage
      .locator('ion-input')
      .filter({ has: orgPage.getByText(label, { exact: true }) })
      .locator('input');
  await field('Room Id').fill('room-2207');
  // The quoted form pw, hyphen or space, digits is one of the patterns e2e/log.teardown.ts looks
  // for in the log, so a changed value should still fit it.
  await field('Room Password').fill('pw-77');
  await dialog.getByText('Push', { exact: true }).click();
  await expect(exact(orgPage, 'Push to ongoing successfully')).toBeVisible();

  // The member's device shows the notification from its service worker, and the open app a banner.
  await expect
    .poll(() => notifications(member.page), { timeout: 20_000 })
    .toEqual([{ title: 'Room open: Night Drop Cup', url: `/tournaments/${encodeURIComponent(tId)}` }]);
  await expect(member.page.getByTestId('member-banner')).toContainText('Room open: Night Drop Cup');
  await shot(member.page, 'room-open-banner');
  // Their My Tournaments shows the room, live.
  await expect(row).toHaveAttribute('data-group', 'live');
  // The page has not been reloaded since the row was upcoming, so it has to pick up the room by
  // itself.
  await expect(row.getByTestId('my-room-id')).toHaveText('room-2207');
  await expect(row.getByTestId('my-room-password')).toHaveText('pw-77');
  // The banner is closed first so that the accessibility check and the picture see the list
  // without it.
  await member.page.getByTestId('member-banner').getByRole('button', { name: 'Close' }).click();
  await expectAccessible(member.page, 'My Tournaments with a live room');
  await shot(member.page, 'live');

  // The second player: no push reached their device, nothing on screen, no room anywhere.
  expect(push.to(other.subscription()!.endpoint)).toEqual([]);
  // These absences are checked after the member's notification has shown; any earlier they could
  // pass simply because nothing had been sent yet.
  expect(await notifications(other.page)).toEqual([]);
  await expect(other.page.getByTestId('member-banner')).toHaveCount(0);
  await expect(other.page.getByTestId('my-tournaments-empty')).toBeVisible();
  await other.page.goto(`/tournaments/${encodeURIComponent(tId)}`);
  await expect(other.page.getByTestId('action-button')).toHaveText(/Spectate/);
  await expect(other.page.getByTestId('room-card')).toHaveCount(0);
  await expect(other.page.getByText('room-2207')).toHaveCount(0);
  expect(push.refused).toEqual([]);

  // A tap on the notification brings the app to the tournament's page, room and all.
  const worker = member.context.serviceWorkers()[0]!;
  // This body runs inside the service worker. The system's notification cannot be clicked from the
  // page, so the click event is built and dispatched by hand to the worker's own handler.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    };
    // Taking the first entry is enough, as the poll above has established that there is exactly
    // one.
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  // No goto precedes this: the worker's click handler has to bring the page here.
  await expect(member.page.getByTestId(`tournament-page-${tId}`)).toBeVisible();
  await expect(member.page.getByTestId('room-id')).toHaveText(/room-2207/);
  await member.page.goto('/my-tournaments');

  // At 320 wide the rows still fit.
  await member.page.setViewportSize({ width: 320, height: 700 });
  await expect(row.getByTestId('my-room-id')).toBeVisible();
  await shot(member.page, 'live-320');
  await expectAccessible(member.page, 'My Tournaments at 320 px');
  // Content that overflows raises scrollWidth above the viewport: a row 340 pixels wide would give
  // 340 and fail.
  expect(await member.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  for (const c of [member.context, other.context, orgContext]) await c.close();
});

test('the profile shows the record of play, and My Tournaments is reached from its Options too', async ({
  page,
  player,
  organiser,
  data,
}) => {
  const orgDb = data(organiser.token);
  await ensureUserRecord(data(player.token), player);
  const game = await createGame(orgDb);
  const t = await createTournament(orgDb, game.id as string);
  const tId = t.tId as string;
  // The player joins; the organiser's payout records the result and completes it.
  const playerDb = data(player.token);
  // The join goes through the data service over the player's own socket instead of the screens,
  // which the test above already walks through.
  await joinTournament(new LocalJoins(playerDb.socket), playerAuth(player.uid), tId, 'Ace');
  // One merged write sets both the status and the results. Without merge it would replace the
  // whole document, including the join made just before.
  await orgDb.setDoc(
    doc('alltournaments', tId),
    {
      status: 'completed',
      playerResults: [
        {
          uid: player.uid,
          playerGameID: 'Ace',
          playerSingleRewards: 6,
          playerTotalCoins: 80,
          winner: true,
          joinedPlayersResults: true,
        },
      ],
    },
    { merge: true },
  );
  await signInPage(page, player);
  await page.goto('/profile');
  const figure = (key: string) => page.getByTestId('profile').getByTestId(`record-${key}`);
  await expect(figure('played')).toContainText('1');
  await expect(figure('wins')).toContainText('1');
  // The stored playerSingleRewards of 6 is what the app shows as kills, and playerTotalCoins of 80
  // as coins won; the row's result text further down uses the same two values.
  await expect(figure('kills')).toContainText('6');
  await expect(figure('coinsWon')).toContainText('80');
  await shot(page, 'profile-record');
  await expectAccessible(page, 'the profile with the record of play');
  await page.getByTestId('profile').getByRole('button', { name: 'My Tournaments' }).click();
  const row = page.getByTestId(`my-row-${tId}`);
  await expect(row).toHaveAttribute('data-group', 'past');
  await expect(row.getByTestId('my-result')).toHaveText('Winner · Kills 6 · Coins won 80');
  await expectAccessible(page, 'My Tournaments with a past tournament');
  await shot(page, 'past');
});

test('the tournament page shares its address (copied where the browser has no share sheet), and says when it has been deleted', async ({
  page,
  baseURL,
  player,
  organiser,
  data,
}) => {
  const orgDb = data(organiser.token);
  await ensureUserRecord(data(player.token), player);
  const game = await createGame(orgDb);
  const t = await createTournament(orgDb, game.id as string, { title: 'Share Cup' });
  const tId = t.tId as string;
  // Writing is needed by the page's copy fallback, reading by the test when it looks at what was
  // copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await signInPage(page, player);
  await page.goto(`/tournaments/${encodeURIComponent(tId)}`);
  await expect(page.getByTestId(`tournament-page-${tId}`)).toBeVisible();

  // Asked in the page itself, because share support differs between builds and platforms. With a
  // share sheet present, the toast and clipboard expectations do not apply.
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  await page.getByRole('button', { name: 'Share' }).click();
  if (!hasShareSheet) {
    await expect(page.locator('ion-toast').filter({ hasText: 'Link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL(`/tournaments/${encodeURIComponent(tId)}`, baseURL).href,
    );
  }

  // The organiser deletes it while the page is open.
  await deleteTournament(orgDb, tId);
  // The page is still open from before the deletion and is not reloaded, so the message must come
  // from a live update.
  await expect(page.getByTestId('message-page')).toContainText('This tournament no longer exists.');
  await expect(page.getByText('0000-00-00 00:00:00.000')).toHaveCount(0);
  await expectAccessible(page, 'a tournament deleted while open');
  await shot(page, 'deleted-while-open');
  await page.getByRole('button', { name: 'Go to the home page' }).click();
  await expect(page.getByTestId('home-title')).toBeVisible();
});

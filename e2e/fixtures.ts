/**
 * Shared helpers for the browser journeys. The suite's server (e2e/server.mjs) starts
 * with a fresh data folder and the demo organiser organiser@vantrel.local, whose
 * password is E2E_ORGANISER_PASSWORD (default "e2e-organiser-password").
 *
 * import { test, expect, ... } from './fixtures';
 *
 * Fixtures (on `test`):
 * - `organiser`: a signed-in session of the demo organiser ({ token, uid, user }).
 * - `player`: a fresh e-mail account for this test ({ token, uid, user }, plus `email`, `password`).
 * - `data(token)`: a Node-side database client acting as that session over the live socket;
 *   closed after the test.
 *
 * Accounts over HTTP (each returns { token, uid, user }):
 * - `registerAccount(baseURL, { displayName?, email?, password?, photoURL? })`
 * - `signIn(baseURL, email, password)`, `signInAnonymously(baseURL)`, `organiserSession(baseURL)`
 * - `ensureUserRecord(db, account)`: writes the first sign-in bookkeeping, as the app does.
 * - `buyCoins(baseURL, account, coins)`: a real order, paid at the simulated checkout and verified;
 *   the server credits the coins (create the user record first).
 *
 * Documents (with a client from `data(...)`; ids are unique per call):
 * - `createGame(db, over?)` -> the `new_games` document written (organiser session).
 * - `createTournament(db, gameId, over?)` -> the `alltournaments` document written, status "new".
 * - `readDoc(db, collection, id)` -> the stored fields, or undefined.
 *
 * Pages:
 * - `expectAccessible(page, where)`: no critical or serious axe-core violation on what the page
 *   shows now (after its finite animations have ended); `where` names the screen in the failure.
 * - `signInPage(page, account)`: the page starts signed in as `account` (the stored session
 *   is set before the app loads, once per tab, so a later sign-out stays signed out).
 * - `fillSignInPopup(popup, { email, password })` / `fillRegisterPopup(popup, {...})`: drive the
 *   server's sign-in page opened by "Sign In" (get it with `page.waitForEvent('popup')`).
 * - `shot(page or locator, name)`: a screenshot `name`.png in the run's screenshot folder
 *   (SHOTS_DIR, or a temporary folder the configuration makes for the run).
 */

import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { registerAccount, signIn, signInAnonymously, type TestAccount, uniqueEmail } from '../server/auth/testAccounts';
import type { SocketConstructor } from '../src/data/local/connection';
import { createLocalDatabase, type LocalDatabase } from '../src/data/local/database';
import { type Database, type DocumentData, doc } from '../src/data/ports';
import { firstSignInWrite } from '../src/model/account';
import { formatDateText } from '../src/model/dateText';

/** Saves a screenshot of the page or one element, to look at after the run. */
export function shot(target: Page | Locator, name: string): Promise<Buffer> {
  return target.screenshot({ path: join(process.env.SHOTS_DIR ?? 'test-results', `${name}.png`) });
}

export { expect, registerAccount, signIn, signInAnonymously, type TestAccount, uniqueEmail };

export const ORGANISER_EMAIL = 'organiser@vantrel.local';
export const ORGANISER_PASSWORD = process.env.E2E_ORGANISER_PASSWORD ?? 'e2e-organiser-password';
const SESSION_KEY = 'vantrel.session';

export function organiserSession(baseURL: string): Promise<TestAccount> {
  return signIn(baseURL, ORGANISER_EMAIL, ORGANISER_PASSWORD);
}

function liveUrl(baseURL: string): string {
  const u = new URL('/live', baseURL);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/** A database client in Node acting as the given session. Close it with `db.socket.close()`. */
export function dataClient(baseURL: string, token: string | null): LocalDatabase {
  return createLocalDatabase({
    url: liveUrl(baseURL),
    WebSocket: WebSocket as unknown as SocketConstructor,
    getToken: async () => token,
    connectTimeoutMs: 10_000,
  });
}

/** A text exactly as the app shows it, spaces included. */
export const exact = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });

/** Marks the loaded document, so that a reload in between would be noticed by `stillSamePage`. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { journeyMark: boolean }).journeyMark = true;
  });
}

export const stillSamePage = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { journeyMark?: boolean }).journeyMark === true);

let unique = 0;
export function uniqueId(prefix: string): string {
  unique += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${unique}`;
}

/** The first sign-in bookkeeping of the app, for an account that has no user record yet. */
export async function ensureUserRecord(db: LocalDatabase, account: TestAccount): Promise<void> {
  const ref = doc('usersdata', account.uid);
  if ((await db.getDoc(ref)).exists) return;
  await db.setDoc(ref, firstSignInWrite(account.user, formatDateText(new Date())), { merge: true });
}

async function postJson(
  baseURL: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${String(data.message)}`);
  return data;
}

/** Buys coins the way a player does: order, simulated checkout, server-side verification. */
export async function buyCoins(baseURL: string, account: TestAccount, coins: number): Promise<void> {
  const order = await postJson(baseURL, '/api/payments/orders', { coins }, account.token);
  const paid = await postJson(baseURL, '/pay/checkout/complete', { orderId: order.orderId }, account.token);
  await postJson(baseURL, '/api/payments/verify', paid, account.token);
}

/** A game category as the operator prepares them (needs an organiser session). */
/** Where the journeys' set-up writes: the embedded back end's client, or the Firebase one's. */
type Writer = Pick<Database, 'setDoc'>;

export async function createGame(db: Writer, over: DocumentData = {}): Promise<DocumentData> {
  const id = (over.id as string | undefined) ?? uniqueId('game');
  const data = {
    id,
    title: `Game ${id}`,
    description: 'A game for the journeys',
    img: '/demo/img/skyfall.svg',
    date: formatDateText(new Date()),
    ...over,
  };
  await db.setDoc(doc('new_games', id), data, { merge: true });
  return data;
}

/** A "new" tournament's document shaped as the new-tournament form writes it: play in a day, free, 100 places. */
export function tournamentData(gameId: string, over: DocumentData = {}): DocumentData & { tId: string } {
  const tId = (over.tId as string | undefined) ?? uniqueId('T');
  const play = new Date(Date.now() + 24 * 3600_000);
  play.setSeconds(0, 0);
  return {
    date: formatDateText(new Date()),
    gamePlayTime: formatDateText(play),
    status: 'new',
    id: gameId,
    tId,
    aboutTournament: 'Rule 1:- Play fair.',
    fee: 0,
    image: '/demo/img/cup-free.svg',
    mapType: 'Ridgeview',
    maxPlayers: 100,
    teamType: 'Solo',
    tournamentSingleRewards: 5,
    tournamentWinRewards: 50,
    title: `Cup ${tId}`,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    playerResults: [],
    ...over,
  };
}

/** Writes `tournamentData` (needs an organiser session). */
export async function createTournament(db: Writer, gameId: string, over: DocumentData = {}): Promise<DocumentData> {
  const data = tournamentData(gameId, over);
  await db.setDoc(doc('alltournaments', data.tId), data, { merge: true });
  return data;
}

/**
 * Opens the new-tournament form's "Play Date" picker, chooses this month's 28th and closes it;
 * answers the picker. The calendar scrolls to its month as it opens, and a tap during that scroll
 * can land on another day: the 28th is tapped until the picker shows it chosen.
 */
export async function choosePlayDay28(page: Page): Promise<Locator> {
  await page.getByText('Play Date', { exact: true }).click();
  const picker = page.locator('ion-modal.admin-picker ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  const now = new Date();
  const day28 = picker.locator(
    `.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="28"]`,
  );
  await expect(async () => {
    await day28.click();
    await expect(day28).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass();
  await picker.getByText('Done').click();
  await expect(page.getByText(/^\d{4}\/\d{1,2}\/28 ?$/)).toBeVisible();
  return picker;
}

export async function readDoc(db: LocalDatabase, collection: string, id: string): Promise<DocumentData | undefined> {
  const snap = await db.getDoc(doc(collection, id));
  return snap.exists ? snap.data() : undefined;
}

/** No critical or serious axe-core violation on what `page` shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Page and dialog transitions draw half-faded text; the looping shimmer never ends and is not waited for.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
            .length,
      ),
    )
    .toBe(0);
  const serious = async () => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(' | ')})`);
  };
  // A screen that changes while axe walks it (a list taking over the cards kept from last time,
  // say) can leave it judging an element that has just left the page, reported as the document
  // root (":root"): judged once more, such a finding goes, while a real one stays.
  let found = await serious();
  if (found.length > 0) found = await serious();
  expect(found, `accessibility of ${where}`).toEqual([]);
}

/** Starts the page signed in as `account` (set once per tab, before the app loads). */
export async function signInPage(page: Page, account: TestAccount): Promise<void> {
  await page.addInitScript(
    ([key, token]) => {
      if (sessionStorage.getItem('e2e-session-set')) return;
      localStorage.setItem(key, token);
      sessionStorage.setItem('e2e-session-set', '1');
    },
    [SESSION_KEY, account.token] as const,
  );
}

export async function fillSignInPopup(popup: Page, account: { email: string; password: string }): Promise<void> {
  await popup.locator('#signin-email').fill(account.email);
  await popup.locator('#signin-password').fill(account.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
}

export async function fillRegisterPopup(
  popup: Page,
  account: { displayName: string; email: string; password: string; photoURL?: string },
): Promise<void> {
  await popup.locator('#register-name').fill(account.displayName);
  await popup.locator('#register-email').fill(account.email);
  await popup.locator('#register-password').fill(account.password);
  if (account.photoURL) await popup.locator('#register-photo').fill(account.photoURL);
  await popup.getByRole('button', { name: 'Create account' }).click();
}

interface Fixtures {
  organiser: TestAccount;
  player: TestAccount & { email: string; password: string };
  data: (token: string | null) => LocalDatabase;
}

export const test = base.extend<Fixtures>({
  organiser: async ({ baseURL }, use) => {
    await use(await organiserSession(baseURL!));
  },
  player: async ({ baseURL }, use) => {
    const email = uniqueEmail('journey');
    const password = 'journey-password-1';
    const account = await registerAccount(baseURL!, { displayName: 'Journey Player', email, password });
    await use({ ...account, email, password });
  },
  data: async ({ baseURL }, use) => {
    const open: LocalDatabase[] = [];
    await use((token) => {
      const db = dataClient(baseURL!, token);
      open.push(db);
      return db;
    });
    for (const db of open) db.socket.close();
  },
});

/**
 * The card of a tournament on the screen shown now, scrolled into reach: long lists draw
 * only the cards near the screen, so one further down is found by scrolling, as a player would.
 */
export async function cardOnScreen(page: Page, tId: string): Promise<Locator> {
  const card = page.getByTestId(`tournament-card-${tId}`);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid^="tournament-card-"]').first()).toBeVisible();
  for (let i = 0; i < 200 && (await card.count()) === 0; i++) {
    await page.evaluate(async () => {
      const content = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].at(-1) as
        | (Element & { scrollByPoint(x: number, y: number, ms: number): Promise<void> })
        | undefined;
      await content?.scrollByPoint(0, 600, 0);
      await new Promise((r) => requestAnimationFrame(r));
    });
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * Presses a button of the checkout window that closes it: the window may be gone before the press
 * is reported back, which is the press's own outcome, not a failure (what follows checks the result).
 */
export async function pressAndClose(win: Page, button: string) {
  await win
    .getByRole('button', { name: button })
    .click()
    .catch((error: unknown) => {
      if (!win.isClosed()) throw error;
    });
}

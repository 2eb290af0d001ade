// Every screen a player meets, and its sheets, checked with axe-core at the phone
// sizes; controls reachable with a finger (44 x 44 px hit areas); switches named
// and toggled by their labels; text that grows with the browser's font size and
// reflows at 200 %. The organiser's screens and dialogs are checked along the
// organiser journey.
import type { Page } from '@playwright/test';
import {
  createGame,
  createTournament,
  expect,
  expectAccessible,
  shot,
  signInAnonymously,
  signInPage,
  test,
} from './fixtures';

/**
 * Several `.ion-page` elements can be in the document at once, because a page left behind stays
 * there with `ion-page-hidden`. The last one that is not hidden is taken, which also gives
 * Playwright's strict assertions a single element.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Controls on screen whose hit area is smaller than 44 x 44 px around their centre. */
function smallTapTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module. The selector and
  // helpers are therefore defined inside it, and only plain strings come back.
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], ion-toggle, ion-radio, ion-checkbox, ion-back-button, ion-segment-button';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // A match inside one of these Ionic components is measured as the whole component, since
      // that is what the finger hits. Anything else stands for itself.
      const host = el.closest<HTMLElement>('ion-toggle, ion-radio, ion-checkbox, ion-back-button') ?? el;
      const box = host.getBoundingClientRect();
      const style = getComputedStyle(host);
      if (box.width === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what is on screen can be tapped.
      if (cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue;
      // `contains` is true of the node itself, so a hit on the host counts, as do hits on its
      // descendants and ancestors. The shadow root is asked separately because `contains` does not
      // look into it.
      const owns = (hit: Element | null) =>
        !!hit && (host.contains(hit) || hit.contains(host) || !!host.shadowRoot?.contains(hit));
      // Under the bottom bar or a sheet: not tappable where it is now.
      if (!owns(document.elementFromPoint(cx, cy))) continue;
      // Four points around the centre are probed, 21.5 px being just inside half of 44. With `cy`
      // at 400 the vertical ones are 378.5 and 421.5 whatever the box's height, so a control drawn
      // 30 px high is probed outside its box. Sideways, the outer clamp keeps x within 21.5 px of
      // the centre: a control from 0 to 200 is probed at 78.5 and 121.5.
      const reach = [
        [Math.min(cx, box.left + 21.5), cy],
        [Math.max(cx, box.right - 21.5), cy],
        [cx, cy - 21.5],
        [cx, cy + 21.5],
      ].map(([x, y]) => [Math.max(cx - 21.5, Math.min(x!, cx + 21.5)), y!] as const);
      const missed = reach.some(([x, y]) => {
        // Outside the viewport `elementFromPoint` returns null, which would read as a miss for a
        // control near the edge, so such points are passed over.
        if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) return false;
        const hit = document.elementFromPoint(x, y);
        // The fixed bars over a scrolled list, and passing snack-bars, cover whatever is under them.
        return (
          !owns(hit) && !hit?.closest('ion-header, .home-header, .bottom-bar, .home-fab-dock, ion-footer, ion-toast')
        );
      });
      if (missed) small.push(`${host.tagName.toLowerCase()} "${(host.textContent ?? '').trim().slice(0, 30)}"`);
    }
    // A component and an element inside it resolve to the same host and give the same text. The
    // set reports them once.
    return [...new Set(small)];
  });
}

/**
 * The tap targets are compared with an empty list so that a failure prints the offending controls.
 * Both checks throw, so the picture is taken only of a screen that passed. The width in its name
 * keeps the two viewports apart: "withdraw form" becomes `a11y-390-withdraw-form`.
 */
async function checkScreen(page: Page, name: string) {
  await expectAccessible(page, name);
  expect(await smallTapTargets(page), `tap targets of ${name}`).toEqual([]);
  await shot(page, `a11y-${page.viewportSize()!.width}-${name.replaceAll(' ', '-')}`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  // The size in the title keeps the two copies of the test distinct, and the group confines
  // `test.use` to its own viewport.
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every player screen and sheet passes axe-core and has finger-sized controls', async ({
      page,
      organiser,
      data,
    }) => {
      // One test walks through all these screens in a single session, so it gets four minutes.
      test.setTimeout(240_000);
      const db = data(organiser.token);
      const game = await createGame(db, { title: 'Access Cup Game' });
      const open = await createTournament(db, game.id as string, { title: 'Open Cup' });
      // With room for no players this cup is full from the start, so the "Tournament Full" sheet
      // can be opened below without anyone joining.
      const full = await createTournament(db, game.id as string, { title: 'Full Cup', maxPlayers: 0 });

      await page.goto('/');
      // The login screen has to come first, while the visitor is still signed out. "Skip" then
      // lets the same page go on to all the screens that follow.
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await checkScreen(page, 'login');

      await page.getByRole('button', { name: 'Skip' }).click();
      // Waiting for the game created above shows that the catalogue's data has arrived, so the
      // check does not run on an empty list.
      await expect(page.getByTestId('tab-catalogue').getByTestId(`game-${game.id}`)).toBeVisible();
      await checkScreen(page, 'catalogue');

      await page.getByRole('tab', { name: 'Wallet' }).click();
      await expect(page.getByTestId('wallet')).toBeVisible();
      await checkScreen(page, 'wallet');
      await page.getByRole('button', { name: 'Withdraw coins' }).click();
      await expect(page.getByTestId('withdraw')).toBeVisible();
      await checkScreen(page, 'withdraw form');

      await page.goto(`/games/${game.id}`);
      await expect(shownPage(page).getByTestId(`tournament-card-${open.tId}`)).toBeVisible();
      await checkScreen(page, 'game screen');
      await page.getByRole('tab', { name: 'Results' }).click();
      // The tab must be the selected one before the check, or the previous tab's content could be
      // examined under this name.
      await expect(page.getByRole('tab', { name: 'Results' })).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, 'game screen results');

      await page.goto(`/tournaments/${open.tId}`);
      const action = page.getByTestId('action-button');
      await expect(action).toHaveText(/Join Now/);
      await checkScreen(page, 'tournament page');
      await action.click();
      await expect(page.getByTestId('join-form')).toBeVisible();
      await checkScreen(page, 'join form');
      await page.keyboard.press('Escape');
      // The form has to be gone before "Members" is clicked, as a sheet still closing could take
      // the click.
      await expect(page.getByTestId('join-form')).toHaveCount(0);
      await page.getByText('Members', { exact: true }).click();
      // Being in the document is enough here. Playwright's visibility would also ask for a
      // non-empty box.
      await expect(page.getByTestId('members-list')).toBeAttached();
      await checkScreen(page, 'members sheet');
      await page.keyboard.press('Escape');

      await page.goto(`/tournaments/${full.tId}`);
      await page.getByTestId('action-button').click();
      await expect(page.getByText('Tournament Full').last()).toBeVisible();
      await checkScreen(page, 'tournament full sheet');

      // Each address is paired with the test id that shows its content is ready; null means that
      // waiting for the shown page is all there is.
      for (const [path, ready] of [
        ['/tournaments/SKY-LIVE-01', 'action-button'],
        ['/tournaments/SKY-DONE-01/results', 'winners'],
        ['/OngoingGameplay', 'tournament-card-SKY-LIVE-01'],
        ['/profile', 'profile'],
        ['/my-tournaments', 'my-tournaments-empty'],
        ['/pending-transactions', null],
        ['/topics', 'catalogue'],
        ['/tournaments/NO-SUCH-CUP', 'message-page'],
      ] as const) {
        await page.goto(path);
        // The same test id may also exist on a hidden page, so only visible matches count, and the
        // first of them satisfies strict mode.
        if (ready) await expect(page.getByTestId(ready).filter({ visible: true }).first()).toBeVisible();
        else await expect(shownPage(page)).toBeVisible();
        await checkScreen(page, path.slice(1).replaceAll('/', ' '));
      }
      await page.goto('/about');
      await expect(page.getByText('This app is under dev.')).toBeVisible();
      await checkScreen(page, 'about');
    });
  });
}

test('the notification switch is named by its label, and tapping the label toggles it', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  await page.goto('/profile');
  // The lookup goes by accessible name, so it finds nothing if the label is not tied to the
  // switch. The click below lands on the text, not on the switch, to prove the label toggles it.
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await expect(toggle).toBeChecked();
  await page.getByTestId('profile').getByText('Notifications', { exact: true }).click();
  await expect(toggle).not.toBeChecked();
});

test('text follows the browser font size and the screens reflow at 200 %', async ({ page, baseURL }) => {
  await signInPage(page, await signInAnonymously(baseURL!));
  for (const path of ['/', '/tournaments/SKY-FREE-01', '/profile', '/OngoingGameplay']) {
    await page.goto(path);
    await expect(shownPage(page)).toBeVisible();
    const title = shownPage(page).locator('[data-type]').first();
    await expect(title).toBeVisible();
    // The size is read before the root font changes, as the base for the doubling. Each `goto`
    // loads a new document, so the 200 % set for the previous path is gone by now.
    const before = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    // The reader's larger default font, as the browser setting gives it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // The new size is polled until it settles. Zero digits of precision allows a difference under
    // 0.5 px, so a 16 px title must end up between 31.5 and 32.5.
    await expect
      .poll(() => title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)))
      .toBeCloseTo(before * 2, 0);
    // Nothing wider than the screen: no sideways scrolling anywhere.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'auto')
        .map((el) => el.className),
    );
    // Only elements that would scroll sideways by themselves (`overflow-x: auto`) are listed, with
    // 1 px of tolerance because both widths are rounded to integers. The document's own width is
    // checked separately below.
    expect(overflowing, `sideways scrolling on ${path}`).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await shot(page, `a11y-200-${path.replaceAll('/', '_') || 'home'}`);
  }
});

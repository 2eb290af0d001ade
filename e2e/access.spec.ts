// The server's own pages in Chromium: the sign-in page hands the session only to the
// window that opened it (same origin, bound to the opener's one-time value) or, opened
// in the app's own window, back to the app in this tab; never through an address. The
// checkout hands over a signed payment that the server credits.
import type { Page } from '@playwright/test';
import {
  expect,
  ORGANISER_EMAIL,
  ORGANISER_PASSWORD,
  pressAndClose,
  registerAccount,
  signInAnonymously,
  signInPage,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * One type covers both outcomes: a sign-in carries `token` and `user`, a cancel carries
 * `cancelled`, so everything but `type` is optional. The tests reach it by a cast, which checks
 * nothing at run time; the matchers do that.
 */
type Handed = {
  type: string;
  state?: string;
  token?: string;
  user?: { email: string | null; organiser: boolean };
  cancelled?: boolean;
};

/**
 * Built from letters, digits and hyphens, so it goes into the query without escaping. The tests
 * expect it back unchanged in the posted message.
 */
const STATE = 'opener-made-one-time-value-0123456789';

/** Opens the sign-in page as a popup of `page` and resolves with the first message it posts. */
function openSignIn(page: Page) {
  // The evaluation stays pending until a message arrives, so a caller must keep the promise and
  // drive the popup first. Awaiting it straight away would wait for a message that only the
  // popup's own buttons can cause.
  return page.evaluate(
    (state) =>
      new Promise<unknown>((resolve) => {
        // Listening starts before the window opens, so a quick message cannot be missed. Origin
        // and data are picked out because the event object itself cannot be passed back to the
        // test. A promise settles once, so later messages change nothing.
        window.addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data }));
        window.open(`/auth/signin?state=${state}`, 'signin', 'popup');
      }),
    STATE,
  );
}

test('the sign-in popup registers an account and hands the session to its opener', async ({ page, baseURL }) => {
  // The opener needs a page of the same server: the relative address in `openSignIn` resolves
  // against it, and its origin is what the popup's message is compared with.
  await page.goto('/healthz');
  const email = uniqueEmail('popup');
  const handed = openSignIn(page);
  // No await stands between opening the window and this wait, so the popup event cannot slip by
  // before anyone listens for it.
  const popup = await page.waitForEvent('popup');
  await popup.locator('#register-name').fill('Popup Person');
  await popup.locator('#register-email').fill(email);
  // Five characters, under the minimum of eight: the popup has to stay open with an error and hand
  // over nothing. The second attempt replaces only the password, so it also relies on the name and
  // e-mail still being filled in.
  await popup.locator('#register-password').fill('short');
  await popup.getByRole('button', { name: 'Create account' }).click();
  await expect(popup.locator('#register-error')).toHaveText('The password must have at least 8 characters.');
  await popup.locator('#register-password').fill('long-enough-password');
  await popup.getByRole('button', { name: 'Create account' }).click();
  const { origin, data } = (await handed) as { origin: string; data: Handed };
  expect(origin).toBe(new URL(baseURL!).origin);
  expect(data).toMatchObject({
    type: 'vantrel-auth',
    state: STATE,
    token: expect.any(String),
    user: { email, organiser: false },
  });
  // Polled, because the message can reach the opener a moment before the window has gone.
  await expect.poll(() => popup.isClosed()).toBe(true);
  // Sent from the test process, not from the browser, so no cookie or stored value takes part:
  // status 200 shows that the handed token is enough by itself.
  const session = await fetch(new URL('/auth/session', baseURL), {
    headers: { authorization: `Bearer ${data.token}` },
  });
  expect(session.status).toBe(200);
});

test('Cancel tells the opener that nobody signed in', async ({ page }) => {
  await page.goto('/healthz');
  const handed = openSignIn(page);
  const popup = await page.waitForEvent('popup');
  // The page closes itself in the click handler, which may end the click's own bookkeeping.
  await popup
    .getByRole('link', { name: 'Cancel' })
    .click()
    .catch(() => undefined);
  // `toEqual` rather than `toMatchObject`: a token or user sent along with the cancellation would
  // fail the test.
  expect(((await handed) as { data: Handed }).data).toEqual({ type: 'vantrel-auth', state: STATE, cancelled: true });
});

test('with pop-ups blocked the app signs in in its own window, and the address never carries the session', async ({
  page,
}) => {
  // Runs ahead of the page's own scripts on every load. A null result is what a browser gives for
  // a blocked popup, and it is the app's cue to use its own window.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const addresses: string[] = [];
  // Registered before the first navigation so the list is complete. The event also fires for
  // changes within a document, so a session placed in a fragment would be recorded as well.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The closing `$` lets nothing follow the one-time value in the address.
  await page.waitForURL(/\/auth\/signin\?state=[A-Za-z0-9_-]{43}$/);
  await page.locator('#signin-email').fill(ORGANISER_EMAIL);
  // A refused attempt comes first, so the test also shows that the way back to the app survives an
  // error on the sign-in page.
  await page.locator('#signin-password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#signin-error')).toHaveText('Wrong e-mail address or password.');
  await page.locator('#signin-password').fill(ORGANISER_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  // This also gives the next check its meaning: searching the addresses for `v1.` proves something
  // only while stored sessions really start with it.
  expect(await page.evaluate(() => localStorage.getItem('vantrel.session'))).toMatch(/^v1\./);
  expect(addresses.filter((a) => a.includes('v1.'))).toEqual([]);
  // sessionStorage outlives navigations within a tab, so whatever was kept there for the trip to
  // the sign-in page must have been removed on return.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});

test("a link carrying another account's session changes nothing", async ({ page, baseURL }) => {
  const victim = await signInAnonymously(baseURL!);
  const attacker = await registerAccount(baseURL!);
  await signInPage(page, victim);
  // The fragment is not sent to the server, so only the app's own script could act on it. Encoding
  // keeps the token intact inside the address.
  await page.goto(`/profile#vantrel-token=${encodeURIComponent(attacker.token)}`);
  await expect(page.getByText('Delete Your Data')).toBeVisible();
  // The second load starts from what is stored, so a session swapped during the first one would
  // show up here or in the comparison below.
  await page.reload();
  await expect(page.getByText('Delete Your Data')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vantrel.session'))).toBe(victim.token);
});

test('the sign-in page opened without the app offers no sign-in to hand anywhere', async ({ page }) => {
  await page.goto('/auth/signin');
  // Waiting for this text first matters: `toBeHidden` also passes for an element that is absent,
  // as on a page that has not been drawn yet.
  await expect(page.getByText('To sign in, open the app and press "Sign In".')).toBeVisible();
  await expect(page.locator('#signin')).toBeHidden();
  await expect(page.locator('#register')).toBeHidden();
  await expect(page.locator('#password')).toBeVisible();
});

/**
 * Opens the simulated checkout as the app does, answering its request for the session
 * with `token`; resolves with the outcome it posts back.
 */
function openCheckout(page: Page, orderId: string, token: string): Promise<unknown> {
  // `evaluate` passes a single argument, so order and token travel as one tuple; `as const` keeps
  // its two string types for the destructuring.
  return page.evaluate(
    ([id, session]) =>
      new Promise<unknown>((resolve) => {
        // The listener stays on and answers each request for the session; the first message of
        // another kind settles the promise. The reply names this page's origin as its target, so
        // the browser delivers the token only to a window of the same server.
        window.addEventListener('message', (e) => {
          if (e.data?.type === 'vantrel-checkout-session')
            (e.source as Window).postMessage({ type: 'vantrel-checkout-session', token: session }, location.origin);
          else resolve(e.data);
        });
        window.open(`/pay/checkout?order=${id}`, 'checkout', 'popup');
      }),
    [orderId, token] as const,
  );
}

test('the simulated checkout shows an order to no session but the one that made it', async ({ page, baseURL }) => {
  const owner = await registerAccount(baseURL!);
  const other = await registerAccount(baseURL!);
  const res = await fetch(new URL('/api/payments/orders', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
    body: JSON.stringify({ coins: 30 }),
  });
  const order = (await res.json()) as { orderId: string };
  await page.goto('/healthz');
  // The catch is needed because the pending evaluation rejects when its page closes, and nothing
  // else handles that.
  openCheckout(page, order.orderId, other.token).catch(() => {}); // no outcome comes: the page ends first
  const checkout = await page.waitForEvent('popup');
  await expect(checkout.getByText('This order belongs to another account.')).toBeVisible();
  await expect(checkout.getByRole('button', { name: 'Pay successfully' })).toBeHidden();
  await checkout.close();
  // Opened by itself, with no app to hand it a session, it offers nothing.
  const alone = await page.context().newPage();
  // A page made by the context has no opener, unlike the popup above, so there is no window it
  // could ask.
  await alone.goto(`/pay/checkout?order=${order.orderId}`);
  await expect(
    alone.getByText('Open the checkout from the app: it needs the session that made the order.'),
  ).toBeVisible();
});

test('the checkout hands over a signed payment that is credited once', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!);
  // The status is not looked at: a refused request comes back as its JSON body and shows up only
  // in the expectations that follow.
  const post = async (path: string, body: unknown) =>
    (await fetch(new URL(path, baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  const order = await post('/api/payments/orders', { coins: 25 });
  await page.goto('/healthz');
  const handed = openCheckout(page, order.orderId as string, account.token);
  const checkout = await page.waitForEvent('popup');
  await expect(checkout.getByText('No money moves here.')).toBeVisible();
  await expect(checkout.getByText('25 coins', { exact: false })).toBeVisible();
  await pressAndClose(checkout, 'Pay successfully');
  const outcome = (await handed) as { event: string; payload: Record<string, string> };
  expect(outcome).toMatchObject({ type: 'vantrel-payment', event: 'payment.success' });
  expect(outcome.payload.orderId).toBe(order.orderId);
  // The same payload is sent twice, one after the other. The first call credits the 25 coins; the
  // second still recognises the payment and reports 25, but with `credited: false`.
  expect(await post('/api/payments/verify', outcome.payload)).toEqual({ credited: true, coins: 25 });
  expect(await post('/api/payments/verify', outcome.payload)).toEqual({ credited: false, coins: 25 });
});

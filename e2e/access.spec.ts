// The server's own pages in Chromium: the sign-in page hands the session to the
// window that opened it (same origin only) or, without one, back to the app in the
// address fragment; the checkout hands over a signed payment that the server credits.
import { expect, ORGANISER_EMAIL, ORGANISER_PASSWORD, registerAccount, test, uniqueEmail } from './fixtures';

type Handed = {
  type: string;
  token?: string;
  user?: { email: string | null; organiser: boolean };
  cancelled?: boolean;
};

test('the sign-in popup registers an account and hands the session to its opener', async ({ page, baseURL }) => {
  await page.goto('/healthz');
  const email = uniqueEmail('popup');
  const handed = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        window.addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data }));
        window.open('/auth/signin', 'signin', 'popup');
      }),
  );
  const popup = await page.waitForEvent('popup');
  await popup.locator('#register-name').fill('Popup Person');
  await popup.locator('#register-email').fill(email);
  await popup.locator('#register-password').fill('short');
  await popup.getByRole('button', { name: 'Create account' }).click();
  await expect(popup.locator('#register-error')).toHaveText('The password must have at least 8 characters.');
  await popup.locator('#register-password').fill('long-enough-password');
  await popup.getByRole('button', { name: 'Create account' }).click();
  const { origin, data } = (await handed) as { origin: string; data: Handed };
  expect(origin).toBe(new URL(baseURL!).origin);
  expect(data).toMatchObject({ type: 'vantrel-auth', token: expect.any(String), user: { email, organiser: false } });
  await expect.poll(() => popup.isClosed()).toBe(true);
  const session = await fetch(new URL('/auth/session', baseURL), {
    headers: { authorization: `Bearer ${data.token}` },
  });
  expect(session.status).toBe(200);
});

test('Cancel tells the opener that nobody signed in', async ({ page }) => {
  await page.goto('/healthz');
  const handed = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        window.addEventListener('message', (e) => resolve(e.data));
        window.open('/auth/signin', 'signin', 'popup');
      }),
  );
  const popup = await page.waitForEvent('popup');
  await popup.getByRole('link', { name: 'Cancel' }).click();
  expect(await handed).toEqual({ type: 'vantrel-auth', cancelled: true });
});

test('without an opener the page returns to the app with the token in the fragment', async ({ page }) => {
  await page.goto('/auth/signin');
  await page.locator('#signin-email').fill(ORGANISER_EMAIL);
  await page.locator('#signin-password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#signin-error')).toHaveText('Wrong e-mail address or password.');
  await page.locator('#signin-password').fill(ORGANISER_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/#vantrel-token=v1\./);
});

test('the checkout hands over a signed payment that is credited once', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!);
  const post = async (path: string, body: unknown) =>
    (await fetch(new URL(path, baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  const order = await post('/api/payments/orders', { coins: 25 });
  await page.goto('/healthz');
  const handed = page.evaluate(
    (id) =>
      new Promise<unknown>((resolve) => {
        window.addEventListener('message', (e) => resolve(e.data));
        window.open(`/pay/checkout?order=${id}`, 'checkout', 'popup');
      }),
    order.orderId as string,
  );
  const checkout = await page.waitForEvent('popup');
  await expect(checkout.getByText('25 coins')).toBeVisible();
  await checkout.getByRole('button', { name: 'Pay successfully' }).click();
  const outcome = (await handed) as { event: string; payload: Record<string, string> };
  expect(outcome).toMatchObject({ type: 'vantrel-payment', event: 'payment.success' });
  expect(outcome.payload.orderId).toBe(order.orderId);
  expect(await post('/api/payments/verify', outcome.payload)).toEqual({ credited: true, coins: 25 });
  expect(await post('/api/payments/verify', outcome.payload)).toEqual({ credited: false, coins: 25 });
});

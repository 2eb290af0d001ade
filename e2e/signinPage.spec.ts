// The sign-in page in Chromium against a server of its own with small limits: a
// clear message once the sign-in limit is reached, and changing a password.
import { RELAXED_RATE_LIMITS, startTestServer, type TestServer } from '../testing/testServer';
import { expect, registerAccount, test, uniqueEmail } from './fixtures';

/**
 * Both tests share this one server and its counters, so each registers an address of its own to
 * keep its attempts apart.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer({
    demoOrganiserPassword: 'sign-in-page-demo',
    rateLimits: { ...RELAXED_RATE_LIMITS, signInAccount: { max: 2, windowSeconds: 600 } },
  });
});
// The optional call covers a start that failed, which leaves the variable unset while this hook
// still runs.
test.afterAll(() => server?.close());

test('the sign-in page says clearly when too many attempts were made', async ({ page }) => {
  const email = uniqueEmail('limited');
  await registerAccount(server.url, { email, password: 'limited-password' });
  await page.goto(`${server.url}/auth/signin?state=limited-page-one-time-value`);
  await page.locator('#signin-email').fill(email);
  for (const guess of ['guess-one', 'guess-two']) {
    await page.locator('#signin-password').fill(guess);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('#signin-error')).toHaveText('Wrong e-mail address or password.');
    // Both guesses give the same error text, so the text alone could be left from the first; the
    // button is awaited too before the next round.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  }
  // The password is right this time, so only the limit can refuse it: two guesses used up the
  // maximum of 2, and the window of 600 seconds gives the 10 minutes in the message.
  await page.locator('#signin-password').fill('limited-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#signin-error')).toHaveText(
    'Too many sign-in attempts from this account. Try again in 10 minutes.',
  );
});

test('a password is changed on the sign-in page', async ({ page }) => {
  const email = uniqueEmail('changer');
  await registerAccount(server.url, { email, password: 'before-change' });
  await page.goto(`${server.url}/auth/signin`);
  await page.locator('#password-email').fill(email);
  await page.locator('#password-current').fill('before-change');
  await page.locator('#password-new').fill('after-change');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('status')).toHaveText('Password changed.');
  // Asks the server directly, without the page, so the status shows what the server accepts and
  // not what the form says.
  const login = (password: string) =>
    fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.status);
  expect(await login('after-change')).toBe(200);
});

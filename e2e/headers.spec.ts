// The security policy in Chromium: the app (with its service worker), the sign-in page
// and the checkout run under it without a single refusal, and no page can be framed.
// Firebase Hosting's copy of the policy allows the built page's inline scripts.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { inlineScripts, scriptHash } from '../server/http/securityHeaders';
import { expect, registerAccount, test } from './fixtures';

/** Collects every policy refusal the page reports, from before its first script runs. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is handed back while still empty and fills as the page runs, so callers must read it
  // after their last step, not straight after this call.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // Exposed functions and init scripts carry over to later navigations, so one call covers a test
  // that visits several addresses. Both must be in place before the first `goto`. A refusal may
  // arrive twice, from the console and from the event, which does no harm because the tests expect
  // an empty list.
  await page.exposeFunction('reportRefusal', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefusal: (t: string) => void }).reportRefusal(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return refused;
}

test('the app starts, signs in and installs its service worker under the policy', async ({ page }) => {
  const refused = await watchPolicy(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Vantrel');
  await page.goto('/profile');
  await expect(page.getByText('Delete Your Data')).toBeVisible();
  // `ready` resolves once a worker is active and does not reject, so a worker that fails to
  // install shows up as a timeout here. The registration is turned into a boolean inside the page
  // because it cannot be passed back to Node.
  expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.ready))).toBe(true);
  expect(refused).toEqual([]);
});

test('the sign-in page and the checkout run under the policy', async ({ page, baseURL }) => {
  const refused = await watchPolicy(page);
  await page.goto('/auth/signin?state=policy-check-one-time-value');
  await page.locator('#signin-email').fill('nobody@policy.test');
  await page.locator('#signin-password').fill('not-a-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#signin-error')).toHaveText('Wrong e-mail address or password.');

  const account = await registerAccount(baseURL!);
  // The order is placed from Node, so the browser page has no part in it and reaches the checkout
  // without an opener.
  const order = (await fetch(new URL('/api/payments/orders', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ coins: 5 }),
  }).then((r) => r.json())) as { orderId: string };
  // Opened without the app that made the order, the checkout's script says so and offers only Close.
  await page.goto(`/pay/checkout?order=${order.orderId}`);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Done: you can close this window.')).toBeVisible();
  expect(refused).toEqual([]);
});

test('no page of the server can be framed by another site', async ({ page, baseURL }) => {
  for (const path of ['/', '/auth/signin', '/pay/checkout?order=none']) {
    // Another origin for the same server: localhost instead of 127.0.0.1.
    const framer = new URL('/healthz', baseURL).toString().replace('127.0.0.1', 'localhost');
    // The swap of host names makes the outer page cross-origin to the framed address, and relies
    // on `baseURL` using 127.0.0.1.
    await page.goto(framer);
    const framed = new URL(path, baseURL).toString();
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          // The listener is attached before the address is set and the frame inserted, so the load
          // event cannot be missed.
          const frame = document.createElement('iframe');
          frame.addEventListener('load', () => resolve());
          frame.src = src;
          document.body.append(frame);
        }),
      framed,
    );
    const child = page.frames().find((f) => f !== page.mainFrame());
    // A refused frame ends on the browser's own error page, so its address differs from the one
    // requested; `path` names the failing case.
    expect(child?.url(), path).not.toBe(framed);
  }
});

test('Firebase Hosting allows exactly the inline scripts of the built page', () => {
  // Reads the build output, so the app must have been built before this test runs.
  const built = inlineScripts(readFileSync('dist/index.html', 'utf8')).map(scriptHash);
  const config = JSON.parse(readFileSync('firebase/firebase.json', 'utf8')) as {
    hosting: { headers: Array<{ source: string; headers: Array<{ key: string; value: string }> }> };
  };
  const policy = config.hosting.headers
    .find((r) => r.source === '**')
    ?.headers.find((h) => h.key === 'Content-Security-Policy')?.value;
  // Splits the policy into directives and each directive into words, then drops the name:
  // "script-src 'self' 'sha256-x'" becomes ["'self'", "'sha256-x'"].
  const scriptSrc = (policy ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'script-src')
    ?.slice(1);
  // The comparison covers order and duplicates too: the hashes must be listed in the order of the
  // scripts in the page. A missing policy gives undefined and fails as well.
  expect(
    scriptSrc?.filter((s) => s.startsWith("'sha256-")),
    'firebase/firebase.json is out of date: run "npm run build && npm run firebase:headers"',
  ).toEqual(built);
});

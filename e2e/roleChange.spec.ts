// An organiser role given or taken by the operator reaches a page that is already open,
// in Chromium against a server of its own (the operator command needs its data folder).
import { resolve } from 'node:path';
import { runOrganiserCommand } from '../server/cli/organiser';
import { startTestServer, type TestServer } from '../testing/testServer';
import {
  createGame,
  dataClient,
  exact,
  expect,
  registerAccount,
  signIn,
  signInPage,
  test,
  uniqueEmail,
} from './fixtures';

/**
 * Shared by the hooks and the test, and set before the test runs. The operator command later reads
 * the data folder from this same server.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer({ distDir: resolve('dist'), demoOrganiserPassword: 'role-change-demo' });
});
// If the start failed, server is still undefined. The optional call keeps this hook from adding a
// second error to the first.
test.afterAll(() => server?.close());

test('the organiser controls come and go on an open page as the operator changes the role', async ({ page }) => {
  const organiser = await signIn(server.url, 'organiser@vantrel.local', 'role-change-demo');
  const db = dataClient(server.url, organiser.token);
  const game = await createGame(db);
  // This client was needed only to create the game. The open page has a connection of its own.
  db.socket.close();
  const email = uniqueEmail('promoted');
  const player = await registerAccount(server.url, { email });
  await signInPage(page, player);
  await page.goto(`${server.url}/`);
  await page.getByTestId(`game-${game.id}`).click();
  const screen = page.getByTestId('game-screen');
  await expect(screen).toBeVisible();
  // The starting point: a newly registered player has no organiser controls, so their later
  // appearance must come from the command.
  await expect(exact(screen, 'New Tournament')).toHaveCount(0);

  expect((await runOrganiserCommand(['add', email], server.ctx.settings.dataDir)).code).toBe(0);
  // No reload happens here, so the button can appear only if the change reaches the open page.
  await expect(exact(screen, 'New Tournament')).toBeVisible();

  expect((await runOrganiserCommand(['remove', email], server.ctx.settings.dataDir)).code).toBe(0);
  await expect(exact(screen, 'New Tournament')).toHaveCount(0);
});

// The operator command against a real data folder, and once through npm's own command line.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { registerAccount } from '../auth/testAccounts';
import { runOrganiserCommand } from './organiser';

/**
 * Shared by the whole suite: the tests run in order against one data folder, so an organiser added
 * in one test is still there in the next unless removed.
 */
let server: TestServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-cli-'));
  // The server runs on the same folder the commands are given, which is how a command can reach it
  // and report that the change is applied.
  server = await startTestServer({ dataDir, demoOrganiserPassword: 'cli-demo-password' });
  // The role can only go to an existing account, so this one must be registered before any test
  // adds it.
  await registerAccount(server.url, { email: 'kim@cli.test', displayName: 'Kim' });
});
afterAll(async () => {
  // The server is undefined if the setup failed before it started. It is closed before its data
  // folder is deleted.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run organiser', () => {
  it('adds, lists and removes an organiser, and says the running server has applied it', async () => {
    expect(await runOrganiserCommand(['add', 'Kim@CLI.test'], dataDir)).toEqual({
      code: 0,
      out: [
        'kim@cli.test is now an organiser.',
        "The running server has applied it: the account's open connections already act with the new rights.",
      ],
      err: [],
    });
    // Each line is address, tab, display name. The second organiser is not added by this test; it
    // is there from the server's start.
    expect((await runOrganiserCommand(['list'], dataDir)).out).toEqual([
      'kim@cli.test\tKim',
      'organiser@vantrel.local\tOrganiser',
    ]);
    expect((await runOrganiserCommand(['remove', 'kim@cli.test'], dataDir)).code).toBe(0);
    expect((await runOrganiserCommand(['list'], dataDir)).out).toEqual(['organiser@vantrel.local\tOrganiser']);
  });

  // Code 2 means the arguments are malformed and is returned before the database is opened. Code 1
  // means a well-formed command could not be carried out, as with an unknown address.
  it.each([
    [['add', 'nobody@cli.test'], 1, /No account with the e-mail nobody@cli.test/],
    [['add'], 2, /Usage/],
    [['grant', 'kim@cli.test'], 2, /Usage/],
    [['list', 'extra'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    const result = await runOrganiserCommand(args, dataDir);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
  });

  it('says where it looked when the data folder holds no database', async () => {
    // The folder exists but has no database file, so the command must stop at that check and name
    // the folder instead of opening a new database there.
    const empty = mkdtempSync(join(tmpdir(), 'vantrel-cli-empty-'));
    try {
      expect(await runOrganiserCommand(['list'], empty)).toMatchObject({
        code: 1,
        err: [expect.stringContaining(empty)],
      });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('runs as the package script with DATA_DIR', async () => {
    const run = promisify(execFile);
    // Runs from the repository root, two levels up, so that the script path resolves. DATA_DIR in
    // the environment takes precedence over one in a .env file there.
    const { stdout } = await run('npx', ['tsx', 'server/cli/organiser.ts', 'add', 'kim@cli.test'], {
      env: { ...process.env, DATA_DIR: dataDir },
      cwd: join(import.meta.dirname, '..', '..'),
    });
    expect(stdout.trim().split('\n')).toEqual([
      'kim@cli.test is now an organiser.',
      "The running server has applied it: the account's open connections already act with the new rights.",
    ]);
    // A non-zero exit rejects the promisified execFile with an error holding code and stderr; the
    // catch turns it into a plain value to inspect. Had the command succeeded, the result would
    // have no code and the match below would fail.
    const failed = await run('npx', ['tsx', 'server/cli/organiser.ts', 'add', 'nobody@cli.test'], {
      env: { ...process.env, DATA_DIR: dataDir },
      cwd: join(import.meta.dirname, '..', '..'),
    }).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('No account') });
    // Two cold starts of the TypeScript loader: slow on a busy machine.
  }, 90_000);
});

// Operator command: helps an account holder who is locked out, or stops an account.
//   npm run accounts -- reset-password EMAIL   prints a one-time password; with a password on
//                                              standard input (piped), sets that one instead
//   npm run accounts -- disable EMAIL          the account can no longer sign in
// Both end every session of the account; the command then tells the server running on
// the same DATA_DIR and returns once it has closed them on open sockets too.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { AuthFailure, normaliseEmail } from '../auth/accountRules';
import { accountCommands } from '../auth/operator';
import { DATABASE_FILE, openSqlite } from '../db/sqlite';
import { inForce, tellServer } from '../operator/socket';
import { loadSettings } from '../settings';
import { type CliResult, dataDirFrom, uidOfEmail } from './organiser';

const USAGE = 'Usage: npm run accounts -- reset-password EMAIL | disable EMAIL';

export interface AccountsInput {
  readonly dataDir: string;
  /** The scrypt cost of new hashes (the server's PASSWORD_HASH_COST). */
  readonly hashCost: number;
  /** A password given on standard input, when one was piped in. */
  readonly password?: string;
}

export async function runAccountsCommand(args: readonly string[], input: AccountsInput): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  const [command, email, ...rest] = args;
  if ((command !== 'reset-password' && command !== 'disable') || !email || rest.length > 0) {
    return { code: 2, out, err: [USAGE] };
  }
  if (!existsSync(join(input.dataDir, DATABASE_FILE))) {
    return { code: 1, out, err: [`No data in ${input.dataDir}: start the server once (npm start) or set DATA_DIR.`] };
  }
  const address = normaliseEmail(email);
  const sqlite = openSqlite(input.dataDir);
  let uid: string | undefined;
  try {
    const store = accountCommands(sqlite, input.hashCost);
    if (command === 'disable') {
      if (!store.disable(address)) return { code: 1, out, err: [`No account with the e-mail ${address}.`] };
      out.push(`${address} is disabled; its sessions have ended.`);
    } else {
      const password = await store.resetPassword(address, input.password);
      if (password === null) return { code: 1, out, err: [`No account with the e-mail ${address}.`] };
      if (input.password === undefined) {
        out.push(`One-time password for ${address}: ${password}`);
        out.push('It only lets them choose a new password, under "Change your password" on the sign-in page.');
      } else out.push(`The password of ${address} is set; its sessions have ended.`);
    }
    uid = uidOfEmail(sqlite, address);
  } catch (e) {
    if (e instanceof AuthFailure) return { code: 1, out, err: [e.message] };
    throw e;
  } finally {
    sqlite.close();
  }
  if (uid) out.push(inForce(await tellServer(input.dataDir, uid), input.dataDir));
  return { code: 0, out, err };
}

async function readStdin(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const line = text.split(/\r?\n/)[0] ?? '';
  return line === '' ? undefined : line;
}

const isMain = process.argv[1] !== undefined && /accounts\.ts$/.test(process.argv[1]);
if (isMain) {
  const cwd = process.cwd();
  const dataDir = dataDirFrom(process.env, cwd);
  const args = process.argv.slice(2);
  const password = args[0] === 'reset-password' ? await readStdin() : undefined;
  const hashCost = existsSync(join(dataDir, DATABASE_FILE)) ? loadSettings({ cwd }).passwordHashCost : 0;
  const result = await runAccountsCommand(args, { dataDir, hashCost, password });
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}

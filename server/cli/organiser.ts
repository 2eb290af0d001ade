// Operator command: grants and removes the organiser role.
//   npm run organiser -- add EMAIL | remove EMAIL | list
// Opens the data folder's SQLite file directly (DATA_DIR, from the environment or
// .env, default ./data), then tells the server running there and returns once it
// has applied the change to the account's open connections.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { normaliseEmail } from '../auth/accountRules';
import { organiserRoles } from '../auth/operator';
import { DATABASE_FILE, openSqlite } from '../db/sqlite';
import { inForce, tellServer } from '../operator/socket';
import { parseDotEnv } from '../settings';

const USAGE = 'Usage: npm run organiser -- add EMAIL | remove EMAIL | list';

/**
 * The command hands its output back instead of printing it, so it can be called without a process
 * of its own. Code 0 means done, 1 means no database or no matching account, 2 means wrong
 * arguments.
 */
export interface CliResult {
  readonly code: number;
  readonly out: string[];
  readonly err: string[];
}

/**
 * Falls through with || rather than ??, so a DATA_DIR set to an empty string counts as unset. A
 * relative folder is taken from cwd, an absolute one stays as it is.
 */
export function dataDirFrom(env: Readonly<Record<string, string | undefined>>, cwd: string): string {
  const dotEnv = join(cwd, '.env');
  const fromFile = existsSync(dotEnv) ? parseDotEnv(readFileSync(dotEnv, 'utf8')) : {};
  return resolve(cwd, env.DATA_DIR || fromFile.DATA_DIR || './data');
}

/** The account id behind an address, for telling the server whose connections to judge again. */
export function uidOfEmail(sqlite: ReturnType<typeof openSqlite>, email: string): string | undefined {
  const row = sqlite.prepare('SELECT uid FROM accounts WHERE email = ?').get(normaliseEmail(email)) as
    | { uid: string }
    | undefined;
  return row?.uid;
}

export async function runOrganiserCommand(args: readonly string[], dataDir: string): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  const [command, email, ...rest] = args;
  const needsEmail = command === 'add' || command === 'remove';
  if (!(needsEmail || command === 'list') || (needsEmail && !email) || rest.length > 0 || (!needsEmail && email)) {
    return { code: 2, out, err: [USAGE] };
  }
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    return { code: 1, out, err: [`No data in ${dataDir}: start the server once (npm start) or set DATA_DIR.`] };
  }
  const sqlite = openSqlite(dataDir);
  let uid: string | undefined;
  try {
    if (command === 'list') {
      const organisers = organiserRoles(sqlite).listOrganisers();
      if (organisers.length === 0) out.push('No organisers.');
      for (const o of organisers) out.push(`${o.email ?? '(no e-mail)'}\t${o.displayName ?? ''}`);
      return { code: 0, out, err };
    }
    const address = normaliseEmail(email!);
    if (!organiserRoles(sqlite).setOrganiser(address, command === 'add')) {
      err.push(`No account with the e-mail ${address}: create it on the sign-in page ("Sign In") first.`);
      return { code: 1, out, err };
    }
    out.push(command === 'add' ? `${address} is now an organiser.` : `${address} is no longer an organiser.`);
    uid = uidOfEmail(sqlite, address);
  } finally {
    sqlite.close();
  }
  if (uid) out.push(inForce(await tellServer(dataDir, uid), dataDir));
  return { code: 0, out, err };
}

const isMain = process.argv[1] !== undefined && /organiser\.ts$/.test(process.argv[1]);
if (isMain) {
  const result = await runOrganiserCommand(process.argv.slice(2), dataDirFrom(process.env, process.cwd()));
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}

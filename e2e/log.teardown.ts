// After the journeys: the server's log of the whole run is JSON, line by line, and
// holds none of the secrets, tokens or passwords the run used or the server keeps.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../server/db/sqlite';
import { dataDirPointer, SERVER_LOG } from './dataDir.mjs';
import { ORGANISER_PASSWORD } from './fixtures';

/** Passwords the journeys type, room passwords they publish, and the shape of every session token. */
const USED = [
  /journey-password-\d+/,
  /test-password-\d+/,
  /"pw[ -]\d+"/,
  /v1\.[A-Za-z0-9_-]{8,}\.\d+\.[A-Za-z0-9_-]{16,}/,
];

/** What the server itself keeps secret: its generated keys and the stored password hashes. */
function keptSecrets(dataDir: string): string[] {
  const secrets = [ORGANISER_PASSWORD];
  const secretsFile = join(dataDir, 'secrets.json');
  if (existsSync(secretsFile))
    secrets.push(...Object.values(JSON.parse(readFileSync(secretsFile, 'utf8')) as string[]));
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db.prepare('SELECT password_hash, password_salt FROM accounts').all() as Array<
      Record<string, unknown>
    >;
    for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string' && v !== '') secrets.push(v);
  } finally {
    db.close();
  }
  return secrets;
}

export default function checkJourneysLog(): void {
  const dataDir = readFileSync(dataDirPointer(process.env.E2E_PORT ?? '18090'), 'utf8');
  const text = readFileSync(join(dataDir, SERVER_LOG), 'utf8');
  const lines = text.split('\n').filter((l) => l !== '');
  const notJson = lines.filter((l) => {
    try {
      return typeof JSON.parse(l).msg !== 'string';
    } catch {
      return true;
    }
  });
  if (notJson.length > 0)
    throw new Error(`The server log has lines that are not its JSON:\n${notJson.slice(0, 3).join('\n')}`);
  if (!lines.some((l) => l.includes('"msg":"signed in"')))
    throw new Error('The server log of the journeys records no sign-in: is it the log of this run?');
  const found = [
    ...keptSecrets(dataDir)
      .filter((s) => text.includes(s))
      .map(() => 'a secret the server keeps'),
    ...USED.filter((pattern) => pattern.test(text)).map((pattern) => `text matching ${pattern}`),
  ];
  if (found.length > 0) throw new Error(`The server log of the journeys holds ${found.join(', ')}.`);
  console.log(`Server log clean: ${lines.length} lines, no secret, token or password.`);
}

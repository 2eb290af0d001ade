// Operator command: checks that every account's coins match its wallet entries.
//   npm run ledger -- check
// Reads the data folder's SQLite file (DATA_DIR, from the environment or .env,
// default ./data); exits 1 when any balance does not match.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openSqlite, SqliteStorage } from '../db/sqlite';
import { DocumentEngine } from '../engine';
import { checkLedger, describeLedger } from '../ledger';
import { type CliResult, dataDirFrom } from './organiser';

const USAGE = 'Usage: npm run ledger -- check';

export function runLedgerCommand(args: readonly string[], dataDir: string): CliResult {
  if (args.length !== 1 || args[0] !== 'check') return { code: 2, out: [], err: [USAGE] };
  if (!existsSync(join(dataDir, DATABASE_FILE)))
    return { code: 1, out: [], err: [`No data in ${dataDir}: start the server once (npm start) or set DATA_DIR.`] };
  const sqlite = openSqlite(dataDir);
  try {
    const report = checkLedger(new DocumentEngine(new SqliteStorage(sqlite)));
    const lines = describeLedger(report);
    return report.mismatches.length === 0 ? { code: 0, out: lines, err: [] } : { code: 1, out: [], err: lines };
  } finally {
    sqlite.close();
  }
}

const isMain = process.argv[1] !== undefined && /ledger\.ts$/.test(process.argv[1]);
if (isMain) {
  const result = runLedgerCommand(process.argv.slice(2), dataDirFrom(process.env, process.cwd()));
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}

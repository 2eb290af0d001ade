// Operator command: checks that every account's coins match its wallet entries, and
// that the data folder is its owner's alone.
//   npm run ledger -- check
// Reads the data folder's SQLite file (DATA_DIR, from the environment or .env,
// default ./data); exits 1 when any balance does not match, or when a folder in the
// data or backup folder is not 700 or a file in them not 600.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { modeText, tightenModes, wrongModes } from '../db/fileModes';
import { DATABASE_FILE, openSqlite, SqliteStorage } from '../db/sqlite';
import { DocumentEngine } from '../engine';
import { checkLedger, describeLedger } from '../ledger';
import { parseDotEnv } from '../settings';
import { type CliResult, dataDirFrom } from './organiser';

const USAGE = 'Usage: npm run ledger -- check';

/** What is wrong with the folders' modes, seen before anything here opens them, and whether it could be set right. */
function checkModes(dirs: readonly string[]): string[] {
  const wrong = dirs.filter((d) => existsSync(d)).flatMap((d) => wrongModes(d));
  if (wrong.length === 0) return [];
  for (const d of dirs) if (existsSync(d)) tightenModes(d);
  const still = new Set(dirs.filter((d) => existsSync(d)).flatMap((d) => wrongModes(d).map((w) => w.path)));
  return [
    `Modes: ${wrong.length} entr${wrong.length === 1 ? 'y is' : 'ies are'} readable by others than the owner (folders must be 700, files 600):`,
    ...wrong.map(
      (w) =>
        `  ${w.path}: ${modeText(w.mode)}, should be ${modeText(w.want)}` +
        (still.has(w.path) ? ' (owned by another user: change it by hand)' : ' (set right now)'),
    ),
  ];
}

export function runLedgerCommand(args: readonly string[], dataDir: string, backupDir?: string): CliResult {
  if (args.length !== 1 || args[0] !== 'check') return { code: 2, out: [], err: [USAGE] };
  if (!existsSync(join(dataDir, DATABASE_FILE)))
    return { code: 1, out: [], err: [`No data in ${dataDir}: start the server once (npm start) or set DATA_DIR.`] };
  const modes = checkModes(backupDir ? [dataDir, backupDir] : [dataDir]);
  const sqlite = openSqlite(dataDir);
  try {
    const report = checkLedger(new DocumentEngine(new SqliteStorage(sqlite)));
    const lines = describeLedger(report);
    const clean = report.mismatches.length === 0;
    const out = [
      ...(clean ? lines : []),
      ...(modes.length === 0 ? ["Modes: the data folder is the owner's alone."] : []),
    ];
    const err = [...(clean ? [] : lines), ...modes];
    return { code: err.length === 0 ? 0 : 1, out, err };
  } finally {
    sqlite.close();
  }
}

/** BACKUP_DIR as the server reads it, when set. */
function backupDirFrom(env: Readonly<Record<string, string | undefined>>, cwd: string): string | undefined {
  const dotEnv = join(cwd, '.env');
  const fromFile = existsSync(dotEnv) ? parseDotEnv(readFileSync(dotEnv, 'utf8')) : {};
  const dir = env.BACKUP_DIR || fromFile.BACKUP_DIR;
  return dir ? resolve(cwd, dir) : undefined;
}

const isMain = process.argv[1] !== undefined && /ledger\.ts$/.test(process.argv[1]);
if (isMain) {
  const cwd = process.cwd();
  const result = runLedgerCommand(
    process.argv.slice(2),
    dataDirFrom(process.env, cwd),
    backupDirFrom(process.env, cwd),
  );
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}

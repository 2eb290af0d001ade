import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { backupTo } from './backup';

/** Only files of this form are ever removed from the backup folder. */
const ROTATED = /^vantrel-\d{4}-\d{2}-\d{2}T\d{6}Z(-\d+)?\.sqlite$/;
/** Small steps, so a large copy never holds up requests; writes made meanwhile through this connection reach the copy too. */
const PAGES_PER_STEP = 256;

export interface RotationOptions {
  readonly dir: string;
  readonly everyMs: number;
  readonly keep: number;
  readonly now?: () => Date;
}

export interface RotationLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** vantrel-2026-05-01T123015Z.sqlite, with -1, -2, ... when that name is taken. */
export function rotatedName(at: Date, n = 0): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '');
  return `vantrel-${stamp}${n === 0 ? '' : `-${n}`}.sqlite`;
}

/** The rotated backups in the folder, oldest first. */
export function rotatedBackups(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => ROTATED.test(name))
    .map((name) => ({ name, at: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => a.at - b.at || a.name.localeCompare(b.name))
    .map((b) => b.name);
}

/** Takes one backup into the folder and removes the oldest beyond `keep`. */
export async function rotateOnce(db: Database.Database, options: RotationOptions): Promise<string> {
  const at = options.now?.() ?? new Date();
  let name = rotatedName(at);
  for (let n = 1; rotatedBackups(options.dir).includes(name); n++) name = rotatedName(at, n);
  const { file } = await backupTo(db, join(options.dir, name), PAGES_PER_STEP);
  const all = rotatedBackups(options.dir);
  for (const old of all.slice(0, Math.max(0, all.length - options.keep))) rmSync(join(options.dir, old));
  return file;
}

/**
 * Keeps rotating backups while the server runs: the first when the newest one is
 * older than the interval (at once after a long stop), then one per interval.
 * Returns the stop function, which waits for a backup in progress.
 */
export function scheduleBackups(
  db: Database.Database,
  options: RotationOptions,
  log: RotationLog,
): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const newest = rotatedBackups(options.dir).at(-1);
  const since = newest ? Date.now() - statSync(join(options.dir, newest)).mtimeMs : Number.POSITIVE_INFINITY;
  const arm = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        running = run();
      },
      Math.max(0, delay),
    );
    timer.unref();
  };
  const run = async () => {
    if (stopped) return;
    try {
      const file = await rotateOnce(db, options);
      log.info({ file, keep: options.keep }, 'backup written');
    } catch (err) {
      log.error({ err, dir: options.dir }, 'backup failed');
    }
    arm(options.everyMs);
  };
  arm(options.everyMs - since);
  return () => {
    stopped = true;
    clearTimeout(timer);
    return running;
  };
}

// The data folder is its owner's alone whatever the umask: a server started with the
// usual 022 makes the folder 700 and every file in it 600 (the database with its WAL
// and SHM files, the secrets, the demo password, backups), tightens what an older
// version left open, and `npm run ledger -- check` names whatever is not.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../testing/testServer';
import { runLedgerCommand } from '../cli/ledger';
import { loadSettings } from '../settings';
import { backupDataDir, restoreInto } from './backup';

/**
 * Starts servers and runs backups, restores and ledger checks in this process under a fixed umask,
 * then reads the permission bits of what they leave on disk. All folders sit under one temporary
 * root, and the tests run in order: the second backs up the data folder that the first one
 * created. The third loosens modes by hand to see who tightens them again.
 */
const root = mkdtempSync(join(tmpdir(), 'vantrel-modes-'));
let umask: number;
beforeAll(() => {
  // The umask belongs to the whole process, so the old value is kept and put back after the tests.
  // Setting 022 makes the result independent of the shell that started them.
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, leaving for example "600" as an octal string.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
/** Every entry under `dir` (itself as "."), with its mode. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = { '.': mode(dir) };
  for (const name of readdirSync(dir, { recursive: true }) as string[]) out[name] = mode(join(dir, name));
  return out;
}

async function startOn(dataDir: string, backupDir: string) {
  // The returned settings are dropped; the call is made for what it does to the folders, before
  // the server opens them.
  loadSettings({ env: { DATA_DIR: dataDir, BACKUP_DIR: backupDir }, cwd: root });
  return startTestServer({ dataDir, seed: true, backupDir, backupEveryHours: 24, backupKeep: 2 });
}

describe('under umask 022', () => {
  it('a fresh data folder is 700 and every file in it 600, while the server runs and after', async () => {
    const dataDir = join(root, 'fresh', 'data');
    const backupDir = join(root, 'fresh', 'backups');
    const server = await startOn(dataDir, backupDir);
    // The first rotated backup is taken as the server starts.
    await vi.waitFor(() => expect(readdirSync(backupDir).filter((n) => n.endsWith('.sqlite'))).toHaveLength(1));
    // Taken while the server runs, because the WAL and SHM files may be gone once the last
    // connection closes.
    const running = modes(dataDir);
    expect(running).toMatchObject({
      '.': '700',
      'vantrel.sqlite': '600',
      'vantrel.sqlite-wal': '600',
      'vantrel.sqlite-shm': '600',
      'secrets.json': '600',
      'demo-organiser-password.txt': '600',
    });
    // Catches files the list above does not name: the folder itself must be the one entry that is
    // not 600.
    expect(Object.values(running).filter((m) => m !== '600')).toEqual(['700']);
    await server.close();
    expect(Object.values(modes(dataDir)).filter((m) => m !== '600')).toEqual(['700']);
    const backups = modes(backupDir);
    // The folder and one backup, so no temporary copy was left behind.
    expect(Object.keys(backups)).toHaveLength(2);
    expect(Object.values(backups).sort()).toEqual(['600', '700']);
    expect(runLedgerCommand(['check'], dataDir, backupDir)).toMatchObject({
      code: 0,
      out: [expect.stringMatching(/^Ledger clean/), "Modes: the data folder is the owner's alone."],
    });
  });

  it('a backup written into an open folder is 600 too, and so is what a restore of a readable copy makes', async () => {
    const dataDir = join(root, 'fresh', 'data');
    const open = join(root, 'open');
    // A umask of 022 takes nothing from 755, so the folder really is open to others. The backup
    // must protect its file without changing the folder.
    mkdirSync(open, { mode: 0o755 });
    await backupDataDir(dataDir, join(open, 'manual.sqlite'));
    expect(modes(open)).toEqual({ '.': '755', 'manual.sqlite': '600' });
    // A copy that travelled (mailed, unpacked) and came back readable by all.
    chmodSync(join(open, 'manual.sqlite'), 0o644);
    const restored = join(root, 'restored', 'data');
    await restoreInto(join(open, 'manual.sqlite'), restored);
    // The source was 644, but writeCopy sets 600 on its temporary copy, so the mode of the backup
    // file does not carry over.
    expect(modes(restored)).toEqual({ '.': '700', 'vantrel.sqlite': '600' });
  });

  it('what an older version left readable is named by the ledger check, and tightened by the next start', async () => {
    const dataDir = join(root, 'older', 'data');
    const backupDir = join(root, 'older', 'backups');
    // One start and stop lays down a complete data and backup folder, whose modes are then
    // loosened.
    await (await startOn(dataDir, backupDir)).close();
    for (const [path, m] of [
      [dataDir, 0o755],
      [join(dataDir, 'vantrel.sqlite'), 0o644],
      [join(dataDir, 'secrets.json'), 0o644],
      [backupDir, 0o755],
    ] as const)
      chmodSync(path, m);
    // The check both reports and repairs: it returns 1 for the four loosened entries, and the
    // second call below returns 0 because they have been set right.
    const report = runLedgerCommand(['check'], dataDir, backupDir);
    expect(report.code).toBe(1);
    expect(report.err).toEqual([
      'Modes: 4 entries are readable by others than the owner (folders must be 700, files 600):',
      `  ${dataDir}: 755, should be 700 (set right now)`,
      `  ${join(dataDir, 'secrets.json')}: 644, should be 600 (set right now)`,
      `  ${join(dataDir, 'vantrel.sqlite')}: 644, should be 600 (set right now)`,
      `  ${backupDir}: 755, should be 700 (set right now)`,
    ]);
    expect(runLedgerCommand(['check'], dataDir, backupDir).code).toBe(0);

    // Loosened again because the check has already repaired the modes; this time the server's
    // start has to do it.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'vantrel.sqlite'), 0o644);
    const server = await startOn(dataDir, backupDir);
    expect(Object.values(modes(dataDir)).filter((m) => m !== '600')).toEqual(['700']);
    await server.close();
  });
});

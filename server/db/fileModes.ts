// The data folder holds password hashes, sessions and secrets: it is the owner's
// alone, whatever umask the server was started with. Folders are 700 and files 600;
// a file is created with that mode (SQLite gives its -wal and -shm files the mode of
// the database file), and what an older version left more open is tightened when
// the folder is opened.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

const ownedByMe = (uid: number) => process.getuid === undefined || process.getuid() === uid;

/** Creates the folder (and any missing parents) for the owner only, and tightens it when it exists. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  tightenModes(dir);
}

/** Creates an empty file readable by its owner only, unless it exists; either way it ends up 600. */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
}

/** Sets the folder, and every folder and file in it that this user owns, to 700 and 600. */
export function tightenModes(dir: string): void {
  const walk = (path: string, isDir: boolean) => {
    const stat = lstatSync(path);
    if (!ownedByMe(stat.uid)) return;
    const want = isDir ? DIR_MODE : FILE_MODE;
    if ((stat.mode & 0o777) !== want) chmodSync(path, want);
    if (!isDir) return;
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(path, entry.name), true);
      else if (entry.isFile()) walk(join(path, entry.name), false);
    }
  };
  walk(dir, true);
}

export interface WrongMode {
  readonly path: string;
  readonly mode: number;
  readonly want: number;
}

/** Folders and files under `dir` (itself included) whose mode is not 700 or 600; symbolic links are not followed. */
export function wrongModes(dir: string): WrongMode[] {
  const out: WrongMode[] = [];
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (!stat.isDirectory() && !stat.isFile()) return;
    const want = stat.isDirectory() ? DIR_MODE : FILE_MODE;
    const mode = stat.mode & 0o777;
    if (mode !== want) out.push({ path, mode, want });
    if (stat.isDirectory()) for (const name of readdirSync(path).sort()) walk(join(path, name));
  };
  walk(dir);
  return out;
}

export const modeText = (mode: number) => mode.toString(8).padStart(3, '0');

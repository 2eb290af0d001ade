// The running server's ear for operator commands: a Unix socket in the data folder
// (the owner's alone, like everything there). A command that changed an account
// (a role, a disabled account, a reset password) says so here once its write is
// committed; the server judges that account's open connections again and answers
// when it has, so the command returns only once the change holds everywhere. A
// change made without this (a command that found no server) still reaches open
// connections through the database's change counter, within a poll.
import { chmodSync, existsSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const OPERATOR_SOCKET = 'operator.sock';
/** The longest path a Unix socket may have on Linux and macOS, less its final NUL. */
const MAX_SOCKET_PATH = 103;
const MAX_MESSAGE = 1024;

export const operatorSocketPath = (dataDir: string) => join(dataDir, OPERATOR_SOCKET);

export interface OperatorAnswer {
  /** Open connections of the account that were judged again. */
  readonly connections: number;
}

/**
 * Listens for operator commands; `changed` judges the account's connections again
 * and answers how many there were. Resolves with the stop function, or with null
 * (and a warning) when the data folder's path is too long for a socket.
 */
export async function listenForOperators(
  dataDir: string,
  changed: (uid: string) => number,
  log: { warn(fields: object, message: string): void },
): Promise<(() => Promise<void>) | null> {
  const path = operatorSocketPath(dataDir);
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    log.warn(
      { path },
      'operator socket not opened: the data folder path is too long; operator commands apply within a second',
    );
    return null;
  }
  // Left by a server that did not stop cleanly; two servers on one data folder are not supported.
  if (existsSync(path)) rmSync(path, { force: true });
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) return socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      let uid: unknown;
      try {
        uid = (JSON.parse(text.slice(0, end)) as { changed?: unknown }).changed;
      } catch {
        uid = undefined;
      }
      if (typeof uid !== 'string' || uid === '') return socket.end(`${JSON.stringify({ ok: false })}\n`);
      const answer: OperatorAnswer = { connections: changed(uid) };
      socket.end(`${JSON.stringify({ ok: true, ...answer })}\n`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      rmSync(path, { force: true });
    });
}

/**
 * Tells the server running on `dataDir` that an account changed, and waits for its
 * answer. Null when no server listens there (none runs, or its folder's path is too
 * long for the socket).
 */
export function tellServer(dataDir: string, uid: string, timeoutMs = 10_000): Promise<OperatorAnswer | null> {
  const path = operatorSocketPath(dataDir);
  return new Promise((resolve, reject) => {
    if (!existsSync(path)) return resolve(null);
    const socket = createConnection(path);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`The server on ${dataDir} did not confirm the change within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ changed: uid })}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // A socket file with nobody behind it: the server stopped without removing it.
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolve(null);
      else reject(err);
    });
    socket.on('end', () => {
      clearTimeout(timer);
      try {
        const answer = JSON.parse(text) as { ok?: boolean; connections?: number };
        if (answer.ok !== true || typeof answer.connections !== 'number') throw new Error('refused');
        resolve({ connections: answer.connections });
      } catch {
        reject(new Error(`The server on ${dataDir} did not confirm the change.`));
      }
    });
  });
}

/**
 * The line a command prints about when its change holds. (No count of connections:
 * the database's change counter may have let the server judge them already, under
 * their new rights, by the time the command's word arrives.)
 */
export function inForce(answer: OperatorAnswer | null, dataDir: string): string {
  if (answer === null)
    return `No server answered on ${operatorSocketPath(dataDir)}: the change holds from the next start (a server running there without the socket applies it within a second).`;
  return "The running server has applied it: the account's open connections already act with the new rights.";
}

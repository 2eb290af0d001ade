// The real embedded server on a free port of 127.0.0.1 with a fresh data folder, and
// Node clients that talk to it over a real WebSocket.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { type AccessRules, type BuildOptions, type BuiltApp, buildApp } from '../server/app';
import type { Principal } from '../server/auth';
import type { ServerContext, Settings } from '../server/context';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../server/http/rateLimits';
import { loadSettings } from '../server/settings';
import type { SocketConstructor } from '../src/data/local/connection';
import { createLocalDatabase, type LocalDatabase } from '../src/data/local/database';
import { LocalJoins } from '../src/data/local/joins';
import { LocalMessaging } from '../src/data/local/messaging';
import type { Auth, AuthUser } from '../src/data/ports';

/** Test identities without a sign-in: "player:UID" and "organiser:UID". */
export function testPrincipal(token: string): Principal | null {
  const m = /^(player|organiser):([A-Za-z0-9_-]+)$/.exec(token);
  return m ? { uid: m[2]!, organiser: m[1] === 'organiser', anonymous: false } : null;
}

/** Every limit far above what a test reaches; a test of one limit sets that one alone. */
export const RELAXED_RATE_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 1_000_000, windowSeconds: 60 }]),
) as unknown as RateLimits;

/** The Auth port as a signed-in player has it, for service calls that read the current user. */
export function playerAuth(uid: string): Auth {
  const user: AuthUser = { uid, displayName: null, email: null, photoURL: null, isAnonymous: false, organiser: false };
  return { currentUser: user } as Auth;
}

/** Rules that allow every read and write: for tests of the transport itself. */
export const openRules: AccessRules = { authorizeRead() {}, authorizeCommit() {} };

export interface TestServerOptions extends Partial<Omit<Settings, 'port' | 'host'>> {
  /** The server's access rules unless replaced. */
  readonly rules?: AccessRules;
  readonly verifyToken?: BuildOptions['verifyToken'];
  readonly synchronous?: 'FULL' | 'NORMAL';
  /** Where the server's JSON log goes; only errors are written, to standard output, unless logLevel says otherwise. */
  readonly logStream?: NodeJS.WritableStream;
  readonly clock?: BuildOptions['clock'];
  readonly pushFetch?: BuildOptions['pushFetch'];
}

export interface TestServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** ws://127.0.0.1:PORT/live */
  readonly wsUrl: string;
  readonly ctx: ServerContext;
  readonly built: BuiltApp;
  /** Stops the server; the data folder is removed unless it was given in the options. */
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { rules, verifyToken, synchronous, logStream, clock, pushFetch, ...overrides } = options;
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-server-'));
  // The cheapest password hashes keep the many accounts of a test run quick; the cost itself is tested on its own.
  const base = loadSettings({
    env: {
      DATA_DIR: dataDir,
      SEED: 'false',
      PORT: '0',
      HOST: '127.0.0.1',
      PASSWORD_HASH_COST: '14',
      LOG_LEVEL: 'error',
    },
    cwd: dataDir,
  });
  // Tests make many accounts from one address; the limits themselves are tested with their own values.
  const settings: Settings = {
    ...base,
    rateLimits: RELAXED_RATE_LIMITS,
    live: { ...base.live, maxSocketsPerAddress: 1_000_000, maxSocketsPerAccount: 1_000_000 },
    ...overrides,
    dataDir,
    port: 0,
    host: '127.0.0.1',
  };
  const built = await buildApp(settings, {
    rules,
    verifyToken,
    synchronous: synchronous ?? 'NORMAL',
    logStream,
    clock,
    pushFetch,
  });
  let address: string;
  try {
    address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await built.close();
    throw err;
  }
  let closed: Promise<void> | undefined;
  return {
    url: address,
    wsUrl: `${address.replace(/^http/, 'ws')}/live`,
    ctx: built.ctx,
    built,
    close: () => {
      closed ??= built.close().finally(() => {
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      });
      return closed;
    },
  };
}

export interface TestClient {
  readonly db: LocalDatabase;
  readonly joins: LocalJoins;
  readonly messaging: LocalMessaging;
  /** Changes the session token and sends it to the server. */
  signIn(token: string | null): Promise<void>;
  close(): void;
}

/** A client as the app has it, with `ws` as its WebSocket. */
export function connectTestClient(wsUrl: string, options: { token?: string | null } = {}): TestClient {
  let token = options.token ?? null;
  const db = createLocalDatabase({
    url: wsUrl,
    WebSocket: WebSocket as unknown as SocketConstructor,
    getToken: async () => token,
    reconnectMinMs: 20,
    reconnectMaxMs: 200,
    connectTimeoutMs: 5000,
  });
  const messaging = new LocalMessaging(db.socket, { isBackground: () => false });
  return {
    db,
    joins: new LocalJoins(db.socket),
    messaging,
    signIn: async (next) => {
      token = next;
      await db.socket.reauthenticate();
    },
    close: () => db.socket.close(),
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly wsUrl: string;
  readonly child: ChildProcess;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Runs testing/testServerProcess.ts as a child process on `dataDir`. */
export function spawnTestServer(
  dataDir: string,
  env: {
    TEST_RULES?: 'open' | 'server';
    TEST_TOKENS?: 'true';
    SYNCHRONOUS?: 'FULL' | 'NORMAL';
    DIST_DIR?: string;
  } = {},
  options: { ipc?: boolean } = {},
): Promise<ServerProcess> {
  const script = fileURLToPath(new URL('./testServerProcess.ts', import.meta.url));
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Node itself with the TypeScript loader, not the tsx launcher: a signal then reaches the server itself.
  const args = options.ipc ? ['--expose-gc', '--import', 'tsx', script] : ['--import', 'tsx', script];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, DATA_DIR: dataDir },
    stdio: options.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The server process did not start within 30 s'));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server process ended with ${code} before it listened`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{"url"'));
      if (!line) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const { url, wsUrl } = JSON.parse(line) as { url: string; wsUrl: string };
      resolve({
        url,
        wsUrl,
        child,
        exited,
        kill: (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    });
  });
}

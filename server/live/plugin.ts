import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_TOO_MANY_CONNECTIONS, MAX_FRAME_BYTES } from '../../src/model/protocol';
import { Channels } from './channels';
import { LiveConnection } from './connection';
import type { LiveDeps } from './deps';
import type { LiveLimits } from './limits';
import { liveOperations } from './operations';

export const LIVE_PATH = '/live';
/** Frames above MAX_FRAME_BYTES get an error frame; only far bigger ones drop the connection. */
const HARD_FRAME_LIMIT = 8 * MAX_FRAME_BYTES;
const HEARTBEAT_MS = 30_000;

export interface LiveServer {
  readonly channels: Channels;
  /** Open client sockets (tests use this to cut connections). */
  readonly sockets: ReadonlySet<WebSocket>;
  /** Judges the sessions of open connections again: those of one account, or all of them; answers how many. */
  recheckSessions(uid?: string): number;
}

/** How often open connections are checked for sessions that ran out. */
const EXPIRY_CHECK_MS = 250;

/** The WebSocket endpoint that carries reads, commits, listeners and topic messages. */
export async function registerLive(
  app: FastifyInstance,
  deps: Omit<LiveDeps, 'channels' | 'admitAccount' | 'limits' | 'log'> & { readonly limits: LiveLimits },
): Promise<LiveServer> {
  const operations = liveOperations();
  const missing = operations.missing();
  if (missing.length > 0) throw new Error(`Live operations without a handler: ${missing.join(', ')}`);
  const channels = new Channels(deps.engine);
  const sockets = new Set<WebSocket>();
  const connections = new Set<LiveConnection>();
  const alive = new WeakSet<WebSocket>();

  await app.register(websocket, {
    options: { maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false },
    preClose: (done) => {
      // Tell every client the server is going away, and give them a moment to answer.
      if (sockets.size === 0) {
        done();
        return;
      }
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        for (const s of sockets) s.terminate();
        done();
      };
      const timer = setTimeout(finish, 300);
      for (const s of sockets) {
        s.once('close', () => {
          if (sockets.size === 0) finish();
        });
        s.close(1001, 'Server shutting down');
      }
    },
  });

  const heartbeat = setInterval(() => {
    for (const s of sockets) {
      if (!alive.has(s)) {
        s.terminate();
        continue;
      }
      alive.delete(s);
      s.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const expiry = setInterval(() => {
    const now = Date.now();
    for (const c of connections) {
      const at = c.expiresAt;
      if (at !== undefined && at <= now) c.recheck();
    }
  }, EXPIRY_CHECK_MS);
  expiry.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    clearInterval(expiry);
  });

  const perAddress = new Map<string, number>();
  // Asked before a connection takes the account, so it is not among those counted.
  const admitAccount = (uid: string) => {
    let open = 0;
    for (const c of connections) if (c.uid === uid) open++;
    return open < deps.limits.maxSocketsPerAccount;
  };

  app.get(LIVE_PATH, { websocket: true }, (socket, request) => {
    const address = request.ip;
    const fromAddress = perAddress.get(address) ?? 0;
    if (fromAddress >= deps.limits.maxSocketsPerAddress) {
      request.log.warn(
        { address, code: CLOSE_TOO_MANY_CONNECTIONS },
        'live connection refused: too many from this address',
      );
      socket.close(CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections from this address');
      return;
    }
    perAddress.set(address, fromAddress + 1);
    sockets.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    const connection = new LiveConnection(socket, { ...deps, channels, admitAccount, log: request.log }, operations);
    connections.add(connection);
    socket.on('close', () => {
      sockets.delete(socket);
      connections.delete(connection);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const recheckSessions = (uid?: string) => {
    let judged = 0;
    for (const c of [...connections])
      if (uid === undefined || c.uid === uid) {
        c.recheck();
        judged++;
      }
    return judged;
  };
  return { channels, sockets, recheckSessions };
}

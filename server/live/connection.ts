import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { DatabaseError, type DatabaseErrorCode, type DocumentRef, type Query } from '../../src/model/documents';
import { type JoinAnswer, type JoinRequest, parseJoinRequest } from '../../src/model/join';
import {
  CLOSE_TOO_FAR_BEHIND,
  CLOSE_TOO_MANY_CONNECTIONS,
  type ListenTarget,
  MAX_FRAME_BYTES,
} from '../../src/model/protocol';
import type { Write } from '../../src/model/writes';
import type { Principal } from '../auth';
import type { Change, DocumentEngineApi } from '../engine/types';
import type { PushHub } from '../push/hub';
import type { ChannelMember, Channels } from './channels';
import type { ConnectionLimits } from './limits';
import {
  parsePreconditions,
  parseQuery,
  parseRef,
  parseTarget,
  parseToken,
  parseTopic,
  parseWrites,
  requireObject,
  requireString,
} from './validate';

export interface LiveDeps {
  readonly engine: DocumentEngineApi;
  readonly channels: Channels;
  readonly hub: PushHub;
  readonly verifyToken: (token: string) => Principal | null;
  readonly authorizeRead: (who: Principal | null, target: DocumentRef | Query) => void;
  readonly authorizeCommit: (who: Principal | null, changes: readonly Change[]) => void;
  /** What an organiser's commit must also write to be whole (a delete's refunds); judged with it. */
  readonly completeCommit?: (writes: readonly Write[]) => Write[];
  /** Carries out a signed-in player's join; resolves with the answer once it is stored. */
  readonly join: (who: Principal, request: JoinRequest) => Promise<JoinAnswer>;
  /** The log of the request that opened the socket, so every line carries its request id. */
  readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  readonly limits: ConnectionLimits;
  /** Whether one more connection may be signed in as this account. */
  readonly admitAccount: (connection: LiveConnection, uid: string) => boolean;
}

/** How long a client that fell behind has to take the close frame before the socket is cut. */
const CLOSE_GRACE_MS = 5000;

interface Listen {
  readonly target: ListenTarget;
  readonly channel: number;
}

function sameRights(a: Principal, b: Principal): boolean {
  return a.uid === b.uid && a.organiser === b.organiser && a.anonymous === b.anonymous && a.session === b.session;
}

function ok(id: number, result?: unknown): string {
  return JSON.stringify(result === undefined ? { type: 'ok', id } : { type: 'ok', id, result });
}

/** One client's WebSocket: reads its frames, one at a time, in order. */
export class LiveConnection implements ChannelMember {
  private principal: Principal | null = null;
  /** The token of the last auth frame, judged again whenever sessions or roles may have changed. */
  private token: string | null = null;
  private readonly listens = new Map<number, Listen>();
  /** How many of this connection's listeners use each channel (a channel frame is sent once). */
  private readonly channelUse = new Map<number, number>();
  private closed = false;
  /** Frames that came in while an earlier frame's answer was still being worked out. */
  private readonly backlog: Array<readonly [Buffer | Buffer[] | ArrayBuffer, boolean]> = [];
  private holding = false;
  private readonly pushReceiver = { sendText: (text: string) => this.sendText(text) };

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
  ) {
    socket.on('message', (data, isBinary) => this.onMessage(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  sendFrame(frame: Buffer): void {
    if (this.closed || this.fellBehind()) return;
    this.socket.send(frame, { binary: false });
  }

  private sendText(text: string): void {
    if (this.closed || this.fellBehind()) return;
    this.socket.send(text);
  }

  /** A client that does not read its socket is let go instead of its output piling up here. */
  private fellBehind(): boolean {
    if (this.socket.bufferedAmount <= this.deps.limits.maxUnsentBytes) return false;
    this.closeWith(CLOSE_TOO_FAR_BEHIND, 'Too far behind in reading; reconnect');
    return true;
  }

  /** Closes with a code the client can read, and cuts the socket if the close is not taken in time. */
  closeWith(code: number, reason: string): void {
    if (this.closed) return;
    this.deps.log.warn({ uid: this.principal?.uid ?? null, code, reason }, 'live connection closed by the server');
    this.dispose();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private sendError(id: number | undefined, code: DatabaseErrorCode, message: string): void {
    this.sendText(
      JSON.stringify(id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message }),
    );
  }

  // Frames are carried out in the order they came, even when one is answered later.
  private onMessage(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    if (this.holding) this.backlog.push([data, isBinary]);
    else this.process(data, isBinary);
  }

  private resume(): void {
    this.holding = false;
    while (!this.holding && !this.closed) {
      const next = this.backlog.shift();
      if (!next) return;
      this.process(next[0], next[1]);
    }
  }

  private process(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (buf.length > MAX_FRAME_BYTES) {
      this.sendError(
        undefined,
        'resource-exhausted',
        `Frame of ${buf.length} bytes is over the limit of ${MAX_FRAME_BYTES}`,
      );
      return;
    }
    if (isBinary) {
      this.sendError(undefined, 'invalid-argument', 'Frames must be JSON text');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(buf.toString('utf8'));
    } catch {
      this.sendError(undefined, 'invalid-argument', 'Frame is not valid JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this.sendError(undefined, 'invalid-argument', 'Frame must be a JSON object');
      return;
    }
    const f = frame as Record<string, unknown>;
    const id = f.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      this.sendError(undefined, 'invalid-argument', 'Frame needs an "id" that is a whole number');
      return;
    }
    try {
      const answer = this.handle(id, f);
      if (typeof answer === 'string') this.sendText(answer);
      else {
        this.holding = true;
        answer
          .then(
            (text) => this.sendText(text),
            (err: unknown) => this.sendFailure(id, f, err),
          )
          .finally(() => this.resume());
      }
    } catch (err) {
      this.sendFailure(id, f, err);
    }
  }

  private sendFailure(id: number, f: Record<string, unknown>, err: unknown): void {
    if (err instanceof DatabaseError) {
      if (err.code === 'permission-denied' || err.code === 'unauthenticated')
        this.deps.log.warn({ uid: this.principal?.uid ?? null, op: f.op, reason: err.message }, 'access refused');
      this.sendError(id, err.code, err.message);
    } else {
      this.deps.log.error({ err, op: f.op }, 'live request failed');
      this.sendError(id, 'internal', 'The server failed to carry out the request');
    }
  }

  private handle(id: number, f: Record<string, unknown>): string | Promise<string> {
    const { engine } = this.deps;
    switch (f.op) {
      case 'auth': {
        const token = parseToken(f.token);
        const principal = token === null ? null : this.deps.verifyToken(token);
        if (principal && principal.uid !== this.principal?.uid && !this.deps.admitAccount(this, principal.uid)) {
          this.closeWith(CLOSE_TOO_MANY_CONNECTIONS, 'Too many connections for this account');
          throw new DatabaseError('resource-exhausted', 'This account has too many connections open');
        }
        this.token = principal === null ? null : token;
        this.setPrincipal(principal);
        if (token !== null && principal === null) {
          throw new DatabaseError('unauthenticated', 'The session token is invalid or has expired');
        }
        return ok(id, { uid: principal?.uid ?? null });
      }
      case 'get': {
        const ref = parseRef(f.ref);
        this.deps.authorizeRead(this.principal, ref);
        return ok(id, { doc: engine.get(ref) });
      }
      case 'query': {
        const q = parseQuery(f.query);
        this.deps.authorizeRead(this.principal, q);
        return ok(id, { docs: engine.query(q) });
      }
      case 'commit': {
        const writes = parseWrites(f.writes);
        const preconditions = parsePreconditions(f.preconditions);
        const who = this.principal;
        // A precondition reveals whether a document changed: only for documents the client may read.
        for (const p of preconditions) this.deps.authorizeRead(who, p.ref);
        const whole = who?.organiser && this.deps.completeCommit ? this.deps.completeCommit(writes) : writes;
        engine.commit(whole, {
          preconditions,
          authorize: (changes) => this.deps.authorizeCommit(who, changes),
        });
        // engine.commit returns only after the SQLite transaction committed.
        if (who?.organiser)
          this.deps.log.info(
            {
              uid: who.uid,
              writes: writes.map((w) => `${w.type} ${w.ref.collection}/${w.ref.id}`),
              ...(whole.length > writes.length && {
                added: whole.slice(writes.length).map((w) => `${w.type} ${w.ref.collection}/${w.ref.id}`),
              }),
            },
            'organiser write',
          );
        return ok(id);
      }
      case 'join': {
        const who = this.principal;
        if (!who) throw new DatabaseError('unauthenticated', 'Sign in to join a tournament.');
        const request = parseJoinRequest(f.request);
        if (!request)
          throw new DatabaseError(
            'invalid-argument',
            'A join needs a tournament id, an in-game name and a date in the date-time text form.',
          );
        // Answered only after its SQLite transaction committed, like a commit.
        return this.deps.join(who, request).then((answer) => ok(id, answer));
      }
      case 'listen': {
        const target = parseTarget(f.target);
        if (this.listens.has(id)) throw new DatabaseError('already-exists', `Listener ${id} already exists`);
        const max = this.deps.limits.maxListeners;
        if (this.listens.size >= max) {
          throw new DatabaseError('resource-exhausted', `A connection may hold at most ${max} listeners`);
        }
        this.deps.authorizeRead(this.principal, 'doc' in target ? target.doc : target.query);
        const { channel, body } = this.deps.channels.join(target, this);
        this.listens.set(id, { target, channel });
        this.channelUse.set(channel, (this.channelUse.get(channel) ?? 0) + 1);
        return `{"type":"ok","id":${id},"result":{"channel":${channel},"${'doc' in target ? 'doc' : 'docs'}":${body}}}`;
      }
      case 'unlisten': {
        const listen = f.listen;
        if (typeof listen !== 'number') throw new DatabaseError('invalid-argument', 'listen must be a listener id');
        this.dropListen(listen);
        return ok(id);
      }
      case 'topic.subscribe':
      case 'topic.unsubscribe': {
        const topic = parseTopic(f.topic);
        const device = this.deviceKey(requireString(f.device, 'device', 200));
        if (f.op === 'topic.subscribe') this.deps.hub.subscribe(device, this.pushReceiver, topic);
        else this.deps.hub.unsubscribe(device, this.pushReceiver, topic);
        return ok(id);
      }
      default:
        requireObject(f, 'frame');
        throw new DatabaseError(
          'invalid-argument',
          typeof f.op === 'string' ? `Unknown operation "${f.op.slice(0, 100)}"` : 'Frame needs an "op"',
        );
    }
  }

  /**
   * A device belongs to the session that registered it: the client's id is only a name
   * within that session, so no other session can subscribe, unsubscribe or receive for it.
   */
  private deviceKey(device: string): string {
    const who = this.principal;
    if (!who) throw new DatabaseError('unauthenticated', 'Sign in to subscribe to notifications');
    return JSON.stringify([who.session ?? `uid:${who.uid}`, device]);
  }

  /** When the current session runs out (ms since the epoch), if it does. */
  get expiresAt(): number | undefined {
    return this.principal?.expiresAt;
  }

  get uid(): string | null {
    return this.principal?.uid ?? null;
  }

  /**
   * Judges the session token again (it may have been signed out, expired, or the account's
   * role changed). A changed identity re-checks every listener; an ended session is told to
   * the client, which then signs in again.
   */
  recheck(): void {
    if (this.closed || this.token === null) return;
    const now = this.deps.verifyToken(this.token);
    const before = this.principal;
    if (now && before && sameRights(now, before)) return;
    if (now === null) this.token = null;
    this.setPrincipal(now);
    this.sendText(
      JSON.stringify(
        now === null
          ? { type: 'session.ended', message: 'The session has ended; sign in again' }
          : { type: 'session.changed' },
      ),
    );
  }

  /** A new identity: every listener is checked again and those no longer allowed are ended. */
  private setPrincipal(principal: Principal | null): void {
    const before = this.principal;
    this.principal = principal;
    // Subscriptions belonged to the previous session; the client makes them again for the new one.
    if (before && (principal === null || (principal.session ?? principal.uid) !== (before.session ?? before.uid))) {
      this.deps.hub.detach(this.pushReceiver);
    }
    this.deps.hub.setAccount(this.pushReceiver, principal?.uid ?? null);
    for (const [listenId, listen] of [...this.listens]) {
      try {
        this.deps.authorizeRead(principal, 'doc' in listen.target ? listen.target.doc : listen.target.query);
      } catch (err) {
        this.dropListen(listenId);
        const code: DatabaseErrorCode = err instanceof DatabaseError ? err.code : 'permission-denied';
        const message = err instanceof Error ? err.message : 'Read not allowed';
        this.sendText(JSON.stringify({ type: 'listen.error', listen: listenId, code, message }));
      }
    }
  }

  private dropListen(listenId: number): void {
    const listen = this.listens.get(listenId);
    if (!listen) return;
    this.listens.delete(listenId);
    const use = (this.channelUse.get(listen.channel) ?? 1) - 1;
    if (use > 0) this.channelUse.set(listen.channel, use);
    else {
      this.channelUse.delete(listen.channel);
      this.deps.channels.leave(listen.channel, this);
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.backlog.length = 0;
    for (const channel of this.channelUse.keys()) this.deps.channels.leave(channel, this);
    this.channelUse.clear();
    this.listens.clear();
    this.deps.hub.detach(this.pushReceiver);
  }
}

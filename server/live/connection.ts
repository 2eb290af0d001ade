import type { WebSocket } from 'ws';
import { DatabaseError, type DatabaseErrorCode } from '../../src/model/documents';
import { CLOSE_TOO_FAR_BEHIND, frameText, type ServerFrame } from '../../src/model/protocol';
import type { Principal } from '../auth';
import type { ChannelMember } from './channels';
import type { LiveDeps } from './deps';
import { type RawFrame, readFrame } from './frames';
import { ConnectionListeners } from './listeners';
import type { OperationContext } from './operations/context';
import type { OperationTable } from './operations/table';
import { ConnectionSession, otherSession } from './session';

export type { LiveDeps } from './deps';

/** How long a client that fell behind has to take the close frame before the socket is cut. */
const CLOSE_GRACE_MS = 5000;

/** One client's WebSocket: reads its frames, one at a time, in order. */
export class LiveConnection implements ChannelMember, OperationContext {
  readonly session: ConnectionSession;
  readonly listeners: ConnectionListeners;
  readonly pushReceiver = { sendText: (text: string) => this.sendText(text) };
  private closed = false;
  /** Frames that came in while an earlier frame's answer was still being worked out. */
  private readonly backlog: Array<readonly [RawFrame, boolean]> = [];
  private holding = false;

  constructor(
    private readonly socket: WebSocket,
    readonly deps: LiveDeps,
    private readonly operations: OperationTable,
  ) {
    this.session = new ConnectionSession(deps.verifyToken, (before, after) => this.identityChanged(before, after));
    this.listeners = new ConnectionListeners(deps.channels, this, deps.limits.maxListeners);
    socket.on('message', (data, isBinary) => this.onMessage(data as RawFrame, isBinary));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  sendFrame(frame: Buffer): void {
    if (this.closed || this.fellBehind()) return;
    this.socket.send(frame, { binary: false });
  }

  private send(frame: ServerFrame): void {
    this.sendText(frameText(frame));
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
    this.deps.log.warn({ uid: this.uid, code, reason }, 'live connection closed by the server');
    this.dispose();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  // Frames are carried out in the order they came, even when one is answered later.
  private onMessage(data: RawFrame, isBinary: boolean): void {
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

  private process(data: RawFrame, isBinary: boolean): void {
    const frame = readFrame(data, isBinary);
    if ('refused' in frame) {
      this.send({ type: 'error', ...frame.refused });
      return;
    }
    const { id, op } = frame;
    try {
      const result = this.operations.run(this, id, op, frame.fields);
      if (!(result instanceof Promise)) {
        this.send({ type: 'ok', id, result });
        return;
      }
      this.holding = true;
      result
        .then(
          (answer) => this.send({ type: 'ok', id, result: answer }),
          (err: unknown) => this.sendFailure(id, op, err),
        )
        .finally(() => this.resume());
    } catch (err) {
      this.sendFailure(id, op, err);
    }
  }

  private sendFailure(id: number, op: unknown, err: unknown): void {
    if (err instanceof DatabaseError) {
      if (err.code === 'permission-denied' || err.code === 'unauthenticated')
        this.deps.log.warn({ uid: this.uid, op, reason: err.message }, 'access refused');
      this.sendError(id, err.code, err.message);
    } else {
      this.deps.log.error({ err, op }, 'live request failed');
      this.sendError(id, 'internal', 'The server failed to carry out the request');
    }
  }

  private sendError(id: number, code: DatabaseErrorCode, message: string): void {
    this.send({ type: 'error', id, code, message });
  }

  /** When the current session runs out (ms since the epoch), if it does. */
  get expiresAt(): number | undefined {
    return this.session.who?.expiresAt;
  }

  get uid(): string | null {
    return this.session.who?.uid ?? null;
  }

  /**
   * Judges the session token again (it may have been signed out, expired, or the account's
   * role changed). A changed identity re-checks every listener; an ended session is told to
   * the client, which then signs in again.
   */
  recheck(): void {
    if (this.closed) return;
    const outcome = this.session.recheck();
    if (outcome === 'ended') this.send({ type: 'session.ended', message: 'The session has ended; sign in again' });
    else if (outcome === 'changed') this.send({ type: 'session.changed' });
  }

  /** A new identity: every listener is checked again and those no longer allowed are ended. */
  private identityChanged(before: Principal | null, after: Principal | null): void {
    const { hub } = this.deps;
    // Subscriptions belonged to the previous session; the client makes them again for the new one.
    if (otherSession(before, after)) hub.detach(this.pushReceiver);
    hub.setAccount(this.pushReceiver, after?.uid ?? null);
    for (const ended of this.listeners.reauthorize((read) => this.deps.authorizeRead(after, read))) {
      this.send({ type: 'listen.error', ...ended });
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.backlog.length = 0;
    this.listeners.clear();
    this.deps.hub.detach(this.pushReceiver);
  }
}

import {
  frameText,
  listenedState,
  type OperationName,
  type Request,
  type ResultOf,
  type ServerFrame,
} from '../../model/protocol';
import type { PushMessage } from '../../model/push';
import { type ConnectionState, type Connectivity, DatabaseError } from '../ports';
import { DEFAULT_BACKOFF } from './backoff';
import { HandlerSet } from './handlerSet';
import { Link, type SocketConstructor } from './link';
import { type ListenEntry, ListenerTable, type LiveListener } from './listenerTable';
import { IGNORED, Outbox, type Pending, PendingAnswers, unavailable } from './requests';
import { SessionGate } from './sessionGate';

export type { SocketConstructor, SocketLike } from './link';

export interface LiveSocketOptions {
  readonly url: string;
  /** Defaults to the global WebSocket (browsers, Node 22). */
  readonly WebSocket?: SocketConstructor;
  /** The session token sent when the socket opens and after every sign-in or sign-out. */
  readonly getToken: () => Promise<string | null>;
  /**
   * How long a request waits for a connection being made before failing with
   * "unavailable" (default 15 s). While no attempt is under way (the last one
   * failed, or the device is offline) requests fail at once.
   */
  readonly connectTimeoutMs?: number;
  /** First and largest pause between reconnect attempts (defaults 200 ms and 10 s). */
  readonly reconnectMinMs?: number;
  readonly reconnectMaxMs?: number;
}

/**
 * One WebSocket to the server, shared by the database and messaging adapters. It
 * reconnects by itself with growing pauses; after each reconnect it sends the session
 * token, then whatever the adapters need to restore (topics), then every listener
 * again, whose fresh state covers anything that changed while it was away. Requests
 * answered by nobody because the socket dropped fail with "unavailable" and are not
 * sent again, so a commit is never applied twice.
 */
export class LiveSocket implements Connectivity {
  private readonly link: Link;
  private readonly gate = new SessionGate();
  private readonly answers = new PendingAnswers();
  private readonly outbox: Outbox;
  private readonly listeners = new ListenerTable();
  private readonly restorers = new HandlerSet();
  private readonly messageHandlers = new HandlerSet<[topic: string, message: PushMessage]>();
  private readonly sessionEndedHandlers = new HandlerSet();
  private readonly sessionChangedHandlers = new HandlerSet();
  private readonly stateListeners = new HandlerSet<[state: ConnectionState]>();
  private connection: ConnectionState = 'connecting';
  private closed = false;

  constructor(private readonly options: LiveSocketOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation: pass one in the options');
    this.outbox = new Outbox(options.connectTimeoutMs ?? 15_000);
    const backoff = {
      minMs: options.reconnectMinMs ?? DEFAULT_BACKOFF.minMs,
      maxMs: options.reconnectMaxMs ?? DEFAULT_BACKOFF.maxMs,
    };
    this.link = new Link(options.url, Ctor, backoff, {
      opened: () => void this.sendToken(),
      received: (data) => this.onFrame(data),
      lost: (error) => this.onDisconnected(error),
      state: (state) => this.setState(state),
    });
  }

  get state(): ConnectionState {
    return this.connection;
  }

  onChange(listener: (state: ConnectionState) => void): () => void {
    return this.stateListeners.add(listener);
  }

  /** Sends one request and resolves with its result. */
  request<O extends OperationName>(frame: Request<O>): Promise<ResultOf<O>> {
    if (this.closed) return Promise.reject(unavailable('The connection to the server has been closed'));
    return new Promise<ResultOf<O>>((resolve, reject) => {
      const pending = { resolve: resolve as (r: unknown) => void, reject };
      if (this.gate.isOpen) this.transmit(frame, pending);
      // With no attempt under way nobody should wait for an answer that may never come.
      else if (this.connection === 'offline') reject(unavailable('The server cannot be reached'));
      else this.outbox.add(frame, pending);
    });
  }

  /** Sends without waiting for the session gate (restorers use it while the token is being exchanged). */
  sendNow<O extends OperationName>(frame: Request<O>): Promise<ResultOf<O>> {
    return new Promise<ResultOf<O>>((resolve, reject) => {
      if (!this.link.isOpen) reject(unavailable('The server cannot be reached'));
      else this.transmit(frame, { resolve: resolve as (r: unknown) => void, reject });
    });
  }

  /** Keeps a listener registered across reconnects until the returned function is called. */
  listen(listener: LiveListener): () => void {
    const entry = this.listeners.add(listener);
    if (this.gate.isOpen) this.sendListen(entry);
    return () => this.dropListener(entry);
  }

  /** `restore` runs after every (re)connect and new session token, before listeners and queued requests are sent. */
  onRestore(restore: () => void): () => void {
    return this.restorers.add(restore);
  }

  onTopicMessage(handler: (topic: string, message: PushMessage) => void): () => void {
    return this.messageHandlers.add(handler);
  }

  /** Told when the server ends the session this socket was signed in with. */
  onSessionEnded(handler: () => void): () => void {
    return this.sessionEndedHandlers.add(handler);
  }

  /** Told when the server changed the rights of this socket's session (an organiser role). */
  onSessionChanged(handler: () => void): () => void {
    return this.sessionChangedHandlers.add(handler);
  }

  /**
   * Sends the current session token (after a sign-in or sign-out). Frames sent after
   * this call wait for the token, so they are read by the server as the new identity.
   */
  async reauthenticate(): Promise<void> {
    if (!this.closed) await this.sendToken();
  }

  /** Stops for good: no reconnect; every waiting request fails with "unavailable". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.link.stop();
    this.onDisconnected(unavailable('The connection to the server has been closed'));
    this.outbox.failAll(unavailable('The connection to the server has been closed'));
  }

  get isOpen(): boolean {
    return this.link.isOpen && this.gate.isOpen;
  }

  /** Times the socket has opened; tests use it to see a reconnect. */
  get connections(): number {
    return this.link.opens;
  }

  private setState(next: ConnectionState): void {
    if (next === this.connection) return;
    this.connection = next;
    // Nothing is on its way to the server now: those waiting are told at once.
    if (next === 'offline') this.outbox.failAll(unavailable('The server cannot be reached'));
    this.stateListeners.call(next);
  }

  /**
   * The token exchange, on every new connection and after every sign-in or sign-out:
   * the latest token, then what the adapters restore for the session; frames flow
   * again once no exchange is left under way.
   */
  private async sendToken(): Promise<void> {
    const turn = this.gate.begin();
    try {
      const token = await this.options.getToken().catch(() => null);
      if (this.gate.isLatest(turn) && this.link.isOpen && !this.closed) {
        this.transmit({ op: 'auth', token }, IGNORED);
        // What the adapters hold (topics) belonged to the previous session on the server.
        this.restorers.call();
      }
    } finally {
      if (this.gate.end() && this.link.isOpen && !this.closed) this.release();
    }
  }

  /** Lets frames flow: listeners not yet sent on this connection, then the queued requests. */
  private release(): void {
    this.gate.open();
    this.setState('online');
    for (const entry of this.listeners.unsent()) this.sendListen(entry);
    for (const q of this.outbox.take()) this.transmit(q.frame, q.pending);
  }

  private transmit(frame: Request, pending: Pending): void {
    if (!this.link.isOpen) {
      pending.reject(unavailable('The server cannot be reached'));
      return;
    }
    const id = this.answers.expect(pending);
    try {
      this.link.send(frameText({ ...frame, id }));
    } catch (err) {
      this.answers.forget(id);
      pending.reject(err instanceof Error ? err : unavailable('The request could not be sent'));
    }
  }

  private sendListen(entry: ListenEntry): void {
    if (!this.link.isOpen) return;
    const id = this.answers.expect({
      resolve: (result) => this.listeners.answered(entry, id, result as ResultOf<'listen'>),
      reject: (error) => {
        // A refused listener ends; a lost connection only means it is sent again.
        if (error instanceof DatabaseError && error.code === 'unavailable') return;
        this.listeners.refused(
          entry,
          id,
          error instanceof DatabaseError ? error : new DatabaseError('internal', error.message),
        );
      },
    });
    this.listeners.sent(entry, id);
    this.link.send(frameText({ op: 'listen', id, target: entry.listener.target }));
  }

  private dropListener(entry: ListenEntry): void {
    const listenId = this.listeners.remove(entry);
    if (listenId !== null && this.link.isOpen) this.transmit({ op: 'unlisten', listen: listenId }, IGNORED);
  }

  private onFrame(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'ok':
        this.answers.resolve(frame.id, frame.result);
        return;
      case 'error':
        if (frame.id !== undefined) this.answers.reject(frame.id, new DatabaseError(frame.code, frame.message));
        return;
      case 'snapshot':
        this.listeners.snapshot(frame.channel, listenedState(frame));
        return;
      case 'listen.error':
        this.listeners.ended(frame.listen, frame.code, frame.message);
        return;
      case 'message':
        this.messageHandlers.call(frame.topic, frame.message);
        return;
      case 'session.ended':
        this.sessionEndedHandlers.call();
        return;
      case 'session.changed':
        this.sessionChangedHandlers.call();
        return;
    }
  }

  private onDisconnected(error: DatabaseError): void {
    this.gate.shut();
    this.listeners.disconnected();
    this.answers.failAll(error);
  }
}

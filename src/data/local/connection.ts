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
import { type ListenEntry, ListenerTable, type LiveListener } from './listenerTable';
import { ReconnectTimer } from './reconnectTimer';
import { IGNORED, Outbox, type Pending, PendingAnswers, unavailable } from './requests';
import { SessionGate } from './sessionGate';

/** The part of the WebSocket interface this client uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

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

const OPEN = 1;

/**
 * One WebSocket to the server, shared by the database and messaging adapters. It
 * reconnects by itself with growing pauses; after each reconnect it sends the session
 * token, then whatever the adapters need to restore (topics), then every listener
 * again, whose fresh state covers anything that changed while it was away. Requests
 * answered by nobody because the socket dropped fail with "unavailable" and are not
 * sent again, so a commit is never applied twice.
 */
export class LiveSocket implements Connectivity {
  private socket: SocketLike | null = null;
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
  private readonly reconnect: ReconnectTimer;
  private closed = false;
  private readonly Ctor: SocketConstructor;
  /** Times the socket has opened; tests use it to see a reconnect. */
  connections = 0;

  constructor(private readonly options: LiveSocketOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation: pass one in the options');
    this.Ctor = Ctor;
    this.outbox = new Outbox(options.connectTimeoutMs ?? 15_000);
    const backoff = {
      minMs: options.reconnectMinMs ?? DEFAULT_BACKOFF.minMs,
      maxMs: options.reconnectMaxMs ?? DEFAULT_BACKOFF.maxMs,
    };
    this.reconnect = new ReconnectTimer(backoff, () => this.connect());
    // Back online: try at once instead of waiting out the pause. Gone offline: drop the
    // socket now rather than waiting for it to time out, so the app knows at once.
    const g = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
    g.addEventListener?.('online', this.reconnectNow);
    g.addEventListener?.('offline', this.dropForOffline);
    this.connect();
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
      if (this.socket?.readyState !== OPEN) reject(unavailable('The server cannot be reached'));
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
    this.reconnect.stop();
    const g = globalThis as { removeEventListener?: (type: string, listener: () => void) => void };
    g.removeEventListener?.('online', this.reconnectNow);
    g.removeEventListener?.('offline', this.dropForOffline);
    const socket = this.socket;
    this.socket = null;
    this.onDisconnected(unavailable('The connection to the server has been closed'));
    this.outbox.failAll(unavailable('The connection to the server has been closed'));
    socket?.close(1000, 'Client closed');
  }

  get isOpen(): boolean {
    return this.canSend() && this.gate.isOpen;
  }

  /** Skips the remaining pause before the next reconnect attempt. */
  readonly reconnectNow = (): void => {
    if (!this.closed) this.reconnect.skipPause();
  };

  private readonly dropForOffline = (): void => {
    const socket = this.socket;
    if (this.closed || !socket) return;
    this.socket = null;
    this.onDisconnected(unavailable('The device went offline before the server answered'));
    socket.onclose = null;
    socket.close(1000, 'Offline');
    this.setState('offline');
    this.scheduleReconnect();
  };

  private setState(next: ConnectionState): void {
    if (next === this.connection) return;
    this.connection = next;
    // Nothing is on its way to the server now: those waiting are told at once.
    if (next === 'offline') this.outbox.failAll(unavailable('The server cannot be reached'));
    this.stateListeners.call(next);
  }

  private canSend(): boolean {
    return this.socket?.readyState === OPEN;
  }

  private connect(): void {
    if (this.closed) return;
    if (this.connection !== 'connecting') this.setState(deviceOffline() ? 'offline' : 'reconnecting');
    let opened = false;
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.options.url);
    } catch {
      this.setState('offline');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      this.reconnect.connected();
      this.connections++;
      void this.sendToken();
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onFrame(ev.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onDisconnected(unavailable('The connection to the server was lost before it answered'));
      // A connection that was up is tried again at once; an attempt that failed means the server is out of reach.
      this.setState(opened && !deviceOffline() ? 'reconnecting' : 'offline');
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event always follows; reconnecting happens there.
    };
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
      if (this.gate.isLatest(turn) && this.canSend() && !this.closed) {
        this.transmit({ op: 'auth', token }, IGNORED);
        // What the adapters hold (topics) belonged to the previous session on the server.
        this.restorers.call();
      }
    } finally {
      if (this.gate.end() && this.canSend() && !this.closed) this.release();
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
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      pending.reject(unavailable('The server cannot be reached'));
      return;
    }
    const id = this.answers.expect(pending);
    try {
      socket.send(frameText({ ...frame, id }));
    } catch (err) {
      this.answers.forget(id);
      pending.reject(err instanceof Error ? err : unavailable('The request could not be sent'));
    }
  }

  private sendListen(entry: ListenEntry): void {
    if (!this.canSend()) return;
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
    this.socket?.send(frameText({ op: 'listen', id, target: entry.listener.target }));
  }

  private dropListener(entry: ListenEntry): void {
    const listenId = this.listeners.remove(entry);
    if (listenId !== null && this.canSend()) this.transmit({ op: 'unlisten', listen: listenId }, IGNORED);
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

  private scheduleReconnect(): void {
    if (!this.closed) this.reconnect.schedule();
  }
}

function deviceOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

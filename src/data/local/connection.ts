import {
  frameText,
  type ListenResult,
  type ListenTarget,
  listenedState,
  type OperationName,
  type Request,
  type ResultOf,
  type ServerFrame,
  type WireDoc,
} from '../../model/protocol';
import type { PushMessage } from '../../model/push';
import { type ConnectionState, type Connectivity, DatabaseError } from '../ports';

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

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Queued extends Pending {
  readonly frame: Request;
  timer: ReturnType<typeof setTimeout>;
}

export interface LiveListener {
  readonly target: ListenTarget;
  onState(state: WireDoc | readonly WireDoc[]): void;
  onError(error: DatabaseError): void;
}

interface ListenEntry {
  readonly listener: LiveListener;
  /** The request id of its listen on the current connection; null until sent. */
  listenId: number | null;
  channel: number | null;
  /** Versions of the last state delivered, so a resubscription that changed nothing stays quiet. */
  lastSeen: string | null;
}

const OPEN = 1;

function stateKey(state: WireDoc | readonly WireDoc[]): string {
  return Array.isArray(state)
    ? state.map((d: WireDoc) => `${d.id}@${d.version}`).join(',')
    : `${(state as WireDoc).id}@${(state as WireDoc).version}`;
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
  private socket: SocketLike | null = null;
  private nextId = 1;
  /** True while the socket is open and nothing (a handshake, a new sign-in) holds frames back. */
  private flowing = false;
  private authenticating = 0;
  /** Grows with every token fetch; only the latest fetched token is sent. */
  private authSeq = 0;
  private handshaking = false;
  private readonly outbox: Queued[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<ListenEntry>();
  private readonly byListenId = new Map<number, ListenEntry>();
  private readonly byChannel = new Map<number, Set<ListenEntry>>();
  private readonly restorers = new Set<() => void>();
  private readonly messageHandlers = new Set<(topic: string, message: PushMessage) => void>();
  private readonly sessionEndedHandlers = new Set<() => void>();
  private readonly sessionChangedHandlers = new Set<() => void>();
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private connection: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly Ctor: SocketConstructor;
  /** Times the socket has opened; tests use it to see a reconnect. */
  connections = 0;

  constructor(private readonly options: LiveSocketOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation: pass one in the options');
    this.Ctor = Ctor;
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
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(next: ConnectionState): void {
    if (next === this.connection) return;
    this.connection = next;
    if (next === 'offline') {
      // Nothing is on its way to the server now: those waiting are told at once.
      for (const q of this.outbox.splice(0)) {
        clearTimeout(q.timer);
        q.reject(unavailable('The server cannot be reached'));
      }
    }
    for (const l of [...this.stateListeners]) l(next);
  }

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

  /** Skips the remaining pause before the next reconnect attempt. */
  readonly reconnectNow = (): void => {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempts = 0;
    this.connect();
  };

  /** Sends one request and resolves with its result. */
  request<O extends OperationName>(frame: Request<O>): Promise<ResultOf<O>> {
    if (this.closed) return Promise.reject(unavailable('The connection to the server has been closed'));
    return new Promise<ResultOf<O>>((resolve, reject) => {
      if (this.flowing) {
        this.transmit(frame, { resolve: resolve as (r: unknown) => void, reject });
        return;
      }
      // With no attempt under way nobody should wait for an answer that may never come.
      if (this.connection === 'offline') {
        reject(unavailable('The server cannot be reached'));
        return;
      }
      const queued: Queued = {
        frame,
        resolve: resolve as (r: unknown) => void,
        reject,
        timer: setTimeout(() => {
          const i = this.outbox.indexOf(queued);
          if (i >= 0) this.outbox.splice(i, 1);
          reject(unavailable('The server cannot be reached'));
        }, this.options.connectTimeoutMs ?? 15_000),
      };
      this.outbox.push(queued);
    });
  }

  /** Keeps a listener registered across reconnects until the returned function is called. */
  listen(listener: LiveListener): () => void {
    const entry: ListenEntry = { listener, listenId: null, channel: null, lastSeen: null };
    this.listeners.add(entry);
    if (this.flowing) this.sendListen(entry);
    return () => this.dropListener(entry, true);
  }

  /** `restore` runs after every (re)connect and new session token, before listeners and queued requests are sent. */
  onRestore(restore: () => void): () => void {
    this.restorers.add(restore);
    return () => this.restorers.delete(restore);
  }

  onTopicMessage(handler: (topic: string, message: PushMessage) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  /** Told when the server ends the session this socket was signed in with. */
  onSessionEnded(handler: () => void): () => void {
    this.sessionEndedHandlers.add(handler);
    return () => this.sessionEndedHandlers.delete(handler);
  }

  /** Told when the server changed the rights of this socket's session (an organiser role). */
  onSessionChanged(handler: () => void): () => void {
    this.sessionChangedHandlers.add(handler);
    return () => this.sessionChangedHandlers.delete(handler);
  }

  /**
   * Sends the current session token (after a sign-in or sign-out). Frames sent after
   * this call wait for the token, so they are read by the server as the new identity.
   */
  async reauthenticate(): Promise<void> {
    if (this.closed) return;
    this.authenticating++;
    this.flowing = false;
    const seq = ++this.authSeq;
    try {
      const token = await this.options.getToken().catch(() => null);
      if (seq === this.authSeq && this.socket?.readyState === OPEN && !this.closed) {
        this.transmit({ op: 'auth', token }, { resolve: () => {}, reject: () => {} });
        // What the adapters hold (topics) belonged to the previous session on the server.
        for (const restore of this.restorers) restore();
      }
    } finally {
      this.authenticating--;
      if (this.authenticating === 0 && this.socket?.readyState === OPEN && !this.handshaking) this.release();
    }
  }

  /** Stops for good: no reconnect; every waiting request fails with "unavailable". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const g = globalThis as { removeEventListener?: (type: string, listener: () => void) => void };
    g.removeEventListener?.('online', this.reconnectNow);
    g.removeEventListener?.('offline', this.dropForOffline);
    const socket = this.socket;
    this.socket = null;
    this.onDisconnected(unavailable('The connection to the server has been closed'));
    for (const q of this.outbox.splice(0)) {
      clearTimeout(q.timer);
      q.reject(unavailable('The connection to the server has been closed'));
    }
    socket?.close(1000, 'Client closed');
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN && this.flowing;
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
      this.attempts = 0;
      this.connections++;
      void this.handshake(socket);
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

  private async handshake(socket: SocketLike): Promise<void> {
    this.handshaking = true;
    try {
      const seq = ++this.authSeq;
      const token = await this.options.getToken().catch(() => null);
      if (this.socket !== socket || socket.readyState !== OPEN) return;
      if (seq === this.authSeq) this.transmit({ op: 'auth', token }, { resolve: () => {}, reject: () => {} });
      for (const restore of this.restorers) restore();
    } finally {
      this.handshaking = false;
    }
    if (this.socket === socket && this.authenticating === 0) this.release();
  }

  /** Lets frames flow: listeners not yet sent on this connection, then the queued requests. */
  private release(): void {
    this.flowing = true;
    this.setState('online');
    for (const entry of this.listeners) if (entry.listenId === null) this.sendListen(entry);
    for (const q of this.outbox.splice(0)) {
      clearTimeout(q.timer);
      this.transmit(q.frame, q);
    }
  }

  /** Sends without waiting (restorers use it during the handshake). */
  sendNow<O extends OperationName>(frame: Request<O>): Promise<ResultOf<O>> {
    return new Promise<ResultOf<O>>((resolve, reject) => {
      if (this.socket?.readyState !== OPEN) reject(unavailable('The server cannot be reached'));
      else this.transmit(frame, { resolve: resolve as (r: unknown) => void, reject });
    });
  }

  private transmit(frame: Request, pending: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      pending.reject(unavailable('The server cannot be reached'));
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, pending);
    try {
      socket.send(frameText({ ...frame, id }));
    } catch (err) {
      this.pending.delete(id);
      pending.reject(err instanceof Error ? err : unavailable('The request could not be sent'));
    }
  }

  private sendListen(entry: ListenEntry): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    const id = this.nextId++;
    entry.listenId = id;
    this.byListenId.set(id, entry);
    this.pending.set(id, {
      resolve: (result) => {
        const r = result as ListenResult;
        if (!this.listeners.has(entry) || entry.listenId !== id) return;
        entry.channel = r.channel;
        let members = this.byChannel.get(r.channel);
        if (!members) {
          members = new Set();
          this.byChannel.set(r.channel, members);
        }
        members.add(entry);
        this.deliver(entry, listenedState(r));
      },
      reject: (error) => {
        // A refused listener ends; a lost connection only means it is sent again.
        if (error instanceof DatabaseError && error.code === 'unavailable') return;
        if (!this.listeners.has(entry) || entry.listenId !== id) return;
        this.dropListener(entry, false);
        entry.listener.onError(error instanceof DatabaseError ? error : new DatabaseError('internal', error.message));
      },
    });
    socket.send(frameText({ op: 'listen', id, target: entry.listener.target }));
  }

  private dropListener(entry: ListenEntry, tellServer: boolean): void {
    if (!this.listeners.delete(entry)) return;
    if (entry.channel !== null) {
      const members = this.byChannel.get(entry.channel);
      members?.delete(entry);
      if (members?.size === 0) this.byChannel.delete(entry.channel);
    }
    if (entry.listenId !== null) {
      this.byListenId.delete(entry.listenId);
      if (tellServer && this.socket?.readyState === OPEN) {
        this.transmit({ op: 'unlisten', listen: entry.listenId }, { resolve: () => {}, reject: () => {} });
      }
    }
    entry.listenId = null;
    entry.channel = null;
  }

  private deliver(entry: ListenEntry, state: WireDoc | readonly WireDoc[]): void {
    const key = stateKey(state);
    if (key === entry.lastSeen) return;
    entry.lastSeen = key;
    entry.listener.onState(state);
  }

  private onFrame(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'ok': {
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        p.resolve(frame.result);
        return;
      }
      case 'error': {
        if (frame.id === undefined) return;
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        p.reject(new DatabaseError(frame.code, frame.message));
        return;
      }
      case 'snapshot': {
        const members = this.byChannel.get(frame.channel);
        if (!members) return;
        const state = listenedState(frame);
        for (const entry of [...members]) this.deliver(entry, state);
        return;
      }
      case 'listen.error': {
        const entry = this.byListenId.get(frame.listen);
        if (!entry || !this.listeners.has(entry)) return;
        this.dropListener(entry, false);
        entry.listener.onError(new DatabaseError(frame.code, frame.message));
        return;
      }
      case 'message':
        for (const handler of [...this.messageHandlers]) handler(frame.topic, frame.message);
        return;
      case 'session.ended':
        for (const handler of [...this.sessionEndedHandlers]) handler();
        return;
      case 'session.changed':
        for (const handler of [...this.sessionChangedHandlers]) handler();
        return;
    }
  }

  private onDisconnected(error: DatabaseError): void {
    this.flowing = false;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.byListenId.clear();
    this.byChannel.clear();
    for (const entry of this.listeners) {
      entry.listenId = null;
      entry.channel = null;
    }
    for (const p of pending) p.reject(error);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const min = this.options.reconnectMinMs ?? 200;
    const max = this.options.reconnectMaxMs ?? 10_000;
    const pause = Math.min(max, min * 2 ** this.attempts) * (0.5 + Math.random() / 2);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, pause);
  }
}

function deviceOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

export function unavailable(message: string): DatabaseError {
  return new DatabaseError('unavailable', message);
}

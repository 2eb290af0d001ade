import type { ConnectionState, DatabaseError } from '../ports';
import type { Backoff } from './backoff';
import { ReconnectTimer } from './reconnectTimer';
import { unavailable } from './requests';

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

/** What the link tells the connection above it. */
export interface LinkEvents {
  /** A socket opened; nothing has been sent on it. */
  opened(): void;
  received(data: unknown): void;
  /** The socket is gone, and nothing sent on it will be answered. */
  lost(error: DatabaseError): void;
  /** A new attempt, or the lack of one: "reconnecting" while one is under way, "offline" while none can be. */
  state(state: Extract<ConnectionState, 'reconnecting' | 'offline'>): void;
}

const OPEN = 1;

type WindowEvents = {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};

function deviceOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

/**
 * One WebSocket to the server at a time: opened at once, opened again after every drop
 * with growing pauses, at once when the device comes back online, and dropped as soon
 * as the device goes offline rather than when the socket times out.
 */
export class Link {
  private socket: SocketLike | null = null;
  private readonly reconnect: ReconnectTimer;
  private attempted = false;
  private stopped = false;
  /** Sockets opened so far. */
  opens = 0;

  constructor(
    private readonly url: string,
    private readonly Ctor: SocketConstructor,
    backoff: Backoff,
    private readonly events: LinkEvents,
  ) {
    this.reconnect = new ReconnectTimer(backoff, () => this.connect());
    const g = globalThis as WindowEvents;
    g.addEventListener?.('online', this.reconnectNow);
    g.addEventListener?.('offline', this.dropForOffline);
    this.connect();
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Sends on the open socket; throws when the socket does. */
  send(text: string): void {
    if (!this.socket || !this.isOpen) throw unavailable('The server cannot be reached');
    this.socket.send(text);
  }

  /** Skips the remaining pause before the next attempt. */
  readonly reconnectNow = (): void => {
    if (!this.stopped) this.reconnect.skipPause();
  };

  /** Closes the socket for good: no attempt follows, and nothing is told of it. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.reconnect.stop();
    const g = globalThis as WindowEvents;
    g.removeEventListener?.('online', this.reconnectNow);
    g.removeEventListener?.('offline', this.dropForOffline);
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'Client closed');
  }

  private readonly dropForOffline = (): void => {
    const socket = this.socket;
    if (this.stopped || !socket) return;
    this.socket = null;
    this.events.lost(unavailable('The device went offline before the server answered'));
    socket.onclose = null;
    socket.close(1000, 'Offline');
    this.events.state('offline');
    this.reconnect.schedule();
  };

  private connect(): void {
    if (this.stopped) return;
    // The first attempt is the app's "connecting"; later ones say whether they can get anywhere.
    if (this.attempted) this.events.state(deviceOffline() ? 'offline' : 'reconnecting');
    this.attempted = true;
    let opened = false;
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.url);
    } catch {
      this.events.state('offline');
      this.reconnect.schedule();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      this.opens++;
      this.reconnect.connected();
      this.events.opened();
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.events.received(ev.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.events.lost(unavailable('The connection to the server was lost before it answered'));
      // A connection that was up is tried again at once; an attempt that failed means the server is out of reach.
      this.events.state(opened && !deviceOffline() ? 'reconnecting' : 'offline');
      this.reconnect.schedule();
    };
    socket.onerror = () => {
      // A close event always follows; reconnecting happens there.
    };
  }
}

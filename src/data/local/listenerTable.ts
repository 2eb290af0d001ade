import type { DatabaseErrorCode } from '../../model/documents';
import { type ListenResult, type ListenTarget, listenedState, type WireDoc } from '../../model/protocol';
import { DatabaseError } from '../ports';

export interface LiveListener {
  readonly target: ListenTarget;
  onState(state: WireDoc | readonly WireDoc[]): void;
  onError(error: DatabaseError): void;
}

export interface ListenEntry {
  readonly listener: LiveListener;
  /** The request id of its listen on the current connection; null until sent. */
  listenId: number | null;
  channel: number | null;
  /** Versions of the last state delivered, so a resubscription that changed nothing stays quiet. */
  lastSeen: string | null;
}

function stateKey(state: WireDoc | readonly WireDoc[]): string {
  const key = (d: WireDoc) => `${d.id}@${d.version}`;
  return Array.isArray(state) ? state.map(key).join(',') : key(state as WireDoc);
}

/**
 * The listeners the app holds, kept across connections: each is sent once per connection
 * (known there by its listen request's id), and the server's channels feed their states.
 */
export class ListenerTable {
  private readonly entries = new Set<ListenEntry>();
  private readonly byListenId = new Map<number, ListenEntry>();
  private readonly byChannel = new Map<number, Set<ListenEntry>>();

  add(listener: LiveListener): ListenEntry {
    const entry: ListenEntry = { listener, listenId: null, channel: null, lastSeen: null };
    this.entries.add(entry);
    return entry;
  }

  /** Listeners not yet sent on this connection. */
  unsent(): ListenEntry[] {
    return [...this.entries].filter((entry) => entry.listenId === null);
  }

  sent(entry: ListenEntry, listenId: number): void {
    entry.listenId = listenId;
    this.byListenId.set(listenId, entry);
  }

  /** The server's answer to a listen: its channel, and the state to deliver. */
  answered(entry: ListenEntry, listenId: number, result: ListenResult): void {
    if (!this.isCurrent(entry, listenId)) return;
    entry.channel = result.channel;
    let members = this.byChannel.get(result.channel);
    if (!members) {
      members = new Set();
      this.byChannel.set(result.channel, members);
    }
    members.add(entry);
    this.deliver(entry, listenedState(result));
  }

  /** A listen the server refused, or a listener it ended later: the listener is told and forgotten. */
  refused(entry: ListenEntry, listenId: number, error: DatabaseError): void {
    if (!this.isCurrent(entry, listenId)) return;
    this.remove(entry);
    entry.listener.onError(error);
  }

  ended(listenId: number, code: DatabaseErrorCode, message: string): void {
    const entry = this.byListenId.get(listenId);
    if (entry) this.refused(entry, listenId, new DatabaseError(code, message));
  }

  snapshot(channel: number, state: WireDoc | readonly WireDoc[]): void {
    for (const entry of [...(this.byChannel.get(channel) ?? [])]) this.deliver(entry, state);
  }

  /** Forgets a listener; returns the id of its listen on this connection, for the server to end, if it was sent. */
  remove(entry: ListenEntry): number | null {
    if (!this.entries.delete(entry)) return null;
    if (entry.channel !== null) {
      const members = this.byChannel.get(entry.channel);
      members?.delete(entry);
      if (members?.size === 0) this.byChannel.delete(entry.channel);
    }
    const listenId = entry.listenId;
    if (listenId !== null) this.byListenId.delete(listenId);
    entry.listenId = null;
    entry.channel = null;
    return listenId;
  }

  /** The connection is gone: every listener is to be sent again on the next one. */
  disconnected(): void {
    this.byListenId.clear();
    this.byChannel.clear();
    for (const entry of this.entries) {
      entry.listenId = null;
      entry.channel = null;
    }
  }

  private isCurrent(entry: ListenEntry, listenId: number): boolean {
    return this.entries.has(entry) && entry.listenId === listenId;
  }

  private deliver(entry: ListenEntry, state: WireDoc | readonly WireDoc[]): void {
    const key = stateKey(state);
    if (key === entry.lastSeen) return;
    entry.lastSeen = key;
    entry.listener.onState(state);
  }
}

import { DatabaseError, type DatabaseErrorCode, type DocumentRef, type Query } from '../../src/model/documents';
import type { ListenResult, ListenTarget } from '../../src/model/protocol';
import type { ChannelMember, Channels } from './channels';

interface Listen {
  readonly target: ListenTarget;
  readonly channel: number;
}

/** A listener ended because its read is no longer allowed. */
export interface EndedListen {
  readonly listen: number;
  readonly code: DatabaseErrorCode;
  readonly message: string;
}

export function readOf(target: ListenTarget): DocumentRef | Query {
  return 'doc' in target ? target.doc : target.query;
}

/**
 * One connection's listeners, each known by the id of its listen request, on the shared
 * channels. The connection is a member of a channel once, however many of its listeners use it.
 */
export class ConnectionListeners {
  private readonly listens = new Map<number, Listen>();
  /** How many of this connection's listeners use each channel (a channel frame is sent once). */
  private readonly channelUse = new Map<number, number>();

  constructor(
    private readonly channels: Channels,
    private readonly member: ChannelMember,
    private readonly maxListeners: number,
  ) {}

  /** Starts a listener; `authorize` throws when the target may not be read. */
  add(listenId: number, target: ListenTarget, authorize: (read: DocumentRef | Query) => void): ListenResult {
    if (this.listens.has(listenId)) throw new DatabaseError('already-exists', `Listener ${listenId} already exists`);
    const max = this.maxListeners;
    if (this.listens.size >= max) {
      throw new DatabaseError('resource-exhausted', `A connection may hold at most ${max} listeners`);
    }
    authorize(readOf(target));
    const { channel, state } = this.channels.join(target, this.member);
    this.listens.set(listenId, { target, channel });
    this.channelUse.set(channel, (this.channelUse.get(channel) ?? 0) + 1);
    return { channel, ...state };
  }

  drop(listenId: number): void {
    const listen = this.listens.get(listenId);
    if (!listen) return;
    this.listens.delete(listenId);
    const use = (this.channelUse.get(listen.channel) ?? 1) - 1;
    if (use > 0) this.channelUse.set(listen.channel, use);
    else {
      this.channelUse.delete(listen.channel);
      this.channels.leave(listen.channel, this.member);
    }
  }

  /** Checks every listener again (after a change of identity) and ends those no longer allowed. */
  reauthorize(authorize: (read: DocumentRef | Query) => void): EndedListen[] {
    const ended: EndedListen[] = [];
    for (const [listenId, listen] of [...this.listens]) {
      try {
        authorize(readOf(listen.target));
      } catch (err) {
        this.drop(listenId);
        ended.push({
          listen: listenId,
          code: err instanceof DatabaseError ? err.code : 'permission-denied',
          message: err instanceof Error ? err.message : 'Read not allowed',
        });
      }
    }
    return ended;
  }

  /** Leaves every channel (the connection is gone). */
  clear(): void {
    for (const channel of this.channelUse.keys()) this.channels.leave(channel, this.member);
    this.channelUse.clear();
    this.listens.clear();
  }
}

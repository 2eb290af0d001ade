import { frameText, type ListenState, type ListenTarget, type WireDoc } from '../../src/model/protocol';
import type { DocumentEngineApi, EngineDoc } from '../engine/types';

/** One client connection as the channels see it. */
export interface ChannelMember {
  /** Sends a text frame prepared once for every member. */
  sendFrame(frame: Buffer): void;
}

interface Channel {
  readonly id: number;
  readonly key: string;
  readonly members: Set<ChannelMember>;
  /** The current state (the engine's documents are frozen, so it is shared as it is). */
  state: ListenState;
  stop: () => void;
}

export function targetKey(target: ListenTarget): string {
  if ('doc' in target) return `d\u0000${target.doc.collection}\u0000${target.doc.id}`;
  const q = target.query;
  return `q\u0000${JSON.stringify([q.collection, q.filters.map((f) => [f.field, f.value]), q.orderBy ?? null])}`;
}

function wireDoc(d: EngineDoc): WireDoc {
  return d.exists
    ? { id: d.id, exists: true, data: d.data, version: d.version }
    : { id: d.id, exists: false, version: null };
}

/**
 * Live targets shared by every connection: one engine listener per distinct
 * document or query, whose changes are serialised once and sent to each member.
 */
export class Channels {
  private readonly byKey = new Map<string, Channel>();
  private readonly byId = new Map<number, Channel>();
  private nextId = 1;

  constructor(private readonly engine: DocumentEngineApi) {}

  /** Joins the target's channel (creating it when needed); returns its id and the current state. */
  join(target: ListenTarget, member: ChannelMember): { readonly channel: number; readonly state: ListenState } {
    const key = targetKey(target);
    let channel = this.byKey.get(key);
    if (!channel) channel = this.open(key, target);
    channel.members.add(member);
    return { channel: channel.id, state: channel.state };
  }

  leave(channelId: number, member: ChannelMember): void {
    const channel = this.byId.get(channelId);
    if (!channel) return;
    channel.members.delete(member);
    if (channel.members.size === 0) {
      channel.stop();
      this.byKey.delete(channel.key);
      this.byId.delete(channel.id);
    }
  }

  get size(): number {
    return this.byId.size;
  }

  private open(key: string, target: ListenTarget): Channel {
    const id = this.nextId++;
    const channel: Channel = { id, key, members: new Set(), state: { docs: [] }, stop: () => {} };
    let opened = false;
    const publish = (state: ListenState) => {
      channel.state = state;
      // The engine reports the current state once at once; members get that in their listen answer.
      if (!opened) return;
      const frame = Buffer.from(frameText({ type: 'snapshot', channel: id, ...state }));
      for (const member of channel.members) member.sendFrame(frame);
    };
    // The engine may refuse a bad query here; nothing is registered then.
    channel.stop =
      'doc' in target
        ? this.engine.listenDoc(target.doc, (d) => publish({ doc: wireDoc(d) }))
        : this.engine.listenQuery(target.query, (docs) => publish({ docs: docs.map(wireDoc) }));
    opened = true;
    this.byKey.set(key, channel);
    this.byId.set(id, channel);
    return channel;
  }
}

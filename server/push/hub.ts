import { frameText } from '../../src/model/protocol';
import type { PushMessage } from '../../src/model/push';

/** Where a topic message goes: one connected client. */
export interface PushReceiver {
  sendText(text: string): void;
}

/**
 * Topic subscriptions of the connected devices. A subscription belongs to a device
 * (every connection it has open receives the messages) and is forgotten when the
 * device's last connection closes; clients subscribe again after a reconnect.
 */
export class PushHub {
  private readonly topics = new Map<string, Set<string>>();
  private readonly devices = new Map<string, { receivers: Set<PushReceiver>; topics: Set<string> }>();
  private readonly devicesOf = new Map<PushReceiver, Set<string>>();
  /** The signed-in account of each connection, so the server can reach a person's devices. */
  private readonly accounts = new Map<string, Set<PushReceiver>>();
  private readonly accountOf = new Map<PushReceiver, string>();

  /** Called whenever a connection's identity changes (null: signed out). */
  setAccount(receiver: PushReceiver, uid: string | null): void {
    const previous = this.accountOf.get(receiver);
    if (previous === uid) return;
    if (previous !== undefined) {
      const receivers = this.accounts.get(previous);
      receivers?.delete(receiver);
      if (receivers?.size === 0) this.accounts.delete(previous);
      this.accountOf.delete(receiver);
    }
    if (uid === null) return;
    this.accountOf.set(receiver, uid);
    let receivers = this.accounts.get(uid);
    if (!receivers) {
      receivers = new Set();
      this.accounts.set(uid, receivers);
    }
    receivers.add(receiver);
  }

  /** Sends to every open connection signed in as one of the accounts; returns how many got it. */
  publishToAccounts(uids: Iterable<string>, topic: string, message: PushMessage): number {
    const text = frameText({ type: 'message', topic, message });
    let sent = 0;
    for (const uid of new Set(uids)) {
      for (const receiver of this.accounts.get(uid) ?? []) {
        receiver.sendText(text);
        sent++;
      }
    }
    return sent;
  }

  subscribe(device: string, receiver: PushReceiver, topic: string): void {
    const d = this.attach(device, receiver);
    d.topics.add(topic);
    let subscribers = this.topics.get(topic);
    if (!subscribers) {
      subscribers = new Set();
      this.topics.set(topic, subscribers);
    }
    subscribers.add(device);
  }

  unsubscribe(device: string, receiver: PushReceiver, topic: string): void {
    const d = this.attach(device, receiver);
    d.topics.delete(topic);
    const subscribers = this.topics.get(topic);
    subscribers?.delete(device);
    if (subscribers?.size === 0) this.topics.delete(topic);
  }

  /** Called when a connection closes. */
  detach(receiver: PushReceiver): void {
    this.setAccount(receiver, null);
    const devices = this.devicesOf.get(receiver);
    if (!devices) return;
    this.devicesOf.delete(receiver);
    for (const device of devices) {
      const d = this.devices.get(device);
      if (!d?.receivers.delete(receiver) || d.receivers.size > 0) continue;
      for (const topic of d.topics) {
        const subscribers = this.topics.get(topic);
        subscribers?.delete(device);
        if (subscribers?.size === 0) this.topics.delete(topic);
      }
      this.devices.delete(device);
    }
  }

  /** Sends to every connection of every subscribed device; returns how many connections got it. */
  publish(topic: string, message: PushMessage): number {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return 0;
    const text = frameText({ type: 'message', topic, message });
    let sent = 0;
    for (const device of subscribers) {
      for (const receiver of this.devices.get(device)?.receivers ?? []) {
        receiver.sendText(text);
        sent++;
      }
    }
    return sent;
  }

  private attach(device: string, receiver: PushReceiver) {
    let d = this.devices.get(device);
    if (!d) {
      d = { receivers: new Set(), topics: new Set() };
      this.devices.set(device, d);
    }
    d.receivers.add(receiver);
    let devices = this.devicesOf.get(receiver);
    if (!devices) {
      devices = new Set();
      this.devicesOf.set(receiver, devices);
    }
    devices.add(device);
    return d;
  }
}

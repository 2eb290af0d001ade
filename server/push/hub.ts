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
    const text = JSON.stringify({ type: 'message', topic, message });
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

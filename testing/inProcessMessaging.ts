import type { Messaging, PermissionOptions, PermissionState, Unsubscribe } from '../src/data/ports';
import type { PushMessage } from '../src/model/push';

export interface TopicCall {
  readonly op: 'subscribe' | 'unsubscribe';
  readonly topic: string;
}

type Handler = (message: PushMessage) => void | Promise<void>;

/** Push messaging for tests: records topic calls and delivers messages on demand. */
export class InProcessMessaging implements Messaging {
  /** What `requestPermission` answers. */
  permission: PermissionState = 'granted';
  readonly permissionRequests: PermissionOptions[] = [];
  /** Every subscribe and unsubscribe, in call order. */
  readonly topicCalls: TopicCall[] = [];
  private readonly topics = new Set<string>();
  private readonly foreground = new Set<{ readonly handler: Handler }>();
  private background: Handler | undefined;

  get subscribedTopics(): ReadonlySet<string> {
    return new Set(this.topics);
  }

  async requestPermission(options: PermissionOptions): Promise<PermissionState> {
    this.permissionRequests.push(options);
    return this.permission;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topicCalls.push({ op: 'subscribe', topic });
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topicCalls.push({ op: 'unsubscribe', topic });
    this.topics.delete(topic);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    const entry = { handler };
    this.foreground.add(entry);
    return () => {
      this.foreground.delete(entry);
    };
  }

  onBackgroundMessage(handler: Handler): void {
    this.background ??= handler;
  }

  /**
   * Hands a foreground message to every handler; with a topic, only when this device is
   * subscribed to it. Returns how many handlers got it.
   */
  deliver(message: PushMessage, topic?: string): number {
    if (topic !== undefined && !this.topics.has(topic)) return 0;
    const entries = [...this.foreground];
    for (const e of entries) e.handler(message);
    return entries.length;
  }

  /** Runs the background handler (the first one registered), if any. */
  async deliverInBackground(message: PushMessage): Promise<boolean> {
    if (!this.background) return false;
    await this.background(message);
    return true;
  }
}

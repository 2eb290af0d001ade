import { MEMBER_TOPIC } from '../../model/memberPush';
import { NOTIFICATION_TOPIC, type PushMessage } from '../../model/push';
import type { Messaging, PermissionOptions, PermissionState, Unsubscribe } from '../ports';
import type { LiveSocket } from './connection';

const DEVICE_KEY = 'vantrel.deviceId';

interface NotificationApi {
  readonly permission: 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  new (title: string, options?: { body?: string }): unknown;
}

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalMessagingOptions {
  /** Where the device id is kept; defaults to localStorage when the platform has one. */
  readonly storage?: KeyValueStore;
  /** The platform's Notification API; defaults to the global one when present. */
  readonly Notification?: NotificationApi;
  /** Whether the app is in the background now (defaults to the page being hidden). */
  readonly isBackground?: () => boolean;
  /** This device's Web Push subscription, made while notifications are on. */
  readonly webPush?: { want(on: boolean): Promise<void> };
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A stable id for this browser (a new one per run where nothing can be stored). */
export function deviceId(storage: KeyValueStore | undefined): string {
  try {
    const known = storage?.getItem(DEVICE_KEY);
    if (known) return known;
    const id = randomId();
    storage?.setItem(DEVICE_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

function defaultStorage(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The messaging port over the live socket. Topic subscriptions belong to this device
 * and are sent again after every reconnect. Messages arriving while the page is
 * visible go to the foreground handlers; while it is hidden, to the background
 * handler (the first one registered), and the system shows the notification part
 * when notifications are allowed.
 */
export class LocalMessaging implements Messaging {
  readonly device: string;
  private readonly topics = new Set<string>();
  private readonly handlers = new Set<(m: PushMessage) => void>();
  private background: ((m: PushMessage) => void | Promise<void>) | null = null;
  private readonly notificationApi: NotificationApi | undefined;
  private readonly isBackground: () => boolean;
  private readonly webPush: LocalMessagingOptions['webPush'];

  constructor(
    private readonly socket: LiveSocket,
    options: LocalMessagingOptions = {},
  ) {
    this.device = deviceId(options.storage ?? defaultStorage());
    this.notificationApi = options.Notification ?? (globalThis as { Notification?: NotificationApi }).Notification;
    this.webPush = options.webPush;
    this.isBackground =
      options.isBackground ??
      (() => (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden');
    socket.onRestore(() => {
      for (const topic of this.topics) {
        this.socket.sendNow({ op: 'topic.subscribe', topic, device: this.device }).catch(() => {});
      }
    });
    socket.onTopicMessage((topic, message) => this.receive(topic, message));
  }

  async requestPermission(_options: PermissionOptions): Promise<PermissionState> {
    const api = this.notificationApi;
    // Without a system notification API, messages still reach the open app over the socket.
    if (!api) return 'granted';
    if (api.permission !== 'default') return api.permission;
    try {
      return await api.requestPermission();
    } catch {
      return 'default';
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    // The notification topic is the player's switch: while it is on, this device gets Web Push too.
    if (topic === NOTIFICATION_TOPIC) this.webPush?.want(true).catch((e) => console.debug('Web Push:', e));
    await this.socket.request({ op: 'topic.subscribe', topic, device: this.device });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    if (topic === NOTIFICATION_TOPIC) this.webPush?.want(false).catch((e) => console.debug('Web Push:', e));
    await this.socket.request({ op: 'topic.unsubscribe', topic, device: this.device });
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    const wrapped = (m: PushMessage) => handler(m);
    this.handlers.add(wrapped);
    return () => this.handlers.delete(wrapped);
  }

  onBackgroundMessage(handler: (message: PushMessage) => void | Promise<void>): void {
    this.background ??= handler;
  }

  private receive(topic: string, message: PushMessage): void {
    if (this.isBackground()) {
      // The device's Web Push shows a member's message itself; the open app only shows its banner.
      if (topic === MEMBER_TOPIC) return;
      this.showSystemNotification(message);
      if (this.background) {
        try {
          void Promise.resolve(this.background(message)).catch((e) => console.error('Background handler failed:', e));
        } catch (e) {
          console.error('Background handler failed:', e);
        }
      }
      return;
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (e) {
        console.error('A message handler failed:', e);
      }
    }
  }

  private showSystemNotification(message: PushMessage): void {
    const api = this.notificationApi;
    const n = message.notification;
    if (api?.permission !== 'granted' || !n) return;
    try {
      new api(n.title ?? '', { body: n.body ?? '' });
    } catch {
      // Some platforms only allow notifications from a service worker; the app then shows nothing.
    }
  }
}

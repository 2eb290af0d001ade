// The Messaging port over Firebase Cloud Messaging for the web. A web page
// cannot subscribe itself to a topic, so subscribe/unsubscribe send the
// device's registration token to callable functions that do it with the Admin
// SDK. Messages for a hidden page reach the messaging service worker
// (./messagingWorker.ts), which hands them to every open page; there the first
// background handler registered in the run takes them.

import type { PushMessage } from '../../model/push';
import type { Messaging, PermissionOptions, PermissionState, Unsubscribe } from '../ports';
import { isBackgroundFrame, type SdkPayload, toPushMessage } from './pushMessage';

/** What the adapter needs from the browser and the SDK (see ./index.ts for the real ones). */
export interface MessagingSdk {
  /** Whether this browser can receive web push at all. */
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<PermissionState>;
  /** The device's registration token (needs permission "granted"). */
  getToken(): Promise<string>;
  /** The callable functions `subscribeToTopic` / `unsubscribeFromTopic`. */
  callTopicFunction(name: 'subscribeToTopic' | 'unsubscribeFromTopic', token: string, topic: string): Promise<void>;
  /** The callable function `releasePushDevice`: the account stops hearing of its tournaments on this device. */
  callReleaseDevice(token: string): Promise<void>;
  onForegroundMessage(next: (payload: SdkPayload) => void): Unsubscribe;
  /** Frames posted by the messaging service worker to this page. */
  onWorkerFrame(next: (data: unknown) => void): Unsubscribe;
}

type Handler = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

export class FirebaseMessagingAdapter implements Messaging {
  private readonly foreground = new Set<Handler>();
  private background: BackgroundHandler | null = null;
  private token: Promise<string> | null = null;
  private topicQueue: Promise<void> = Promise.resolve();
  private readonly supported: Promise<boolean>;

  constructor(private readonly sdk: MessagingSdk) {
    this.supported = sdk.isSupported().catch(() => false);
    void this.supported.then((ok) => {
      if (!ok) return;
      sdk.onForegroundMessage((payload) => {
        const message = toPushMessage(payload);
        for (const h of [...this.foreground]) h(message);
      });
      sdk.onWorkerFrame((data) => {
        if (!isBackgroundFrame(data) || !this.background) return;
        void Promise.resolve(this.background(data.message)).catch((e) =>
          console.error('Background handler failed:', e),
        );
      });
    });
  }

  async requestPermission(_options: PermissionOptions): Promise<PermissionState> {
    // The web has one yes/no permission; the platform options have no counterpart.
    if (!(await this.supported)) return 'denied';
    return this.sdk.requestPermission();
  }

  private deviceToken(): Promise<string> {
    this.token ??= this.sdk.getToken().catch((e: unknown) => {
      this.token = null; // permission may be granted later: ask again next time
      throw e;
    });
    return this.token;
  }

  /** Topic calls run one after another, so an unsubscription never overtakes the subscription before it. */
  private topic(name: 'subscribeToTopic' | 'unsubscribeFromTopic', topic: string): Promise<void> {
    const run = this.topicQueue.then(async () => {
      if (!(await this.supported)) throw new Error('This browser cannot receive push messages');
      await this.sdk.callTopicFunction(name, await this.deviceToken(), topic);
    });
    this.topicQueue = run.catch(() => undefined);
    return run;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topic('subscribeToTopic', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topic('unsubscribeFromTopic', topic);
  }

  /**
   * Before a sign-out: this device no longer gets the account's own messages (its room
   * opening, its reminders). Nothing to do for a device that never asked for its token;
   * gives up after `withinMs`, so a sign-out without the network is not held up.
   */
  async releaseDevice(withinMs = 3000): Promise<void> {
    const token = this.token;
    if (!token) return;
    const release = token.then((t) => this.sdk.callReleaseDevice(t));
    await Promise.race([release, new Promise<void>((resolve) => setTimeout(resolve, withinMs))]).catch(() => {});
  }

  onMessage(handler: Handler): Unsubscribe {
    const entry: Handler = (m) => handler(m);
    this.foreground.add(entry);
    return () => this.foreground.delete(entry);
  }

  onBackgroundMessage(handler: BackgroundHandler): void {
    this.background ??= handler;
  }
}

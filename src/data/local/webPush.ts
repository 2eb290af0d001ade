// This device's Web Push subscription with the embedded server: made when the player
// switches notifications on (and at every start while they are on), registered for the
// signed-in account; withdrawn when they switch them off or sign out.

interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionLike>;
}

export interface WebPushPlatform {
  /** The app's active service worker registration, or null where there is none (no worker, no Push API). */
  registration(): Promise<{ readonly pushManager: PushManagerLike } | null>;
  /** Whether the player allowed notifications. */
  permitted(): boolean;
}

export interface WebPushOptions {
  readonly baseUrl: string;
  readonly getToken: () => Promise<string | null>;
  readonly platform?: WebPushPlatform;
  readonly fetch?: typeof fetch;
}

function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** The browser's worker and Push API; waits at most a while for the worker to be active. */
export function browserPushPlatform(waitMs = 30_000): WebPushPlatform {
  return {
    async registration() {
      const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!sw || typeof PushManager === 'undefined') return null;
      const ready = sw.ready as Promise<ServiceWorkerRegistration>;
      const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), waitMs));
      const registration = await Promise.race([ready, timeout]);
      return registration ? (registration as unknown as { pushManager: PushManagerLike }) : null;
    },
    permitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  };
}

export class LocalWebPush {
  private readonly platform: WebPushPlatform;
  private readonly fetch: typeof fetch;
  /** What the player chose last: notifications on (a subscription) or off. */
  private wanted = false;
  /** One change at a time, in the order asked. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: WebPushOptions) {
    this.platform = options.platform ?? browserPushPlatform();
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  /**
   * Notifications on: subscribes this device (once) and registers it for the signed-in
   * account; off: withdraws it. A change asked while one is under way wins over it.
   */
  want(on: boolean): Promise<void> {
    this.wanted = on;
    return this.serially(() => (on ? this.subscribe() : this.unsubscribe()));
  }

  /** Another account on this device takes the subscription over; signed out, the browser drops it. */
  accountChanged(signedIn: boolean): Promise<void> {
    return this.serially(() => (!signedIn ? this.unsubscribe() : this.wanted ? this.subscribe() : Promise.resolve()));
  }

  private async subscribe(): Promise<void> {
    if (!this.platform.permitted()) return;
    const registration = await this.platform.registration();
    if (!registration || !this.wanted) return;
    const keyAnswer = await this.fetch(new URL('/api/push/key', this.options.baseUrl), { cache: 'no-store' });
    if (!keyAnswer.ok) throw new Error(`The push key could not be read (${keyAnswer.status})`);
    const key = fromBase64Url(((await keyAnswer.json()) as { publicKey: string }).publicKey);
    let subscription = await registration.pushManager.getSubscription();
    const token = await this.options.getToken();
    if (!token || !this.wanted) return;
    // A subscription made for another server key cannot carry this server's messages.
    if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
      await this.send('DELETE', token, { endpoint: subscription.endpoint }).catch(() => {});
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    await this.send('PUT', token, subscription.toJSON());
  }

  private async unsubscribe(): Promise<void> {
    const registration = await this.platform.registration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return;
    const token = await this.options.getToken();
    if (token) await this.send('DELETE', token, { endpoint: subscription.endpoint }).catch(() => {});
    await subscription.unsubscribe();
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  private async send(method: 'PUT' | 'DELETE', token: string, body: unknown): Promise<void> {
    const answer = await this.fetch(new URL('/api/push/subscription', this.options.baseUrl), {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`The push subscription was refused (${answer.status})`);
  }
}

import type { PushMessage } from '../../model/push';
import type { Unsubscribe } from './database';

export type { PushMessage } from '../../model/push';

export type PermissionState = 'granted' | 'denied' | 'default';

export interface PermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export interface Messaging {
  requestPermission(options: PermissionOptions): Promise<PermissionState>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Only the first handler registered in a run takes effect; later ones are ignored. */
  onBackgroundMessage(handler: (message: PushMessage) => void | Promise<void>): void;
}

export * from './auth';
export * from './connectivity';
export * from './database';
export * from './joins';
export * from './messaging';
export * from './payments';

import type { Auth } from './auth';
import type { Connectivity } from './connectivity';
import type { Database } from './database';
import type { Joins } from './joins';
import type { Messaging } from './messaging';
import type { Payments } from './payments';

/** The device's copy of what the server answered, where a back end keeps one. */
export interface DeviceCopy {
  /** Forgets everything kept (also done at every sign-out). */
  clear(): Promise<void>;
}

/** One back end: every port the app talks to. */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly db: Database;
  readonly joins: Joins;
  readonly auth: Auth;
  readonly messaging: Messaging;
  readonly payments: Payments;
  readonly connectivity: Connectivity;
  readonly deviceCopy?: DeviceCopy;
}

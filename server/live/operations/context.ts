import type { PushReceiver } from '../../push/hub';
import type { LiveDeps } from '../deps';
import type { ConnectionListeners } from '../listeners';
import type { ConnectionSession } from '../session';

/** What an operation's handler reaches of the connection it runs on. */
export interface OperationContext {
  readonly deps: LiveDeps;
  readonly session: ConnectionSession;
  readonly listeners: ConnectionListeners;
  /** This connection as the push hub reaches it. */
  readonly pushReceiver: PushReceiver;
  closeWith(code: number, reason: string): void;
}

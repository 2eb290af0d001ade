import type { Unsubscribe } from './database';

/**
 * How the app stands with its back end: `connecting` at start, `online` once
 * connected, `offline` when the connection is lost or the device has no network,
 * `reconnecting` while it tries again.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline' | 'reconnecting';

export interface Connectivity {
  readonly state: ConnectionState;
  /** Called at every change of state (not with the current one). */
  onChange(listener: (state: ConnectionState) => void): Unsubscribe;
}

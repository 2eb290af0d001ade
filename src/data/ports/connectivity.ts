import { DatabaseError, type Unsubscribe } from './database';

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

/** The sentence a change refused for want of the server carries (the screens say the same). */
export const NO_CONNECTION_TEXT = 'No connection to the server. Please try again when you are online.';

/**
 * Changes are never held back until the server is reachable again: while it is
 * out of reach (offline, or a reconnect under way) they are refused at once.
 */
export function refuseChangesOutOfReach(connectivity: Pick<Connectivity, 'state'>): void {
  if (connectivity.state === 'offline' || connectivity.state === 'reconnecting')
    throw new DatabaseError('unavailable', NO_CONNECTION_TEXT);
}

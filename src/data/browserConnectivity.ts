import type { ConnectionState, Connectivity } from './ports';

interface NetworkEvents {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Connectivity from the device's own network flag, for a back end whose client
 * keeps working from its cache and catches up by itself.
 */
export function browserConnectivity(win: NetworkEvents = globalThis as NetworkEvents): Connectivity {
  const listeners = new Set<(state: ConnectionState) => void>();
  let state: ConnectionState = win.navigator?.onLine === false ? 'offline' : 'online';
  const set = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(state);
  };
  win.addEventListener?.('online', () => set('online'));
  win.addEventListener?.('offline', () => set('offline'));
  return {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

import { useEffect, useState } from 'react';
import { backend } from './backend';
import { loadedOf } from './loaded';
import type { ConnectionState, Connectivity } from './ports';

function currentConnectivity(): Connectivity | null {
  try {
    return backend().connectivity;
  } catch {
    return null; // no back end yet (a screen drawn on its own in a test)
  }
}

/** True while the server cannot be reached (no network, or a reconnect under way). */
export const outOfReach = (state: ConnectionState): boolean => state === 'offline' || state === 'reconnecting';

/**
 * How many times the connection came back since the screen opened: a screen that
 * read once puts it in what starts its read, so it reads again by itself.
 */
export function useReconnects(connectivity: Connectivity | null = currentConnectivity()): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!connectivity) return;
    let down = outOfReach(connectivity.state);
    return connectivity.onChange((state) => {
      if (outOfReach(state)) down = true;
      else if (state === 'online' && down) {
        down = false;
        setCount((c) => c + 1);
      }
    });
  }, [connectivity]);
  return count;
}

/**
 * When what a screen shows was loaded, for as long as it may be out of date: while
 * the server cannot be reached. Undefined otherwise (a device copy shown for a
 * moment while the server's answer is on its way says nothing).
 */
export function useLoadedWhileOutOfReach(shown: unknown): number | undefined {
  const connectivity = currentConnectivity();
  const [state, setState] = useState<ConnectionState>(() => connectivity?.state ?? 'online');
  useEffect(() => {
    if (!connectivity) return;
    setState(connectivity.state);
    return connectivity.onChange(setState);
  }, [connectivity]);
  const loaded = loadedOf(shown);
  if (!loaded) return undefined;
  return outOfReach(state) ? loaded.at : undefined;
}

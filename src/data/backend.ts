import type { Backend } from './ports';

let current: Backend | undefined;
let starting: Promise<Backend> | undefined;

/**
 * Initialises the default back end once (the start-up "initialise the cloud app"
 * step); later calls hand back the same one. The Firebase adapter is imported
 * lazily so the local build does not carry its SDK.
 */
export function initBackend(): Promise<Backend> {
  starting ??= (async (): Promise<Backend> => {
    // Tested on import.meta.env itself (the source of config.backend), which the build
    // replaces by a constant: the branch not taken, with its dynamic import, is then
    // left out of the bundle.
    const created =
      import.meta.env.VITE_BACKEND === 'firebase'
        ? (await import('./firebase')).createFirebaseBackend()
        : (await import('./local')).createLocalBackend();
    const ready = await created;
    current = ready;
    return ready;
  })();
  return starting;
}

/** The initialised back end. Screens only run after start-up, so this is always set for them. */
export function backend(): Backend {
  if (!current) throw new Error('The back end is not initialised yet');
  return current;
}

/** Tests install an in-process back end here. */
export function setBackendForTesting(b: Backend | undefined): void {
  current = b;
  starting = b ? Promise.resolve(b) : undefined;
}

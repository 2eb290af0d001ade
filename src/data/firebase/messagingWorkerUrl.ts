// The address of the bundled messaging service worker (see ./messagingWorker.ts).
// Kept apart so only the browser path asks the bundler for it.
import url from './messagingWorker.ts?worker&url';

export const messagingWorkerUrl: string = url;

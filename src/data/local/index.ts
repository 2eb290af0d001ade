// The embedded server's back end: one live socket for documents and topic messages,
// HTTP for sign-in and payments, all on the page's own origin.
import type { Backend } from '../ports';
import { createLocalAuth } from './auth';
import { LiveSocket, type SocketConstructor } from './connection';
import { LocalDatabase } from './database';
import { LocalJoins } from './joins';
import { LocalMessaging } from './messaging';
import { LocalPayments } from './payments';
import { LocalWebPush } from './webPush';

export { createLocalDatabase, LocalDatabase } from './database';
export { LocalJoins } from './joins';
export { LocalMessaging } from './messaging';

/** ws(s)://host/live for an http(s) origin. */
export function liveUrl(origin: string): string {
  const u = new URL('/live', origin);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

export interface LocalBackendOptions {
  /** The server's origin; defaults to the page's own. */
  readonly origin?: string;
  readonly WebSocket?: SocketConstructor;
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<Backend> {
  const origin = options.origin ?? location.origin;
  const auth = await createLocalAuth({ baseUrl: origin });
  const socket = new LiveSocket({
    url: liveUrl(origin),
    WebSocket: options.WebSocket,
    getToken: async () => auth.token(),
  });
  const webPush = new LocalWebPush({ baseUrl: origin, getToken: () => auth.getIdToken() });
  // Runs before the app hears of the new user, so its next reads already go out as that user.
  auth.onTokenChanged((token) => {
    void socket.reauthenticate();
    webPush.accountChanged(token !== null).catch((e) => console.debug('Web Push:', e));
  });
  // A session kept while the server was out of reach is confirmed as soon as it is back.
  socket.onRestore(() => void auth.revalidate());
  socket.onSessionEnded(() => void auth.confirmSession());
  socket.onSessionChanged(() => void auth.confirmSession());
  return {
    kind: 'local',
    db: new LocalDatabase(socket),
    joins: new LocalJoins(socket),
    auth,
    messaging: new LocalMessaging(socket, { webPush }),
    payments: new LocalPayments({ baseUrl: origin, getToken: () => auth.getIdToken() }),
    connectivity: socket,
  };
}

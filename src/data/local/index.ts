// The embedded server's back end: one live socket for documents and topic messages,
// HTTP for sign-in and payments, all on the page's own origin.
import type { Backend } from '../ports';
import { AnswerStore } from './answerStore';
import { createLocalAuth } from './auth';
import { LiveSocket, type SocketConstructor } from './connection';
import { LocalDatabase } from './database';
import { LocalJoins } from './joins';
import { KeptAnswersDatabase } from './keptAnswers';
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
  /** The device's copy of the server's last answers; defaults to IndexedDB's where there is one. */
  readonly answers?: AnswerStore | null;
}

function defaultAnswers(): AnswerStore | null {
  return typeof indexedDB === 'undefined' ? null : new AnswerStore();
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
  // What one account read stays on the device for that account only: another
  // sign-in, or a sign-out, empties the copy before anything else is read.
  const answers = options.answers !== undefined ? options.answers : defaultAnswers();
  void answers?.setOwner(auth.currentUser?.uid ?? null);
  // Runs before the app hears of the new user, so its next reads already go out as that user.
  auth.onTokenChanged((token) => {
    void answers?.setOwner(auth.currentUser?.uid ?? null);
    void socket.reauthenticate();
    webPush.accountChanged(token !== null).catch((e) => console.debug('Web Push:', e));
  });
  // A session kept while the server was out of reach is confirmed as soon as it is back.
  socket.onRestore(() => void auth.revalidate());
  socket.onSessionEnded(() => void auth.confirmSession());
  socket.onSessionChanged(() => void auth.confirmSession());
  return {
    kind: 'local',
    db: answers ? new KeptAnswersDatabase(new LocalDatabase(socket), answers, socket) : new LocalDatabase(socket),
    deviceCopy: answers ?? undefined,
    joins: new LocalJoins(socket),
    auth,
    messaging: new LocalMessaging(socket, { webPush }),
    payments: new LocalPayments({ baseUrl: origin, getToken: () => auth.getIdToken(), connectivity: socket }),
    connectivity: socket,
  };
}

// The messaging service worker: Cloud Messaging hands it the messages that
// arrive while no page of the app is visible. It passes each to the open pages
// (their first background handler takes it) and, when none is open, writes the
// background handler's debug line itself. Messages with a notification part
// are shown by the messaging SDK.
//
// Built as its own script (see ./messagingWorkerUrl.ts) and registered by
// ./index.ts with the Firebase config in its address (?config=JSON).
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { BACKGROUND_MESSAGE, toPushMessage } from './pushMessage';

interface WorkerClient {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]> };
}
declare const self: WorkerScope;

const config = JSON.parse(new URL(self.location.href).searchParams.get('config') ?? '{}') as Record<string, string>;
const messaging = getMessaging(initializeApp(config));

onBackgroundMessage(messaging, async (payload) => {
  const message = toPushMessage(payload);
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length === 0) {
    if (message.notification) console.debug(`Handling a background message : ${message.notification.title ?? null}`);
    return;
  }
  for (const page of pages) page.postMessage({ type: BACKGROUND_MESSAGE, message });
});

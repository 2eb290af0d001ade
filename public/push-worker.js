// Web Push in the app's service worker (the generated worker imports this file): a
// message about the player's own tournament is shown as a system notification; a tap
// on it brings the app forward on that tournament's page.
/* global self, clients */

/** What the page is told when a notification asks it to open an address. */
const OPEN_PAGE = 'vantrel.openPage';

function pushedMessage(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null;
  }
}

/** Only the app's own addresses are opened. */
function appAddress(data) {
  const url = data && typeof data.url === 'string' ? data.url : '/';
  return url.startsWith('/') && !url.startsWith('//') ? url : '/';
}

self.addEventListener('push', (event) => {
  const message = pushedMessage(event);
  const n = message?.notification;
  if (!n || typeof n.title !== 'string') return;
  const data = message.data ?? {};
  event.waitUntil(
    self.registration.showNotification(n.title, {
      body: typeof n.body === 'string' ? n.body : '',
      icon: '/icons/icon-192.png',
      // One notification per tournament and kind: a newer one replaces it.
      tag: typeof data.kind === 'string' && typeof data.tId === 'string' ? `${data.kind}:${data.tId}` : undefined,
      data: { url: appAddress(data) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = appAddress(event.notification.data);
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        // The page routes itself; bringing it forward may be refused, which changes nothing.
        open.postMessage({ type: OPEN_PAGE, url });
        await open.focus().catch(() => {});
        return;
      }
      await clients.openWindow(url);
    })(),
  );
});

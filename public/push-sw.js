// Service worker of the push channels: shows the notifications of the application while it is
// hidden and brings a clicked one back to it.
const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(clients.claim());
});

// Firebase Cloud Messaging (web): a message reaches a visible window through the messaging SDK
// of the page; otherwise it is shown as a notification. The sandbox channel sends no push events.
self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) {
          w.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        }
        return;
      }
      const notification = payload.notification || {};
      const message = { data: payload.data || {}, notification };
      await self.registration.showNotification(notification.title || 'Ulvaro GMAO', {
        body: notification.body || '',
        data: message,
      });
    })(),
  );
});

// A click focuses the application's window and hands it the message, or opens the application
// with the message in the address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((w) => w.url.startsWith(scope));
      if (client) {
        await client.focus();
        client.postMessage({ type: OPENED_MESSAGE_TYPE, message });
        return;
      }
      const url = new URL(scope);
      url.searchParams.set('push', JSON.stringify(message));
      await clients.openWindow(url.href);
    })(),
  );
});

// Service worker of the development push channel: shows the notifications of the sandbox and
// brings a clicked one back to the application.
const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(clients.claim());
});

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

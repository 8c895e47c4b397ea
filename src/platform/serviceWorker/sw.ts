/// <reference lib="webworker" />
// The application's service worker: keeps the application shell for a start without network and
// shows the development push channel's notifications. Every request it does not precache (the
// back end, the storage service, the key-pair files, the documents) is left to the browser: the
// worker never answers them, so they always go to the network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// ---------------------------------------------------------------------------------------------
// Application shell
// ---------------------------------------------------------------------------------------------

// A new version takes over as soon as it is installed: the next start runs it, nothing to clear.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
clientsClaim();

// The files of the build, listed with their revisions when the worker is built.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Any page of the application opens the shell; a path naming a file (the key pairs, a document)
// is never answered with it.
if (!import.meta.env.DEV) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), {
      denylist: [/^[^?]*\/[^/?]+\.[^/?]+(\?.*)?$/],
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Push notifications: the development channel (src/platform/push/sandboxPush.ts) shows its own
// through this worker; Firebase Cloud Messaging on the web sends push events. A click brings the
// application back and hands it the message.
// ---------------------------------------------------------------------------------------------

const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';

interface PushPayload {
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

// A Firebase message reaches a visible window through the messaging SDK of the page; otherwise
// it is shown as a notification. The sandbox channel sends no push events.
self.addEventListener('push', (event) => {
  let payload: PushPayload | null;
  try {
    payload = event.data ? (event.data.json() as PushPayload) : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  const received = payload;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) {
          w.postMessage({ ...received, isFirebaseMessaging: true, messageType: 'push-received' });
        }
        return;
      }
      const notification = received.notification ?? {};
      const message = { data: received.data ?? {}, notification };
      await self.registration.showNotification(notification.title || 'Ulvaro GMAO', {
        body: notification.body ?? '',
        data: message,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message: unknown = event.notification.data;
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((w) => w.url.startsWith(scope));
      if (client) {
        await client.focus();
        client.postMessage({ type: OPENED_MESSAGE_TYPE, message });
        return;
      }
      const url = new URL(scope);
      url.searchParams.set('push', JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});

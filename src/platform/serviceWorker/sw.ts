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
// Push notifications of the development channel (src/platform/push/sandboxPush.ts): a click
// brings the application back and hands it the message.
// ---------------------------------------------------------------------------------------------

const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';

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

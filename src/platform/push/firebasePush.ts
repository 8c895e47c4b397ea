import { Capacitor } from '@capacitor/core';
import type { FirebaseOptions } from '../../config/settings';
import { messageStream, registerPushWorker, takeStartMessage } from './pushWorker';
import type { PushClient, PushMessage, PushPermission } from './types';

function toMessage(raw: {
  data?: unknown;
  notification?: { title?: string; body?: string } | null;
}): PushMessage {
  const data: Record<string, string> = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
    }
  }
  return {
    data,
    notification: raw.notification
      ? { title: raw.notification.title, body: raw.notification.body }
      : undefined,
  };
}

/** The plugin's notification carries its title and body beside its data. */
function fromNative(n: { data?: unknown; title?: string; body?: string }): PushMessage {
  return toMessage({ data: n.data, notification: { title: n.title, body: n.body } });
}

/** Native shell: the Firebase Cloud Messaging plugin. */
function createNativeFirebaseClient(): PushClient {
  const plugin = import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  let initial: PushMessage | null = null;
  const opened = new Set<(m: PushMessage) => void>();
  let firstTapSeen = false;
  return {
    async initialize() {
      const messaging = await plugin;
      // A tap delivered before anyone listens is the one that started the application.
      await messaging.addListener('notificationActionPerformed', (event) => {
        const message = fromNative(event.notification);
        if (!firstTapSeen && opened.size === 0) initial = message;
        firstTapSeen = true;
        for (const handler of opened) handler(message);
      });
    },
    async requestPermission(): Promise<PushPermission> {
      const { receive } = await (await plugin).requestPermissions();
      if (receive === 'granted') return 'authorized';
      return receive === 'denied' ? 'denied' : 'notDetermined';
    },
    async setForegroundPresentationOptions() {
      // Set once in the native configuration (alert, badge and sound).
    },
    async getToken() {
      const { token } = await (await plugin).getToken();
      return token || null;
    },
    async deleteToken() {
      await (await plugin).deleteToken();
    },
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message;
    },
    onMessage(handler) {
      const pending = plugin.then((m) =>
        m.addListener('notificationReceived', (event) => handler(fromNative(event.notification))),
      );
      return () => void pending.then((l) => l.remove());
    },
    onMessageOpenedApp(handler) {
      opened.add(handler);
      return () => void opened.delete(handler);
    },
  };
}

/**
 * Browser: the Firebase web SDK, with the application’s service worker as its
 * messaging worker. The worker hands a message received while a window is visible to the SDK
 * (`onMessage`), shows the others as notifications, and brings a clicked one back as a tapped
 * notification, or opens the application with it as the message that started it.
 */
function createWebFirebaseClient(options: FirebaseOptions): PushClient {
  const sdk = (async () => {
    const [{ initializeApp }, messagingModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const app = initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
    return { messaging: messagingModule.getMessaging(app), messagingModule };
  })();
  const opened = messageStream();
  let worker: ServiceWorkerRegistration | null = null;
  let initialTaken = false;
  return {
    async initialize() {
      await sdk;
      worker = await registerPushWorker((message) => opened.deliver(message));
    },
    async requestPermission() {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : 'denied';
    },
    async setForegroundPresentationOptions() {
      // Messages in front are handed to the application, which shows its own dialog.
    },
    async getToken() {
      const { messaging, messagingModule } = await sdk;
      const token = await messagingModule.getToken(messaging, {
        vapidKey: options.vapidKey || undefined,
        serviceWorkerRegistration: worker ?? undefined,
      });
      return token || null;
    },
    async deleteToken() {
      // Drops the browser's push subscription with the token.
      const { messaging, messagingModule } = await sdk;
      await messagingModule.deleteToken(messaging);
    },
    async getInitialMessage() {
      if (initialTaken) return null;
      initialTaken = true;
      return takeStartMessage();
    },
    onMessage(handler) {
      let unsubscribe: (() => void) | undefined;
      let stopped = false;
      void sdk.then(({ messaging, messagingModule }) => {
        if (stopped) return;
        unsubscribe = messagingModule.onMessage(messaging, (payload) =>
          handler(toMessage(payload)),
        );
      });
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
    onMessageOpenedApp(handler) {
      return opened.subscribe(handler);
    },
  };
}

export function createFirebasePushClient(options: FirebaseOptions): PushClient {
  return Capacitor.isNativePlatform()
    ? createNativeFirebaseClient()
    : createWebFirebaseClient(options);
}

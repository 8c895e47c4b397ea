import { appWorker } from '../serviceWorker';
import type { PushClient, PushMessage, PushPermission } from './types';

/** Message the service worker posts to a page when one of its notifications is clicked. */
export const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';
/** Query parameter of a page opened from a notification click: the message as JSON text. */
export const PUSH_QUERY_PARAMETER = 'push';

const RECONNECT_MS = 5000;

type Handler = (message: PushMessage) => void;

/** Reads a message received from the channel; null when it is not an object. */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { data, notification } = value as Record<string, unknown>;
  const message: PushMessage = { data: {} };
  if (typeof data === 'object' && data !== null) {
    for (const [key, item] of Object.entries(data)) {
      if (typeof item === 'string') message.data[key] = item;
    }
  }
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

function parseJson(text: string): PushMessage | null {
  try {
    return parsePushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Development push channel of the local sandbox: the device registers with the sandbox for a
 * token and receives its messages over a server-sent-event stream. Messages arriving while the
 * page is hidden are shown as browser notifications; clicking one brings the message back as a
 * tapped notification.
 */
export function createSandboxPushClient(options: { apiOrigin: string }): PushClient {
  const foreground = new Set<Handler>();
  const opened = new Set<Handler>();
  // Messages that arrive before anyone listens are kept for the first listener.
  const waitingForeground: PushMessage[] = [];
  const waitingOpened: PushMessage[] = [];
  let token: string | null = null;
  let tokenRequest: Promise<string | null> | null = null;
  let source: EventSource | null = null;
  let worker: ServiceWorkerRegistration | null = null;
  let initialTaken = false;

  function deliver(handlers: Set<Handler>, waiting: PushMessage[], message: PushMessage): void {
    if (handlers.size === 0) {
      waiting.push(message);
      return;
    }
    for (const handler of [...handlers]) handler(message);
  }

  function subscribe(handlers: Set<Handler>, waiting: PushMessage[], handler: Handler): () => void {
    handlers.add(handler);
    for (const message of waiting.splice(0)) handler(message);
    return () => {
      handlers.delete(handler);
    };
  }

  async function notify(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? 'Ulvaro GMAO';
    const body = message.notification?.body ?? '';
    if (worker) {
      await worker.showNotification(title, { body, data: message });
      return;
    }
    const notification = new Notification(title, { body });
    notification.onclick = () => {
      window.focus();
      notification.close();
      deliver(opened, waitingOpened, message);
    };
  }

  function receive(text: string): void {
    const message = parseJson(text);
    if (!message) return;
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    if (document.visibilityState === 'visible' || !canNotify) {
      deliver(foreground, waitingForeground, message);
      return;
    }
    notify(message).catch(() => deliver(foreground, waitingForeground, message));
  }

  function openStream(deviceToken: string): void {
    if (typeof EventSource === 'undefined') return;
    const stream = new EventSource(
      `${options.apiOrigin}/push/stream?token=${encodeURIComponent(deviceToken)}`,
    );
    source = stream;
    stream.onmessage = (event: MessageEvent<string>) => receive(event.data);
    stream.onerror = () => {
      // A refused stream is closed for good by the browser: try again a little later.
      if (stream.readyState === EventSource.CLOSED && source === stream) {
        source = null;
        setTimeout(() => {
          if (source === null) openStream(deviceToken);
        }, RECONNECT_MS);
      }
    };
  }

  async function register(): Promise<string | null> {
    const response = await fetch(`${options.apiOrigin}/push/register`, {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`Enregistrement push refusé (statut ${response.status})`);
    const answer: unknown = await response.json();
    const value = (answer as { token?: unknown } | null)?.token;
    if (typeof value !== 'string' || value === '')
      throw new Error('Réponse d’enregistrement push invalide');
    token = value;
    openStream(value);
    return value;
  }

  return {
    async initialize() {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      try {
        const container = navigator.serviceWorker;
        container.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: unknown; message?: unknown } | null;
          if (data?.type !== OPENED_MESSAGE_TYPE) return;
          const message = parsePushMessage(data.message);
          if (message) deliver(opened, waitingOpened, message);
        });
        container.startMessages();
        // The application's worker shows the notifications and brings a clicked one back.
        worker = await appWorker();
      } catch {
        // Without the worker, notifications are shown by the page itself.
        worker = null;
      }
    },

    async requestPermission(): Promise<PushPermission> {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission === 'granted') return 'authorized';
      if (Notification.permission === 'denied') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : 'denied';
    },

    async setForegroundPresentationOptions() {
      // Messages received in front always reach the application's own handlers.
    },

    getToken() {
      if (token) return Promise.resolve(token);
      tokenRequest ??= register().finally(() => {
        tokenRequest = null;
      });
      return tokenRequest;
    },

    async getInitialMessage() {
      if (initialTaken || typeof window === 'undefined') return null;
      initialTaken = true;
      const url = new URL(window.location.href);
      const text = url.searchParams.get(PUSH_QUERY_PARAMETER);
      if (text === null) return null;
      url.searchParams.delete(PUSH_QUERY_PARAMETER);
      window.history.replaceState(window.history.state, '', url.href);
      return parseJson(text);
    },

    onMessage(handler) {
      return subscribe(foreground, waitingForeground, handler);
    },

    onMessageOpenedApp(handler) {
      return subscribe(opened, waitingOpened, handler);
    },
  };
}

import { messageStream, parsePushJson, registerPushWorker, takeStartMessage } from './pushWorker';
import type { PushClient, PushMessage, PushPermission } from './types';

export { OPENED_MESSAGE_TYPE, PUSH_QUERY_PARAMETER, parsePushMessage } from './pushWorker';

const RECONNECT_MS = 5000;

/**
 * Development push channel of the local sandbox: the device registers with the sandbox for a
 * token and receives its messages over a server-sent-event stream. Messages arriving while the
 * page is hidden are shown as browser notifications; clicking one brings the message back as a
 * tapped notification.
 */
export function createSandboxPushClient(options: {
  apiOrigin: string;
  /** The session's bearer token, sent with the registration when one is stored. */
  bearer?: () => Promise<string | undefined>;
}): PushClient {
  const foreground = messageStream();
  const opened = messageStream();
  let token: string | null = null;
  let tokenRequest: Promise<string | null> | null = null;
  let source: EventSource | null = null;
  let worker: ServiceWorkerRegistration | null = null;
  let initialTaken = false;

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
      opened.deliver(message);
    };
  }

  function receive(text: string): void {
    const message = parsePushJson(text);
    if (!message) return;
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    if (document.visibilityState === 'visible' || !canNotify) {
      foreground.deliver(message);
      return;
    }
    notify(message).catch(() => foreground.deliver(message));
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
          if (source === null && token === deviceToken) openStream(deviceToken);
        }, RECONNECT_MS);
      }
    };
  }

  async function register(): Promise<string | null> {
    const bearer = await options.bearer?.().catch(() => undefined);
    const response = await fetch(`${options.apiOrigin}/push/register`, {
      method: 'POST',
      credentials: 'omit',
      // The default mode keeps the preflight's permission across starts (see `http.ts`).
      headers: bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` },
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
      // Without the worker, notifications are shown by the page itself.
      worker = await registerPushWorker((message) => opened.deliver(message));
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

    async deleteToken() {
      token = null;
      tokenRequest = null;
      source?.close();
      source = null;
    },

    async getInitialMessage() {
      if (initialTaken) return null;
      initialTaken = true;
      return takeStartMessage();
    },

    onMessage(handler) {
      return foreground.subscribe(handler);
    },

    onMessageOpenedApp(handler) {
      return opened.subscribe(handler);
    },
  };
}

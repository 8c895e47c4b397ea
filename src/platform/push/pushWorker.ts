import { appWorker } from '../serviceWorker';
import type { PushMessage } from './types';

/** Message the service worker posts to a page when one of its notifications is clicked. */
export const OPENED_MESSAGE_TYPE = 'ulvaro-push-opened';
/** Query parameter of a page opened from a notification click: the message as JSON text. */
export const PUSH_QUERY_PARAMETER = 'push';

/** Reads a message received from a channel or the service worker; null when it is not an object. */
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

export function parsePushJson(text: string): PushMessage | null {
  try {
    return parsePushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Listens to the application's service worker, which shows notifications while the application is
 * hidden and brings a clicked one back: to an open window as a message handed to `onOpened`, or
 * by opening the application with the message in the address. Null when the browser has no
 * service workers or the registration fails.
 */
export async function registerPushWorker(
  onOpened: (message: PushMessage) => void,
): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type !== OPENED_MESSAGE_TYPE) return;
      const message = parsePushMessage(data.message);
      if (message) onOpened(message);
    });
    container.startMessages();
    return await appWorker();
  } catch {
    return null;
  }
}

/**
 * The message of a page opened from a notification click, read once from the address, which is
 * then cleaned; null on an ordinary start.
 */
export function takeStartMessage(): PushMessage | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const text = url.searchParams.get(PUSH_QUERY_PARAMETER);
  if (text === null) return null;
  url.searchParams.delete(PUSH_QUERY_PARAMETER);
  window.history.replaceState(window.history.state, '', url.href);
  return parsePushJson(text);
}

type Handler = (message: PushMessage) => void;

/** Handlers of one message stream; messages that arrive before anyone listens wait for the first. */
export function messageStream() {
  const handlers = new Set<Handler>();
  const waiting: PushMessage[] = [];
  return {
    deliver(message: PushMessage): void {
      if (handlers.size === 0) {
        waiting.push(message);
        return;
      }
      for (const handler of [...handlers]) handler(message);
    },
    subscribe(handler: Handler): () => void {
      handlers.add(handler);
      for (const message of waiting.splice(0)) handler(message);
      return () => {
        handlers.delete(handler);
      };
    },
  };
}

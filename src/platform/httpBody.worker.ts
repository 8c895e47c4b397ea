/// <reference lib="webworker" />
/**
 * Sends the requests the page gives it, already signed, and reads their bodies here, away from
 * the page's thread: the status and headers go back as soon as they arrive, then the whole body
 * (moved, not copied), or what made the request or its body fail. See `httpInWorker.ts`.
 */
import type { FromBodyWorker, ToBodyWorker } from './httpInWorker';

declare const self: DedicatedWorkerGlobalScope;

const running = new Map<number, AbortController>();

function post(message: FromBodyWorker, transfer: Transferable[] = []) {
  self.postMessage(message, transfer);
}

function failure(id: number, error: unknown): FromBodyWorker {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { id, kind: 'failed', name, message };
}

async function send(message: Extract<ToBodyWorker, { kind: 'send' }>) {
  const { id, request } = message;
  const controller = new AbortController();
  running.set(id, controller);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
        credentials: request.credentials,
        cache: request.cache,
      });
    } catch (error) {
      return post(failure(id, error));
    }
    post({
      id,
      kind: 'head',
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
    });
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      return post(failure(id, error));
    }
    post({ id, kind: 'body', body }, [body]);
  } finally {
    running.delete(id);
  }
}

self.onmessage = (event: MessageEvent<ToBodyWorker>) => {
  const message = event.data;
  if (message.kind === 'abort') running.get(message.id)?.abort();
  else void send(message);
};

/**
 * A client that reads large answers away from the page's thread: the page signs the request as
 * usual and hands the finished headers to a worker (`httpBody.worker.ts`), which sends it and
 * reads the body; the body comes back whole, moved rather than copied. Handing tens of
 * megabytes to the page otherwise holds its thread for a long moment once the last byte is in.
 *
 * Only plain reads go this way (a GET without a body). Where workers cannot run, or the worker
 * fails before a request's status came, the request goes through the page's own client instead.
 */
import { Capacitor } from '@capacitor/core';
import { noteExchange } from './linkSpeed';
import {
  createHttpClient,
  FETCH_MODES,
  TransportError,
  transportFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** A signed read, as the worker sends it. */
export interface BodyWorkerRequest {
  method: string;
  url: string;
  headers: Array<[string, string]>;
  credentials: RequestCredentials;
  cache: RequestCache;
}

export type ToBodyWorker =
  { id: number; kind: 'send'; request: BodyWorkerRequest } | { id: number; kind: 'abort' };

export type FromBodyWorker =
  | {
      id: number;
      kind: 'head';
      status: number;
      statusText: string;
      headers: Array<[string, string]>;
    }
  | { id: number; kind: 'body'; body: ArrayBuffer }
  | { id: number; kind: 'failed'; name: string; message: string };

interface Pending {
  message(reply: FromBodyWorker): void;
  /** The worker stopped before this request ended. */
  lost(): void;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** A failure reported by the worker, as the page's own fetch would have thrown it. */
function failureOf(reply: { name: string; message: string }): unknown {
  if (reply.name === 'AbortError') return new DOMException(reply.message, 'AbortError');
  if (reply.name === 'TypeError') return transportFailure(new TypeError(reply.message));
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

function startBodyWorker(): Worker {
  if (typeof Worker === 'undefined') throw new Error('no workers here');
  return new Worker(new URL('./httpBody.worker.ts', import.meta.url), {
    type: 'module',
    name: 'http-body',
  });
}

/** `fallback` sends what the worker cannot; `make` starts the worker (once, at the first read). */
export function createWorkerHttpClient(
  fallback: HttpClient,
  make: () => Worker = startBodyWorker,
): HttpClient {
  let worker: Worker | undefined;
  let failed = false;
  let next = 0;
  const pending = new Map<number, Pending>();

  const stop = () => {
    worker?.terminate();
    worker = undefined;
    failed = true;
    const lost = [...pending.values()];
    pending.clear();
    for (const request of lost) request.lost();
  };

  const start = (): Worker | undefined => {
    if (worker || failed) return worker;
    try {
      worker = make();
    } catch {
      failed = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<FromBodyWorker>) =>
      pending.get(event.data.id)?.message(event.data);
    worker.onerror = stop;
    worker.onmessageerror = stop;
    return worker;
  };

  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      if (request.method !== 'GET' || request.body !== undefined) return fallback.send(request);
      const running = start();
      if (!running) return fallback.send(request);
      const signal = request.signal;
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const id = ++next;
      const startedAt = performance.now();
      return new Promise<HttpResponse>((resolve, reject) => {
        let headed = false;
        let headersAt = startedAt;
        let sent = NaN;
        let bodyDone!: (bytes: Uint8Array) => void;
        let bodyFailed!: (error: unknown) => void;
        const body = new Promise<Uint8Array>((ok, fail) => {
          bodyDone = ok;
          bodyFailed = fail;
        });
        // Read by the caller once it has the status; never reported as unhandled meanwhile.
        body.catch(() => undefined);
        const end = () => {
          pending.delete(id);
          signal?.removeEventListener('abort', onAbort);
        };
        const fail = (error: unknown) => {
          end();
          if (headed) bodyFailed(error);
          else reject(error);
        };
        const onAbort = () => {
          running.postMessage({ id, kind: 'abort' } satisfies ToBodyWorker);
          fail(abortReason(signal!));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.set(id, {
          message: (reply) => {
            if (reply.kind === 'failed') return fail(failureOf(reply));
            if (reply.kind === 'head') {
              headed = true;
              headersAt = performance.now();
              const headers = new Headers(reply.headers);
              sent = Number(headers.get('content-length') ?? NaN);
              return resolve({
                status: reply.status,
                statusText: reply.statusText,
                headers,
                bytes: () => body,
              });
            }
            end();
            const bytes = new Uint8Array(reply.body);
            // What crossed the link: the compressed size when the answer came compressed.
            noteExchange({
              startedAt,
              headersAt,
              endedAt: performance.now(),
              bytes: Number.isFinite(sent) ? sent : bytes.length,
            });
            bodyDone(bytes);
          },
          lost: () => {
            signal?.removeEventListener('abort', onAbort);
            // Without a status yet, the page's own client sends the read; a body cut short is
            // a broken transfer.
            if (headed) bodyFailed(new TransportError('the reading worker stopped'));
            else fallback.send(request).then(resolve, reject);
          },
        });
        running.postMessage({
          id,
          kind: 'send',
          request: {
            method: request.method,
            url: request.url,
            headers: request.headers,
            ...FETCH_MODES,
          },
        } satisfies ToBodyWorker);
      });
    },
  };
}

let large: HttpClient | undefined;

/**
 * The client for large answers that are read in a worker anyway: in the browser, one whose
 * bodies are read in a worker; in the native shells, the platform client as for every request.
 */
export function largeAnswerClient(): HttpClient {
  large ??= Capacitor.isNativePlatform()
    ? createHttpClient()
    : createWorkerHttpClient(createHttpClient());
  return large;
}

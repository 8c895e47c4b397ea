import { noteExchange } from './linkSpeed';

/** A request as handed to the platform HTTP client. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names compare without regard to case; order is kept. */
  headers: Array<[string, string]>;
  body?: Uint8Array;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request got no answer: the transport failed before any status arrived. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** fetch's own failure (a TypeError) as a `TransportError`; an abort stays as it is. */
export function transportFailure(error: unknown): unknown {
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  return error instanceof TypeError ? new TransportError(error.message) : error;
}

/** How every request to the back end is fetched, on the page's thread or in a worker. */
export const FETCH_MODES = {
  credentials: 'omit',
  // The browser's own cache mode: the only one under which it keeps the back end's permission
  // for a cross-origin request (its preflight, `Access-Control-Max-Age`) from one request to the
  // next and across reloads. Every other mode sends a preflight before each request, one round
  // trip more. The answers themselves are not kept: the back end marks them `no-store`, and an
  // answer without freshness is never reused.
  cache: 'default',
} as const satisfies { credentials: RequestCredentials; cache: RequestCache };

/** The platform client: fetch, in the browser and in the native web view alike. */
export function createHttpClient(): HttpClient {
  return {
    async send(request) {
      const startedAt = performance.now();
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: request.signal,
          ...FETCH_MODES,
        });
      } catch (error) {
        throw transportFailure(error);
      }
      const headersAt = performance.now();
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        bytes: async () => {
          let body: Uint8Array;
          try {
            body = new Uint8Array(await response.arrayBuffer());
          } catch (error) {
            throw transportFailure(error);
          }
          // What crossed the link: the compressed size when the answer came compressed.
          const sent = Number(response.headers.get('content-length') ?? NaN);
          noteExchange({
            startedAt,
            headersAt,
            endedAt: performance.now(),
            bytes: Number.isFinite(sent) ? sent : body.length,
          });
          return body;
        },
      };
    },
  } satisfies HttpClient;
}

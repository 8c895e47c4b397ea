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

/** The platform client: fetch, in the browser and in the native web view alike. */
export function createHttpClient(): HttpClient {
  return {
    async send(request) {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  } satisfies HttpClient;
}

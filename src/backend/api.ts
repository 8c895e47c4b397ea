import { getSettings } from '../config/settings';
import {
  createHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { largeAnswerClient } from '../platform/httpInWorker';
import { encodeForm, encodePathSegment, type FormFields } from '../lib/formEncoding';
import { setReachabilityProbe, withReachability } from './connectivity';
import { SecretLoader, type Secret } from './secret';
import { refusedToken } from './sessionEnd';
import { readToken } from './sessionStore';
import { clock, formatLocalTimestamp, hmacHex, hmacKey } from './signing';

export type Method = 'GET' | 'POST' | 'PUT';

export const API_PREFIX = '/v1/mobile';

/**
 * Whose token a request carries when it is not the session's stored one: the work of one account
 * (an outbox item) keeps its own token from its first request to its last.
 */
export interface SignAs {
  token: string | undefined;
}

/** Computes the signed headers of one request. */
export class GenerateHeaders {
  private readonly secret: Promise<Secret>;

  constructor(
    readonly method: Method,
    readonly path: string,
    readonly json: boolean,
    /** The token to sign with; without it, the session's stored token is read at signing. */
    readonly as?: SignAs,
  ) {
    this.secret = SecretLoader.load();
    // The caller awaits getSignature; keep an early failure from being reported as unhandled.
    this.secret.catch(() => undefined);
  }

  /** The headers, in order: public key, time stamp, signature, bearer token, content type. */
  async getSignature(): Promise<Array<[string, string]>> {
    const secret = await this.secret;
    const timestamp = formatLocalTimestamp(clock.now());
    const signature = await hmacHex(
      'SHA-256',
      secret.p,
      `${this.method}${API_PREFIX}${this.path}${timestamp}`,
    );
    const token = this.as ? this.as.token : await readToken();
    const headers: Array<[string, string]> = [
      ['x-public-key', secret.a],
      ['x-datetime', timestamp],
      ['x-signature', signature],
      ['Authorization', `Bearer ${token ?? 'null'}`],
    ];
    if (this.json) headers.push(['content-type', 'application/json']);
    return headers;
  }
}

/**
 * Reads the key pair and imports its signing key ahead of the first request, so that request is
 * signed at once. Nothing is sent; a failure is left for the first request to meet and report.
 */
export function prepareSigning(): void {
  void SecretLoader.load()
    .then((secret) => hmacKey('SHA-256', secret.p))
    .catch(() => undefined);
}

/** A request body: none, form fields (in insertion order) or a JSON text. */
export type Body = undefined | { form: FormFields } | { json: string };

/** A client for one request: signs it with its own method and signed path, then sends it. */
export class Api {
  constructor(
    private readonly inner: HttpClient,
    readonly method: Method,
    readonly path: string,
    readonly json: boolean,
    readonly as?: SignAs,
  ) {}

  /** The bearer token the request was signed with; undefined when it went out without one. */
  token: string | undefined;

  get(url: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: [], signal });
  }

  post(url: string, body?: Body, signal?: AbortSignal): Promise<HttpResponse> {
    return this.send(withBody({ method: 'POST', url, headers: [], signal }, body));
  }

  put(url: string, body: Body, signal?: AbortSignal): Promise<HttpResponse> {
    return this.send(withBody({ method: 'PUT', url, headers: [], signal }, body));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signed = await new GenerateHeaders(
      this.method,
      this.path,
      this.json,
      this.as,
    ).getSignature();
    const bearer = signed.find(([name]) => name === 'Authorization')?.[1];
    this.token = bearer === undefined || bearer === 'Bearer null' ? undefined : bearer.slice(7);
    for (const [name, value] of signed) {
      const lower = name.toLowerCase();
      request.headers = request.headers.filter(([n]) => n.toLowerCase() !== lower);
      request.headers.push([name, value]);
    }
    return this.inner.send(request);
  }
}

function withBody(request: HttpRequest, body: Body): HttpRequest {
  if (body === undefined) return request;
  if ('form' in body) {
    request.headers.push(['content-type', 'application/x-www-form-urlencoded; charset=utf-8']);
    request.body = new TextEncoder().encode(encodeForm(body.form));
  } else {
    request.headers.push(['content-type', 'text/plain; charset=utf-8']);
    request.body = new TextEncoder().encode(body.json);
  }
  return request;
}

/** Builds a signed path from literal parts and identifiers, each identifier one path segment. */
export function apiPath(strings: TemplateStringsArray, ...ids: string[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < ids.length ? encodePathSegment(ids[i]) : ''),
    '',
  );
}

/**
 * Whether an identifier can be placed as one path segment: not empty, and not "." or "..", which
 * every URL parser removes (encoded or not) together with the segment before them.
 */
export function isAddressableId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** A path segment that would be lost or climb out of its place in the address. */
function hasUnsendableSegment(path: string): boolean {
  const segments = path.split('?')[0].split('/').slice(1);
  return segments.some((segment) => segment === '' || /^(?:\.|%2e){1,2}$/i.test(segment));
}

/** The request address of a signed path: API origin + "/v1/mobile" + path, query kept as signed. */
export function apiUrl(path: string): string {
  return `${getSettings().apiOrigin}${API_PREFIX}${path}`;
}

/**
 * Where an answer's body is read: on the page's thread, or away from it for a large answer that
 * is decoded in a worker anyway (the page still signs the request).
 */
export type BodyReading = 'page' | 'worker';

let httpClient: (reading: BodyReading) => HttpClient = (reading) =>
  reading === 'worker' ? largeAnswerClient() : createHttpClient();

/** For tests: replace the platform client. */
export function setHttpClientFactory(factory: (reading: BodyReading) => HttpClient): void {
  httpClient = factory;
}

export interface Answer {
  status: number;
  statusText: string;
  bytes: Uint8Array;
}

/**
 * Sends one signed request through a fresh `Api` and reads the whole answer. The JSON flag is set
 * exactly when the body is a JSON text. A request that gets no answer (or none in time) fails
 * with `UnreachableError` (see `connectivity.ts`); any answer is returned whatever its status.
 * With `as`, the request is signed with that token instead of the one stored at this moment;
 * `reading` tells where the body is read (see `BodyReading`).
 */
export async function request(
  method: Method,
  path: string,
  body?: Body,
  signal?: AbortSignal,
  as?: SignAs,
  reading: BodyReading = 'page',
): Promise<Answer> {
  if (hasUnsendableSegment(path)) throw new Error(`refused to send ${method} ${path}`);
  const json = body !== undefined && 'json' in body;
  return withReachability(async (exchange) => {
    const api = new Api(httpClient(reading), method, path, json, as);
    const url = apiUrl(path);
    const response =
      method === 'GET'
        ? await api.get(url, exchange.signal)
        : method === 'POST'
          ? await api.post(url, body, exchange.signal)
          : await api.put(url, body, exchange.signal);
    exchange.answered();
    const bytes = await response.bytes();
    if (response.status === 401) await refusedToken(path, api.token);
    return { status: response.status, statusText: response.statusText, bytes };
  }, signal);
}

// A new attempt after the back end was found unreachable reads the profile: any answer will do.
setReachabilityProbe(() => request('GET', '/me'));

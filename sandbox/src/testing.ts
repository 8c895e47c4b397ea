/*
 * Runs a real sandbox in a temporary folder and gives tests signed clients for its API, its
 * storage service and its push stream. startTestSandbox returns the object that the other helpers
 * take: they read the current addresses, keys and folder from it on each call, so they keep
 * working after a restart. Requests go over HTTP and are signed with the same HMAC function the
 * server side uses. Tests must call `stop` at the end, which closes the servers and deletes the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  VALIDATION_REPORT_FIELDS,
  type ValidationReportField,
  inFieldOrder,
} from '../../src/lib/reportFields';
import { hmacHex } from './signing';
import { type RunningSandbox, type SandboxOptions, startSandbox } from './server';

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** The time stamp a client signs: its local wall-clock time (here given as UTC fields), no zone. */
export function clientTimestamp(date: Date, micros = 0): string {
  // Months count from 0 in Date, hence the added 1. The padding matters because
  // parseClientTimestamp accepts only fixed widths, for example `2026-05-04T09:00:00.000`.
  const base = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(
    date.getUTCHours(),
  )}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}`;
  // Expects 0 to 999: 5 appends `005`, while 1000 would make a seven-digit fraction that the
  // parser rejects. Zero keeps the short form with milliseconds only.
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

/**
 * `p` keys the HMAC and `a` is sent beside the signature.
 */
export interface Pair {
  p: string;
  a: string;
}

/**
 * `sandbox`, `api` and `storage` are replaced by a restart, so read them from this object each
 * time instead of keeping copies.
 */
export interface TestSandbox {
  sandbox: RunningSandbox;
  api: string;
  storage: string;
  apiKeys: Pair;
  storageKeys: Pair;
  dir: string;
  /** Stops the sandbox and starts it again on the same data folder (new ports). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a sandbox on free ports with a fresh data folder; the key files are read back. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-sandbox-'));
  // Used for the first start and for restarts, so both get the same options. These are spread last
  // and can replace any default, but a different `dataDir` or `secretsDir` moves files away from
  // where the helpers look. Port 0 lets the system choose a free port.
  const start = () =>
    startSandbox({
      apiPort: 0,
      storagePort: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      secretsDir: path.join(dir, 'public'),
      quiet: true,
      env: {},
      ...options,
    });
  const sandbox = await start();
  // Works only after the start above, since the folder is new and holds no key files before it.
  const read = (name: string) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'public', name), 'utf8')) as Pair;
  const t: TestSandbox = {
    sandbox,
    api: `http://127.0.0.1:${sandbox.config.apiPort}`,
    storage: `http://127.0.0.1:${sandbox.config.storagePort}`,
    apiKeys: read('secrets.json'),
    storageKeys: read('vesko.secrets.json'),
    dir,
    // Closes before starting, so that two instances never share the data folder. The keys are not
    // read again.
    async restart() {
      await t.sandbox.close();
      t.sandbox = await start();
      t.api = `http://127.0.0.1:${t.sandbox.config.apiPort}`;
      t.storage = `http://127.0.0.1:${t.sandbox.config.storagePort}`;
    },
    // Goes through `t.sandbox`, so after a restart it closes the running instance and not the
    // first one.
    async stop() {
      await t.sandbox.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface ApiAnswer {
  status: number;
  text: string;
  /**
   * An empty object when the answer is not JSON; `text` still holds the raw answer.
   */
  json: { body?: unknown } & Record<string, unknown>;
  headers: Headers;
}

/**
 * Each field departs from a normal request, which lets a test send a wrong key, an old time stamp
 * or a signature made for another path. Only one body is sent: `form` comes before `json`, and
 * `json` before `rawBody`.
 */
export interface ApiRequest {
  token?: string | null;
  form?: Record<string, string>;
  json?: unknown;
  rawBody?: Uint8Array | string;
  contentType?: string;
  /** Headers that replace the signing ones. */
  headers?: Record<string, string>;
  timestamp?: string;
  key?: Pair;
  /** Path signed instead of the one requested. */
  signedPath?: string;
  signedMethod?: string;
}

/** Sends a request to the API signed like the application does. */
export async function callApi(
  t: TestSandbox,
  method: string,
  signedPath: string,
  request: ApiRequest = {},
): Promise<ApiAnswer> {
  const key = request.key ?? t.apiKeys;
  const timestamp = request.timestamp ?? clientTimestamp(new Date());
  // `signedPath` is the path requested, and the one signed too unless the request overrides it. A
  // login signs `POST/v1/mobile/login2026-05-04T09:00:00.000`.
  const message = `${request.signedMethod ?? method}/v1/mobile${request.signedPath ?? signedPath}${timestamp}`;
  // Replacements must keep the same letter case: `authorization` beside `Authorization` would be
  // joined into one value by fetch. Without a token the header reads `Bearer null`.
  const headers: Record<string, string> = {
    'x-public-key': key.a,
    'x-datetime': timestamp,
    'x-signature': hmacHex('sha256', key.p, message),
    Authorization: `Bearer ${request.token ?? 'null'}`,
    ...request.headers,
  };
  let body: string | Uint8Array | undefined;
  if (request.form) {
    body = new URLSearchParams(request.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  } else if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    headers['content-type'] = 'application/json';
  } else if (request.rawBody !== undefined) {
    body = request.rawBody;
  }
  // Applied last, so it wins over the type set with the body and over `request.headers`.
  if (request.contentType) headers['content-type'] = request.contentType;
  const response = await fetch(`${t.api}/v1/mobile${signedPath}`, {
    method,
    headers,
    body: body as BodyInit | undefined,
  });
  const text = await response.text();
  let json: ApiAnswer['json'];
  try {
    json = JSON.parse(text) as ApiAnswer['json'];
  } catch {
    json = {};
  }
  return { status: response.status, text, json, headers: response.headers };
}

export async function loginAs(t: TestSandbox, username: string, password: string): Promise<string> {
  const answer = await callApi(t, 'POST', '/login', { form: { username, password } });
  const token = (answer.json.body as { token?: string } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string')
    throw new Error(`login failed: ${answer.status}`);
  return token;
}

/**
 * `message` receives the time stamp so that the signed text and the `x-datetime` header hold the
 * same one. Storage signatures use SHA-1, where callApi uses SHA-256.
 */
export function storageHeaders(
  t: TestSandbox,
  message: (ts: string) => string,
  key: Pair = t.storageKeys,
) {
  const timestamp = clientTimestamp(new Date());
  return {
    'x-public-key': key.a,
    'x-datetime': timestamp,
    'x-signature': hmacHex('sha1', key.p, message(timestamp)),
  };
}

/** A clock for the sandbox's data that a test sets; starts at `start`. */
export function settableClock(start: string) {
  // Stands still until `set` or `advance` moves it, by milliseconds for the latter. Time stamps
  // made with `new Date()` do not follow it.
  let ms = Date.parse(start);
  return {
    now: () => new Date(ms),
    set(moment: string) {
      ms = Date.parse(moment);
    },
    advance(delta: number) {
      ms += delta;
    },
  };
}

/** The token of the local administration endpoint, read from the data folder. */
export function adminTokenOf(t: TestSandbox): string {
  return (
    JSON.parse(fs.readFileSync(path.join(t.dir, 'data', 'keys.json'), 'utf8')) as {
      adminToken: string;
    }
  ).adminToken;
}

/** Sends a push through the local administration endpoint. */
export function adminPush(t: TestSandbox, body: unknown): Promise<Response> {
  return fetch(`${t.api}/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sandbox-admin': adminTokenOf(t) },
    body: JSON.stringify(body),
  });
}

/** The storage folder of a company. */
export function folderOf(t: TestSandbox, companyId: string): string {
  // The upload accepts an id of up to 64 letters, digits, dashes and underscores before this
  // domain.
  return `${companyId}@${t.sandbox.config.folderDomain}`;
}

/** Uploads a photo to the storage service as the application does; answers its media item. */
export async function uploadPhoto(
  t: TestSandbox,
  folder: string,
  bytes: Uint8Array,
  name = 'photo.png',
): Promise<{ fileId: string; originalname: string; mime: string; containerId: string }> {
  const form = new FormData();
  form.append('source', 'on-demand');
  form.append('bucket', 'ulvaro');
  form.append('folder', folder);
  // Declared as plain bytes on purpose of no effect: the service finds the type from the content.
  form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), name);
  // No content type is set here because fetch must write it itself, with the boundary of the form.
  const response = await fetch(`${t.storage}/api/v3/files`, {
    method: 'POST',
    headers: storageHeaders(t, (ts) => `POST/api/v3/files${ts}`),
    body: form,
  });
  const answer = (await response.json()) as {
    body: { fileUuid: string; sanitizedName: string; typeMime: string; folder: string };
  };
  if (response.status !== 201) throw new Error(`upload failed: ${response.status}`);
  return {
    fileId: answer.body.fileUuid,
    originalname: answer.body.sanitizedName,
    mime: answer.body.typeMime,
    containerId: answer.body.folder,
  };
}

/** The body of an intervention's report without checklist, with the given photos. */
export function reportBody(medias: unknown[] = []): Record<ValidationReportField, unknown> {
  // `medias` is sent as JSON text, `[]` when there are none, while `custom_range` stays an array.
  return inFieldOrder<ValidationReportField, unknown>(VALIDATION_REPORT_FIELDS, {
    sign: '',
    start: '2030-05-03T14:30:00.000',
    end: '2030-05-03T16:00:00.000',
    description: 'Remplacement effectué',
    note: '',
    contactname: '',
    contactphone: '',
    contactmail: '',
    medias: JSON.stringify(medias),
    custom_range: [],
  });
}

/** Reads the events of a device's stream as they arrive. */
export async function openPushStream(t: TestSandbox, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${t.api}/push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  if (response.status !== 200) throw new Error(`stream refused: ${response.status}`);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Text received but not yet returned, shared by `next` and `rest`.
  let buffer = '';
  return {
    async next(): Promise<unknown> {
      for (;;) {
        const m = /(?:^|\n)data: (.*)\n\n/.exec(buffer);
        if (m) {
          // Drops everything up to the end of the event, including other lines before it, and
          // keeps the rest: `data: 1`, a blank line, then `data: 2` returns 1 and leaves `data: 2`
          // until its own blank line arrives.
          buffer = buffer.slice((m.index ?? 0) + m[0].length);
          return JSON.parse(m[1]);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // `stream: true` holds back a character whose bytes are split between two chunks.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    /** Reads until the sandbox ends the stream; answers the messages that came first. */
    async rest(): Promise<unknown[]> {
      const messages: unknown[] = [];
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
      }
      for (const m of buffer.matchAll(/(?:^|\n)data: (.*)\n\n/g)) messages.push(JSON.parse(m[1]));
      return messages;
    },
    close: () => controller.abort(),
  };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hmacHex } from './signing';
import { type RunningSandbox, type SandboxOptions, startSandbox } from './server';

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** The time stamp a client signs: its local wall-clock time (here given as UTC fields), no zone. */
export function clientTimestamp(date: Date, micros = 0): string {
  const base = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(
    date.getUTCHours(),
  )}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

export interface Pair {
  p: string;
  a: string;
}

export interface TestSandbox {
  sandbox: RunningSandbox;
  api: string;
  storage: string;
  apiKeys: Pair;
  storageKeys: Pair;
  dir: string;
  stop(): Promise<void>;
}

/** Starts a sandbox on free ports with a fresh data folder; the key files are read back. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-sandbox-'));
  const sandbox = await startSandbox({
    apiPort: 0,
    storagePort: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    secretsDir: path.join(dir, 'public'),
    quiet: true,
    env: {},
    ...options,
  });
  const read = (name: string) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'public', name), 'utf8')) as Pair;
  return {
    sandbox,
    api: `http://127.0.0.1:${sandbox.config.apiPort}`,
    storage: `http://127.0.0.1:${sandbox.config.storagePort}`,
    apiKeys: read('secrets.json'),
    storageKeys: read('vesko.secrets.json'),
    dir,
    async stop() {
      await sandbox.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer {
  status: number;
  text: string;
  json: { body?: unknown } & Record<string, unknown>;
  headers: Headers;
}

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
  const message = `${request.signedMethod ?? method}/v1/mobile${request.signedPath ?? signedPath}${timestamp}`;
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

import { createHmac } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';

/** Where the browser-test build sends its requests (see .env.e2e). */
export const API_ORIGIN = 'http://127.0.0.1:18787';
export const STORAGE_ORIGIN = 'http://127.0.0.1:18788';

/** What the fake storage service answers to the browser's cross-origin checks. */
export const STORAGE_CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST',
};

/** Key pairs served to the application in place of the deployment's files. */
export const TEST_SECRET = { p: 'test-private-signing-key', a: 'test-public-key' };
export const TEST_STORAGE_SECRET = { p: 'test-storage-private-key', a: 'test-storage-public-key' };

/** A request that reached the fake back end, with what a test wants to assert. */
export interface SeenRequest {
  method: string;
  /** The full address. */
  url: string;
  /** The path after "/v1/mobile" with its query, exactly as sent. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** Whether "x-signature" is the HMAC-SHA256 of method + "/v1/mobile" + path + "x-datetime". */
  signatureValid: boolean;
  /** Form fields in order, when the body is form-encoded. */
  form: Array<[string, string]>;
}

export interface FakeAnswer {
  status?: number;
  /** Serialised as JSON. */
  json?: unknown;
  /** Raw body bytes (for malformed answers). */
  raw?: string | Buffer;
  contentType?: string;
  /** Never answer (the request stays pending). */
  hang?: boolean;
  /** Fail at the transport level. */
  abort?: boolean;
  /** Answered once this promise settles: a gate the test opens (`gate()` of `waits.ts`). */
  heldUntil?: Promise<unknown>;
}

export type Handler = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export function signApi(method: string, path: string, timestamp: string, key = TEST_SECRET.p) {
  return createHmac('sha256', key).update(`${method}/v1/mobile${path}${timestamp}`).digest('hex');
}

export function signStorage(message: string, key = TEST_STORAGE_SECRET.p) {
  return createHmac('sha1', key).update(message).digest('hex');
}

function decodeForm(body: string): Array<[string, string]> {
  if (body === '') return [];
  const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0 ? [dec(pair), ''] : [dec(pair.slice(0, at)), dec(pair.slice(at + 1))];
  });
}

function toSeen(request: Request): SeenRequest {
  const url = request.url();
  const headers = request.headers();
  const prefix = `${API_ORIGIN}/v1/mobile`;
  const path = url.startsWith(prefix) ? url.slice(prefix.length) : url;
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const method = request.method();
  const stamp = headers['x-datetime'] ?? '';
  const signatureValid =
    headers['x-public-key'] === TEST_SECRET.a &&
    headers['x-signature'] === signApi(method, path, stamp);
  const form = (headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
    ? decodeForm(body)
    : [];
  return { method, url, path, headers, body, signatureValid, form };
}

async function answer(route: Route, a: FakeAnswer): Promise<void> {
  if (a.heldUntil) await a.heldUntil;
  if (a.hang) return;
  if (a.abort) return route.abort('failed');
  const headers = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
  };
  await route.fulfill({
    status: a.status ?? 200,
    headers,
    contentType: a.contentType ?? 'application/json; charset=utf-8',
    body: a.raw ?? JSON.stringify(a.json ?? {}),
  });
}

/**
 * A fake maintenance back end installed on a page: answers by "METHOD /path" (the signed path
 * without its query, or with it when a handler is registered for the whole text), records every
 * request, and serves test key pairs. Unknown requests get 404 with an empty body object.
 */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly page: Page) {}

  static async install(page: Page, handlers: Record<string, Handler | FakeAnswer> = {}) {
    const backend = new FakeBackend(page);
    for (const [key, h] of Object.entries(handlers)) backend.on(key, h);
    await backend.attach();
    return backend;
  }

  /** Registers an answer for "METHOD /path"; a later registration replaces an earlier one. */
  on(key: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(key, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests seen for "METHOD /path" (query ignored unless given). */
  seen(key?: string): SeenRequest[] {
    if (!key) return this.requests;
    return this.requests.filter((r) => matches(key, r));
  }

  private async attach() {
    // The day's preparation reads ahead what tests do not ask for: the fake device saves data,
    // which turns it off, unless a test calls `allowDayPreparation` first.
    await this.page.addInitScript(() => {
      if ('__allowDayPreparation' in window) return;
      Object.defineProperty(navigator, 'connection', {
        value: { saveData: true },
        configurable: true,
      });
    });
    await this.page.route('**/*secrets.json', (route) =>
      route.fulfill({
        json: route.request().url().includes('vesko.') ? TEST_STORAGE_SECRET : TEST_SECRET,
      }),
    );
    await this.page.route(`${API_ORIGIN}/push/register`, (route) =>
      route.fulfill({
        json: { token: 'device-token-test' },
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await this.page.route(`${API_ORIGIN}/push/stream**`, (route) =>
      route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' }, body: '' }),
    );
    await this.page.route(`${API_ORIGIN}/v1/mobile/**`, async (route) => {
      const seen = toSeen(route.request());
      if (seen.method === 'OPTIONS') return answer(route, { status: 204, raw: '' });
      this.requests.push(seen);
      const handler = this.find(seen);
      await answer(route, handler ? await handler(seen) : { status: 404, json: {} });
    });
  }

  private find(req: SeenRequest): Handler | undefined {
    const exact = this.handlers.get(`${req.method} ${req.path}`);
    if (exact) return exact;
    // The most specific pattern wins: "/interventions/*/activities" before "/interventions/*".
    let best: { key: string; handler: Handler } | undefined;
    for (const [key, handler] of this.handlers) {
      if (matches(key, req) && (!best || specificity(key) > specificity(best.key)))
        best = { key, handler };
    }
    return best?.handler;
  }
}

function specificity(key: string): number {
  return key.replace(/\*/g, '').length;
}

function matches(key: string, req: SeenRequest): boolean {
  const [method, pattern] = key.split(' ');
  if (method !== req.method) return false;
  const path = pattern.includes('?') ? req.path : req.path.split('?')[0];
  if (pattern.includes('*')) {
    const re = new RegExp(`^${pattern.split('*').map(escapeRe).join('[^?]*')}$`);
    return re.test(path);
  }
  return path === pattern;
}

function escapeRe(s: string) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lets the application prepare the day as on a normal link (call before `FakeBackend.install`). */
export async function allowDayPreparation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __allowDayPreparation: boolean }).__allowDayPreparation = true;
  });
}

/** A complete profile of a set-up technician. */
export function profile(overrides: Record<string, unknown> = {}) {
  return {
    _id: 'u1',
    firstName: 'Julien',
    lastName: 'Martin',
    userName: 'technicien',
    isConditionsAccepted: true,
    passChanged: true,
    meta: { mobileToken: 'device-token-test' },
    company: {
      _id: 'c1',
      name: 'Acme',
      address: { street: '12 rue des Lilas', city: 'Lyon' },
    },
    ...overrides,
  };
}

/** The stored nature filter: each account's natures, here those of one account. */
export function natureFilters(natures: string[], account = 'u1'): string {
  return JSON.stringify({ [account]: natures });
}

/**
 * Writes session-store values (token, me, natureFilters) before the application starts, sealed
 * exactly as the application's browser store seals them, from a blank page of the same origin.
 */
export async function seedStore(page: Page, values: Record<string, string>) {
  await page.route('**/__seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/__seed');
  await page.evaluate(async (entries) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const open = indexedDB.open('ulvaro-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db = await req(open);
    let key = (await req(db.transaction('keys').objectStore('keys').get('master'))) as
      CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
    }
    for (const [name, value] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      await req(
        db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name),
      );
    }
    db.close();
  }, values);
}

/** Reads a session-store value as the application would (undefined when absent). */
export async function readStore(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await req(indexedDB.open('ulvaro-secure-store', 1));
    const master = (await req(
      db.transaction('keys').objectStore('keys').get('master'),
    )) as CryptoKey;
    const sealed = (await req(db.transaction('values').objectStore('values').get(key))) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    db.close();
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, name);
}

/** Whether this run starts the sandbox (tests against it skip themselves otherwise). */
export const SANDBOX_RUNNING = process.env.E2E_SANDBOX !== '0';

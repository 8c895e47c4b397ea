/**
 * The cached reads: a screen asks through them as it would ask the back end and gets its
 * answer; when the back end is unreachable (see `connectivity.ts`) and the cache holds an
 * answer to the same request, it gets that one instead, marked with the moment it was
 * received. Every good answer (an envelope with a "body" and no "frontMessage") is kept as the
 * last answer to its request.
 *
 * `offlineView` tells the banner what the screens show: nothing special, or data received at a
 * given moment while the back end is unreachable. It goes back to nothing with the first answer.
 */
import { bodyOf, fetchJson, hasFrontMessage } from './answers';
import { request, type Body, type Method } from './api';
import { isUnreachable, onReachabilityChange } from './connectivity';
import type { ReadCache } from './readCache';
import { text, type JsonObject } from './records';

const fromCache = new WeakMap<object, number>();

/**
 * The device's read cache, whose code loads at its first use: the first screens only need it
 * once an answer has arrived, or when none comes.
 */
function cache(): Promise<ReadCache> {
  return import('./readCache').then((m) => m.readCache());
}

/** The name of the answer to a read: its method and signed path (as the cache files it). */
export function readName(method: string, path: string): string {
  return `${method} ${path}`;
}

/** When a cached answer was received; undefined for an answer that just arrived. */
export function cachedAt(answer: JsonObject): number | undefined {
  return fromCache.get(answer);
}

/** Whether a screen's load ended for want of network or on cached data. */
export function isOfflineOutcome(outcome: unknown): boolean {
  if (isUnreachable(outcome)) return true;
  return typeof outcome === 'object' && outcome !== null && fromCache.has(outcome);
}

/** Whether an answer is worth keeping: a payload, and no error message. */
function isKeepable(answer: JsonObject): boolean {
  return bodyOf(answer) !== undefined && !hasFrontMessage(answer);
}

let now: () => number = Date.now;

/** For tests: the clock that dates received answers. */
export function setCacheClock(clock: () => number): void {
  now = clock;
}

/** Keeps an answer just received as the last answer of its request. */
export function keepAnswer(method: Method, path: string, answer: JsonObject): Promise<void> {
  if (!isKeepable(answer)) return Promise.resolve();
  // The profile names its own account: it is kept for that one, whoever was signed in before.
  const owner = path === '/me' ? text(answer, 'body', '_id') : undefined;
  if (path === '/me' && (owner === undefined || owner === '')) return Promise.resolve();
  const at = now();
  return cache()
    .then((c) => c.putAnswer(readName(method, path), answer, at, owner))
    .catch(() => undefined);
}

/**
 * A read through the cache. Only reads whose request is their method and path are cached: a
 * body (a search) is sent as usual and never answered from the cache.
 */
export async function fetchJsonCached(
  method: Method,
  path: string,
  body?: Body,
  signal?: AbortSignal,
): Promise<JsonObject> {
  let answer: JsonObject;
  try {
    answer = await fetchJson(method, path, body, signal);
  } catch (error) {
    if (body === undefined && isUnreachable(error)) {
      const cached = await cache()
        .then((c) => c.getAnswer(readName(method, path)))
        .catch(() => undefined);
      if (cached) {
        fromCache.set(cached.answer, cached.receivedAt);
        showingCached(cached.receivedAt);
        return cached.answer;
      }
    }
    throw error;
  }
  if (body === undefined) {
    void keepAnswer(method, path, answer);
    // The lists of interventions tell the day's preparation what to read ahead.
    if (method === 'GET' && /^\/interventions(?:\?|$)/.test(path)) {
      const at = now();
      void import('./dayPreparation').then((m) => m.noteReceived(method, path, answer, at));
    }
  }
  return answer;
}

/** The bytes of an answer that is read elsewhere (in a worker), through the cache. */
export interface CachedBytes {
  bytes: Uint8Array;
  /**
   * Called with what the bytes were read into, once the reader found them good, and the bytes as
   * the reader gave them back (a worker takes `bytes` over, leaving them empty): an answer just
   * received is kept, and what was read from a kept one is marked as such (`isOfflineOutcome`).
   */
  settle(decoded: object, bytes: Uint8Array): void;
}

/**
 * A read through the cache whose answer is decoded elsewhere: its bytes, from the back end or,
 * when it is unreachable, from the answer kept for the same request.
 */
export async function fetchBytesCached(method: Method, path: string): Promise<CachedBytes> {
  const name = readName(method, path);
  try {
    // Its body is read away from the page's thread, as it is decoded.
    const answer = await request(method, path, undefined, undefined, undefined, 'worker');
    return {
      bytes: answer.bytes,
      settle: (_decoded, bytes) => {
        // Never an emptied copy over a good kept answer.
        if (answer.status === 200 && bytes.byteLength > 0) {
          const at = now();
          void cache()
            .then((c) => c.putAnswerBytes(name, bytes, at))
            .catch(() => undefined);
        }
      },
    };
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    const cached = await cache()
      .then((c) => c.getAnswerBytes(name))
      .catch(() => undefined);
    if (!cached) throw error;
    return {
      bytes: cached.bytes,
      settle: (decoded) => {
        fromCache.set(decoded, cached.receivedAt);
        showingCached(cached.receivedAt);
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// What the banner shows.

export type OfflineView = { receivedAt: number } | undefined;

let view: OfflineView;
const viewListeners = new Set<() => void>();

function setView(next: OfflineView) {
  if (next === view) return;
  view = next;
  for (const listener of [...viewListeners]) listener();
}

/** A screen is showing data received at `receivedAt`. */
function showingCached(receivedAt: number) {
  setView({ receivedAt });
}

export const offlineView = {
  get: (): OfflineView => view,
  subscribe(listener: () => void): () => void {
    viewListeners.add(listener);
    return () => viewListeners.delete(listener);
  },
};

onReachabilityChange((state) => {
  if (state === 'reachable') setView(undefined);
});

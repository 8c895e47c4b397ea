/*
 * Runs `fetchJsonCached` and `keepAnswer` over a read cache held in memory and a scripted HTTP
 * client. A test queues its answers first; each request then goes through signing and the
 * connectivity rule before it takes the next one. What was kept earlier is seen again only when a
 * later request fails at the transport.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import type { HttpResponse } from '../platform/http';
import { createMemoryReadCacheStore } from '../platform/readCacheStore';
import { createMemorySecureStore, setSecureStore } from '../platform/secureStore';
import { setHttpClientFactory } from './api';
import { cachedAt, fetchJsonCached, keepAnswer, offlineView, setCacheClock } from './cachedReads';
import { TransportError, UnreachableError } from './connectivity';
import { createReadCache, setReadCache } from './readCache';
import { clearSecretCache } from './secret';

let key: CryptoKey;
beforeAll(async () => {
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
});

/**
 * Functions rather than values, so that an entry can throw when the request reaches it.
 */
let answers: Array<() => HttpResponse>;
const json =
  (value: unknown, status = 200) =>
  () => ({
    status,
    statusText: '',
    headers: new Headers(),
    bytes: async () => new TextEncoder().encode(JSON.stringify(value)),
  });
/**
 * The class matters: `withReachability` turns a `TransportError` into `UnreachableError`, the one
 * failure that makes the read look in the cache.
 */
const down = () => {
  throw new TransportError('down');
};

beforeEach(() => {
  clearSecretCache();
  setSecureStore(createMemorySecureStore());
  setAssets({ loadText: async () => JSON.stringify({ p: 'k', a: 'a' }), url: (n) => n });
  setReadCache(
    createReadCache(createMemoryReadCacheStore(), {
      key: async () => key,
      account: async () => 'tech-1',
    }),
  );
  setCacheClock(() => 1_700_000_000_000);
  answers = [];
  // An empty queue counts as no answer, so a request that a test did not plan for fails as
  // unreachable.
  setHttpClientFactory(() => ({ send: async () => (answers.shift() ?? down)() }));
});

describe('reads through the cache', () => {
  it('answers from the cache when the back end does not answer, with the date received', async () => {
    answers.push(json({ body: [{ _id: 'i1' }] }));
    const fresh = await fetchJsonCached('GET', '/notifications');
    expect(cachedAt(fresh)).toBeUndefined();
    // `fetchJsonCached` starts its own write without waiting for it; awaiting this one makes sure
    // the answer is stored before the next read.
    await keepAnswer('GET', '/notifications', fresh);
    answers.push(down);
    const kept = await fetchJsonCached('GET', '/notifications');
    expect(kept).toEqual({ body: [{ _id: 'i1' }] });
    // The date is held beside the object, not in it, so the `toEqual` above cannot see it.
    expect(cachedAt(kept)).toBe(1_700_000_000_000);
    expect(offlineView.get()).toEqual({ receivedAt: 1_700_000_000_000 });
    // The first answer again: the banner goes.
    answers.push(json({ body: [] }));
    // An answer moves the state from unreachable to reachable, and that change clears the view.
    await fetchJsonCached('GET', '/notifications');
    expect(offlineView.get()).toBeUndefined();
  });

  it('fails with the unreachable error when no answer is kept', async () => {
    answers.push(down);
    await expect(fetchJsonCached('GET', '/reports')).rejects.toBeInstanceOf(UnreachableError);
  });

  it.each([
    ['an error message', { body: { frontMessage: { fr: 'Refusé' } } }],
    ['no payload', {}],
  ])('keeps no answer holding %s', async (_, value) => {
    await keepAnswer('GET', '/reports', value);
    answers.push(down);
    await expect(fetchJsonCached('GET', '/reports')).rejects.toBeInstanceOf(UnreachableError);
  });

  it('never answers a request with a body from the cache', async () => {
    // `keepAnswer` knows nothing of request bodies and does store this; it is the form passed
    // below that rules the cache out.
    await keepAnswer('POST', '/search', { body: [] });
    answers.push(down);
    await expect(
      fetchJsonCached('POST', '/search', { form: [['query', 'x']] }),
    ).rejects.toBeInstanceOf(UnreachableError);
  });

  it('does not count an answer with an error status as unreachable', async () => {
    await keepAnswer('GET', '/reports', { body: [] });
    answers.push(json({ oops: true }, 500));
    const answer = await fetchJsonCached('GET', '/reports');
    expect(answer).toEqual({ oops: true });
    expect(cachedAt(answer)).toBeUndefined();
  });
});

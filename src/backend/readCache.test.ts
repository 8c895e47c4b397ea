/*
 * Runs the read cache against an in-memory store, with the key, account, clock and size limits
 * injected, so that sealing, ownership and eviction can be checked by looking straight at the
 * stored entries. Most tests build their cache with `setup`. The last block leaves the account
 * option out, so the account comes from the token and profile in the secure store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryReadCacheStore } from '../platform/readCacheStore';
import { createMemorySecureStore, setSecureStore } from '../platform/secureStore';
import { createReadCache, documentName } from './readCache';

let key: CryptoKey;
beforeAll(async () => {
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
});

/**
 * The cache asks for the account and the time again at each operation, so `signIn` and `tick` act
 * on the next call without building a new cache.
 */
function setup(options: { maxBytes?: number; maxDocumentBytes?: number } = {}) {
  const store = createMemoryReadCacheStore();
  let account: string | undefined = 'tech-1';
  let clock = 1_000;
  const cache = createReadCache(store, {
    key: async () => key,
    account: async () => account,
    now: () => clock,
    ...options,
  });
  return {
    store,
    cache,
    signIn: (id: string | undefined) => (account = id),
    tick: (ms: number) => (clock += ms),
  };
}

const ANSWER = { body: [{ _id: 'i1', customer: 'Boulangerie Morel', address: '3 rue des Lilas' }] };

describe('the read cache', () => {
  it('gives back the answer with the moment it was received', async () => {
    const { cache } = setup();
    await cache.putAnswer('GET /interventions?offset=0&limit=10', ANSWER, 42);
    expect(await cache.getAnswer('GET /interventions?offset=0&limit=10')).toEqual({
      answer: ANSWER,
      receivedAt: 42,
    });
    // The name is matched whole, query included: another offset is another entry.
    expect(await cache.getAnswer('GET /interventions?offset=10&limit=10')).toBeUndefined();
  });

  it('keeps a large answer gzipped, and gives back its bytes as they came', async () => {
    const { cache, store } = setup();
    // About 76 bytes a record, so some 1.5 million bytes in all, above the 1 MiB from which
    // answers are gzipped.
    const records = Array.from({ length: 20_000 }, (_, i) => ({ ...ANSWER.body[0], _id: `i${i}` }));
    const bytes = new TextEncoder().encode(JSON.stringify({ body: records }));
    expect(bytes.byteLength).toBeGreaterThan(1024 * 1024);
    await cache.putAnswerBytes('GET /interventions', bytes, 7);
    const [entry] = store.entries.values();
    expect(entry.size).toBeLessThan(bytes.byteLength / 10);
    const kept = await cache.getAnswerBytes('GET /interventions');
    expect(kept?.receivedAt).toBe(7);
    // Compared whole at once: an element-by-element comparison of megabytes is slow.
    expect(Buffer.from(kept!.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('keeps nothing readable: neither the records nor the requests', async () => {
    const { cache, store } = setup();
    // Ids long enough that random sealed bytes never spell them by chance.
    await cache.putAnswer('GET /interventions/iv-48213/activities', ANSWER, 1);
    await cache.putDocument(documentName('doc-77305'), new Blob(['Plan du local technique']), 1);
    // Latin-1 gives one character per byte, so any plain ASCII text left in the sealed data would
    // show up. The entry keys are searched too, since they derive from the request names.
    const seen = [...store.entries].map(
      ([k, e]) => k + new TextDecoder('latin1').decode(new Uint8Array(e.data)),
    );
    for (const word of [
      'Morel',
      'Lilas',
      'interventions',
      'iv-48213',
      'Plan du local',
      'doc-77305',
    ])
      expect(seen.join('\n')).not.toContain(word);
  });

  it('lets another account read nothing and empties the cache when it writes', async () => {
    const { cache, signIn, store } = setup();
    await cache.putAnswer('GET /notifications', ANSWER, 1);
    signIn('tech-2');
    // Reading also claims the cache: the owner mark differs from the one of `tech-2`, so the store
    // is emptied before the lookup.
    expect(await cache.getAnswer('GET /notifications')).toBeUndefined();
    expect(store.entries.size).toBe(0);
    signIn(undefined);
    // With no account the write returns before it claims or stores anything.
    await cache.putAnswer('GET /notifications', ANSWER, 1);
    expect(store.entries.size).toBe(0);
  });

  it('keeps a document up to 20 MB and gives its bytes back', async () => {
    // With the limit lowered to 8 bytes, 8 are kept and 9 refused: the bound is inclusive and
    // counts the plain bytes, not the sealed ones.
    const { cache } = setup({ maxDocumentBytes: 8 });
    expect(
      await cache.putDocument('document a', new Blob(['12345678'], { type: 'text/plain' }), 5),
    ).toBe(true);
    expect(await cache.putDocument('document b', new Blob(['123456789']), 5)).toBe(false);
    const kept = await cache.getDocument('document a');
    expect(await kept?.blob.text()).toBe('12345678');
    expect(kept?.blob.type).toBe('text/plain');
  });

  it('evicts the oldest documents first, then the oldest answers', async () => {
    // Each sealed value is its plain length plus a header and the 16-byte tag.
    const { cache, tick } = setup({ maxBytes: 400 });
    // Sealed sizes: 64 bytes for this answer and 168 for each document, exactly 400 together, so
    // nothing goes yet. The last answer adds 163, making 563; dropping the older document leaves
    // 395 and eviction stops there. This answer survives although it is the oldest entry, because
    // documents go first.
    await cache.putAnswer('GET /a', { body: 'a' }, 1);
    // Eviction orders by the clock at the time of storing, not by `receivedAt`, which is 1
    // throughout; without the ticks the two documents would tie.
    tick(1);
    await cache.putDocument('document old', new Blob(['x'.repeat(100)]), 1);
    tick(1);
    await cache.putDocument('document new', new Blob(['y'.repeat(100)]), 1);
    tick(1);
    await cache.putAnswer('GET /b', { body: 'b'.repeat(100) }, 1);
    expect(await cache.getDocument('document old')).toBeUndefined();
    expect(await cache.getDocument('document new')).toBeDefined();
    expect(await cache.getAnswer('GET /a')).toBeDefined();
  });

  it('clears everything', async () => {
    const { cache, store } = setup();
    await cache.putAnswer('GET /me', ANSWER, 1);
    await cache.clear();
    expect(store.entries.size).toBe(0);
    expect(await cache.getAnswer('GET /me')).toBeUndefined();
  });
});

describe('the account of the open session', () => {
  it('keeps nothing once the session has ended, though the profile stays', async () => {
    setSecureStore(createMemorySecureStore({ token: 't', me: '{"_id":"u1"}' }));
    const store = createMemoryReadCacheStore();
    // No account option here: the default one needs a token as well as the profile's `_id`.
    const cache = createReadCache(store, { key: async () => key });
    await cache.putAnswer('GET /interventions', { body: [] }, 1);
    expect(store.entries.size).toBe(1);
    await cache.clear();
    // After a logout: "me" stays, the token is gone; a late answer is not kept.
    setSecureStore(createMemorySecureStore({ me: '{"_id":"u1"}' }));
    // The missing token leaves no session account, so the write stops before reaching the store,
    // and the read below finds nothing for the same reason.
    await cache.putAnswer('GET /interventions', { body: [] }, 2);
    await cache.putDocument(documentName('d1'), new Blob(['x']), 2);
    expect(store.entries.size).toBe(0);
    expect(await cache.getAnswer('GET /interventions')).toBeUndefined();
  });
});

/*
 * Runs the draft store over the memory backend with real AES-GCM keys and a clock moved by hand,
 * so sealing, ageing and order are exercised without IndexedDB or waiting. Each test gets its own
 * store and backend from `setup`, while the sealing key is shared. Besides what the store returns,
 * tests check `backend.size()`, which counts draft records and photos together and so shows
 * leftovers.
 */
import { describe, expect, it } from 'vitest';
import { createDraftStore, createMemoryDraftBackend, DRAFT_MAX_AGE_MS } from './draftStore';

/**
 * A promise, left unawaited because the store takes a function returning one and awaits it itself.
 */
const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);

function setup(start = 1_700_000_000_000) {
  const backend = createMemoryDraftBackend();
  let now = start;
  const store = createDraftStore(
    backend,
    () => key,
    () => now,
  );
  // The store reads `now` through a closure at each call, so moving it affects later saves and
  // lists but not dates already written.
  return { backend, store, advance: (ms: number) => (now += ms) };
}

const photo = (id: string, bytes: number[], reads: string[] = []) => ({
  id,
  data: async () => {
    // Records each time the content is asked for, which shows whether a save sealed the photo
    // again.
    reads.push(id);
    return new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  },
});

describe('draft store', () => {
  it('gives back the state and the photos it was given', async () => {
    const { store } = setup();
    await store.save({
      account: 'u1',
      kind: 'validation',
      key: 'i-1',
      title: 'Pompe — Morel',
      state: { form: { text: 'é' } },
      photos: [photo('p1', [1, 2, 3])],
    });
    const draft = await store.read('u1', 'validation', 'i-1');
    expect(draft).toMatchObject({ kind: 'validation', key: 'i-1', title: 'Pompe — Morel' });
    expect(draft?.state).toEqual({ form: { text: 'é' } });
    const blob = draft?.photos.get('p1');
    expect(blob?.type).toBe('image/png');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('seals a photo once, and drops the photos no longer listed', async () => {
    const { store, backend } = setup();
    const reads: string[] = [];
    const base = { account: 'u1', kind: 'validation', key: 'i-1', title: '', state: {} };
    await store.save({ ...base, photos: [photo('a', [1], reads), photo('b', [2], reads)] });
    await store.save({ ...base, photos: [photo('a', [1], reads), photo('b', [2], reads)] });
    // The second save finds both photos in the backend with their types remembered, so it never
    // calls `data`.
    expect(reads).toEqual(['a', 'b']);
    await store.save({ ...base, photos: [photo('b', [2], reads)] });
    // One record and photo `b`: the third save deleted `a`, which it no longer listed.
    expect(backend.size()).toBe(2);
    expect([...(await store.read('u1', 'validation', 'i-1'))!.photos.keys()]).toEqual(['b']);
  });

  it('lists newest first and deletes drafts older than 30 days on the way', async () => {
    const { store, advance, backend } = setup();
    const save = (k: string) =>
      store.save({
        account: 'u1',
        kind: 'validation',
        key: k,
        title: k,
        state: {},
        photos: [photo(k, [1])],
      });
    await save('old');
    advance(2 * 24 * 3600 * 1000);
    await save('new');
    expect((await store.list('u1')).map((d) => d.key)).toEqual(['new', 'old']);
    // `new` is now 30 days less one second old and stays; `old`, saved two days earlier, is past
    // the limit and goes with its photo, leaving two entries.
    advance(DRAFT_MAX_AGE_MS - 1000);
    expect((await store.list('u1')).map((d) => d.key)).toEqual(['new']);
    expect(backend.size()).toBe(2);
  });

  it('a deletion issued right after a save wins; deleteAll leaves nothing', async () => {
    const { store, backend } = setup();
    const base = {
      account: 'u1',
      kind: 'validation',
      title: '',
      state: {},
      photos: [photo('p', [9])],
    };
    // Deliberately not awaited: the deletion is queued behind the save. Run at once, it would find
    // nothing to remove and the save would then write the draft.
    void store.save({ ...base, key: 'i-1' });
    await store.delete('u1', 'validation', 'i-1');
    expect(backend.size()).toBe(0);
    await store.save({ ...base, key: 'i-2' });
    await store.save({ ...base, key: 'i-3', kind: 'report' });
    await store.deleteAll();
    expect(backend.size()).toBe(0);
  });

  it('a draft sealed under another key reads as none', async () => {
    const { backend, store } = setup();
    await store.save({
      account: 'u1',
      kind: 'report',
      key: 'new',
      title: 't',
      state: {},
      photos: [],
    });
    const other = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Same backend, other key: unsealing fails, and the store turns that into undefined instead of
    // an error.
    const stranger = createDraftStore(backend, () => other);
    expect(await stranger.read('u1', 'report', 'new')).toBeUndefined();
  });

  it('keeps each account to its own drafts', async () => {
    const { store, backend } = setup();
    // Kind, key and photo id are the same for both accounts, so only the account at the start of
    // each storage key keeps them apart.
    const base = { kind: 'validation', key: 'i-1', state: {}, photos: [photo('p', [1])] };
    await store.save({ ...base, account: 'u1', title: 'de u1' });
    await store.save({ ...base, account: 'u2', title: 'de u2' });
    expect((await store.list('u1')).map((d) => d.title)).toEqual(['de u1']);
    expect((await store.read('u2', 'validation', 'i-1'))?.title).toBe('de u2');
    expect(await store.list('u3')).toEqual([]);
    await store.deleteAccount('u2');
    expect(await store.list('u2')).toEqual([]);
    expect((await store.list('u1')).map((d) => d.title)).toEqual(['de u1']);
    expect(backend.size()).toBe(2);
  });

  it('deletes a draft whose date is out of range and lists the others', async () => {
    const { store, backend, advance } = setup();
    const save = (k: string) =>
      store.save({ account: 'u1', kind: 'report', key: k, title: k, state: {}, photos: [] });
    await save('sound');
    // At this size the start time is lost to rounding, so `broken` is dated 1e300, far beyond the
    // 8.64e15 a date can hold, and its record is refused when read.
    advance(1e300);
    await save('broken');
    // Brings the clock to exactly 0, not back to the start. The age limit is then negative, so
    // `sound`, dated 1.7e12, is still kept.
    advance(-1e300);
    expect((await store.list('u1')).map((d) => d.key)).toEqual(['sound']);
    expect(backend.size()).toBe(1);
  });
});

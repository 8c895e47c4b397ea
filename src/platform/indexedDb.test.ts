/*
 * Checks that a write is reported by its transaction's outcome and not by its request's success,
 * first on the sealed backend alone, then through the outbox store built on it. Both tests pass a
 * fake database as the backend's opener, so the real commit handling runs without a browser's
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { createOutboxStore, isStorageFull } from './outboxStore';
import { createIndexedDbSealedBackend } from './indexedDb';

/**
 * A database whose writes succeed as requests, then see their transaction aborted (over quota),
 * as browsers do when the commit finds no room.
 */
function fullDevice() {
  const committed = new Map<string, unknown>();
  const db = {
    transaction() {
      const tx = {
        error: null as DOMException | null,
        oncomplete: null as (() => void) | null,
        onabort: null as (() => void) | null,
        onerror: null as (() => void) | null,
        objectStore: () => store,
      };
      // The outer timer lets the caller attach its handlers after the request is returned; the
      // inner one puts the abort after the success, so code that relied on onsuccess would resolve
      // first.
      const request = (result: unknown) => {
        const req = { result, onsuccess: null as (() => void) | null, transaction: tx };
        setTimeout(() => {
          req.onsuccess?.();
          setTimeout(() => {
            // Set before onabort runs: the handler reads tx.error at that moment, and a null there
            // would give an AbortError instead.
            tx.error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            tx.onabort?.();
          });
        });
        return req;
      };
      const store = {
        transaction: tx,
        put: () => request('key'),
        delete: () => request(undefined),
        get: (key: string) => request(committed.get(key)),
        getAllKeys: () => request([]),
      };
      return tx;
    },
  };
  return async () => db as unknown as IDBDatabase;
}

const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);

describe('IndexedDB writes', () => {
  it('count as stored only once their transaction commits', async () => {
    const backend = createIndexedDbSealedBackend('test', ['items'], fullDevice());
    const sealed = { iv: new Uint8Array(12), data: new ArrayBuffer(1) };
    // A put that resolved would give undefined here, which isStorageFull answers with false.
    const error = await backend.put('items', 'k', sealed).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isStorageFull(error)).toBe(true);
  });

  it('an outbox item the device could not commit is not reported as stored', async () => {
    const backend = createIndexedDbSealedBackend<'items' | 'photos'>(
      'test',
      ['items', 'photos'],
      fullDevice(),
    );
    const store = createOutboxStore(backend, () => key);
    const record = {
      id: 'r',
      account: 'u1',
      kind: 'report',
      createdAt: 1,
      seq: 0,
      interventionId: '',
      title: 'Entretien',
      payload: {},
      form: null,
      photos: [],
    };
    await expect(store.add(record, [])).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});

/**
 * The small IndexedDB helpers that the device's stores share (report drafts, the read cache, the
 * outbox): each keeps its own database, in the browser and in the native web view (whose storage
 * is the application's private data).
 */
import type { Sealed, SealedBackend } from './sealing';

/** The result of one IndexedDB request. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The database `name` with its object stores, opened at the first use and kept; a failed opening
 * is tried again at the next use.
 */
export function lazyDatabase(name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        for (const store of stores) req.result.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
}

/** Sealed values by key in the object stores of the database `name`. */
export function createIndexedDbSealedBackend<S extends string>(
  name: string,
  stores: readonly S[],
): SealedBackend<S> {
  const open = lazyDatabase(name, stores);
  async function store(of: S, mode: IDBTransactionMode) {
    return (await open()).transaction(of, mode).objectStore(of);
  }
  return {
    async get(of, key) {
      return (await idbRequest((await store(of, 'readonly')).get(key))) as Sealed | undefined;
    },
    async put(of, key, value) {
      await idbRequest((await store(of, 'readwrite')).put(value, key));
    },
    async delete(of, key) {
      await idbRequest((await store(of, 'readwrite')).delete(key));
    },
    async keys(of, prefix) {
      const range =
        prefix === undefined ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`, false);
      const keys = await idbRequest((await store(of, 'readonly')).getAllKeys(range));
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

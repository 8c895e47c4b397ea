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

/**
 * A write's transaction, settled when it is committed: a request's success is not enough, as the
 * transaction can still be aborted afterwards (over quota: `QuotaExceededError`).
 */
export function idbCommit(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    tx.oncomplete = () => resolve();
    tx.onabort = failed;
    tx.onerror = failed;
  });
}

/** Whether a write failed for want of room on the device. */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/**
 * Sealed values by key in the object stores of the database `name`. A write resolves once its
 * transaction has committed, and fails when it aborts. `open` gives the database (tests pass
 * their own).
 */
export function createIndexedDbSealedBackend<S extends string>(
  name: string,
  stores: readonly S[],
  open: () => Promise<IDBDatabase> = lazyDatabase(name, stores),
): SealedBackend<S> {
  async function store(of: S, mode: IDBTransactionMode) {
    return (await open()).transaction(of, mode).objectStore(of);
  }
  async function write(of: S, change: (store: IDBObjectStore) => IDBRequest) {
    const os = await store(of, 'readwrite');
    const commit = idbCommit(os.transaction);
    // A failed request aborts its transaction: the commit tells the outcome of both.
    change(os);
    await commit;
  }
  return {
    async get(of, key) {
      return (await idbRequest((await store(of, 'readonly')).get(key))) as Sealed | undefined;
    },
    async put(of, key, value) {
      await write(of, (os) => os.put(value, key));
    },
    async delete(of, key) {
      await write(of, (os) => os.delete(key));
    },
    async keys(of, prefix) {
      const range =
        prefix === undefined ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`, false);
      const keys = await idbRequest((await store(of, 'readonly')).getAllKeys(range));
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

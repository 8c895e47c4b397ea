/**
 * Where the read cache keeps its entries: IndexedDB, its own database, in the browser and in the
 * native web view (which stores it in the application's private data folder). The store only
 * holds what it is given: sealed bytes under opaque keys, with the little the eviction needs
 * (size, kind, when stored). Sealing and the choice of keys belong to the cache's policy.
 */
import { idbRequest, lazyDatabase } from './indexedDb';

/** One kept entry: the sealed value and what eviction reads. */
export interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
  /** The sealed value's size in bytes. */
  size: number;
  /** A document's bytes (evicted first) or an answer. */
  kind: 'answer' | 'document';
  /** When it was stored, in milliseconds since 1970. */
  storedAt: number;
}

export type EntryInfo = Pick<StoredEntry, 'size' | 'kind' | 'storedAt'> & { key: string };

export interface ReadCacheStore {
  get(key: string): Promise<StoredEntry | undefined>;
  put(key: string, entry: StoredEntry): Promise<void>;
  delete(keys: readonly string[]): Promise<void>;
  /** What eviction and the summary read of every entry. */
  list(): Promise<EntryInfo[]>;
  clear(): Promise<void>;
  /** A small value kept beside the entries (the owner's mark). */
  getMeta(name: string): Promise<string | undefined>;
  setMeta(name: string, value: string): Promise<void>;
}

export const READ_CACHE_DB = 'ulvaro-read-cache';

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createIndexedDbReadCacheStore(): ReadCacheStore {
  const open = lazyDatabase(READ_CACHE_DB, ['entries', 'meta']);
  return {
    async get(key) {
      const tx = (await open()).transaction('entries', 'readonly');
      return (await idbRequest(tx.objectStore('entries').get(key))) as StoredEntry | undefined;
    },
    async put(key, entry) {
      const tx = (await open()).transaction('entries', 'readwrite');
      tx.objectStore('entries').put(entry, key);
      await committed(tx);
    },
    async delete(keys) {
      if (keys.length === 0) return;
      const tx = (await open()).transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      for (const key of keys) store.delete(key);
      await committed(tx);
    },
    async list() {
      const tx = (await open()).transaction('entries', 'readonly');
      const out: EntryInfo[] = [];
      await new Promise<void>((resolve, reject) => {
        const req = tx.objectStore('entries').openCursor();
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return resolve();
          const value = cursor.value as StoredEntry;
          out.push({
            key: String(cursor.key),
            size: value.size,
            kind: value.kind,
            storedAt: value.storedAt,
          });
          cursor.continue();
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
      });
      return out;
    },
    async clear() {
      const tx = (await open()).transaction(['entries', 'meta'], 'readwrite');
      tx.objectStore('entries').clear();
      tx.objectStore('meta').clear();
      await committed(tx);
    },
    async getMeta(name) {
      const tx = (await open()).transaction('meta', 'readonly');
      const value: unknown = await idbRequest(tx.objectStore('meta').get(name));
      return typeof value === 'string' ? value : undefined;
    },
    async setMeta(name, value) {
      const tx = (await open()).transaction('meta', 'readwrite');
      tx.objectStore('meta').put(value, name);
      await committed(tx);
    },
  };
}

/** A store in memory, for unit tests. */
export function createMemoryReadCacheStore(): ReadCacheStore & {
  entries: Map<string, StoredEntry>;
} {
  const entries = new Map<string, StoredEntry>();
  const meta = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, entry) => void entries.set(key, entry),
    delete: async (keys) => keys.forEach((k) => entries.delete(k)),
    list: async () =>
      [...entries].map(([key, e]) => ({ key, size: e.size, kind: e.kind, storedAt: e.storedAt })),
    clear: async () => {
      entries.clear();
      meta.clear();
    },
    getMeta: async (name) => meta.get(name),
    setMeta: async (name, value) => void meta.set(name, value),
  };
}

/** Asks the browser once to keep this origin's storage under pressure. */
let persistAsked = false;
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here: the cache may be evicted by the browser, nothing more.
  }
}

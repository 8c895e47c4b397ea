import { Capacitor } from '@capacitor/core';

/** A small key-value store of texts, encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'ulvaro-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let webKey: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

/** The store's database and its AES-GCM key, generated on first use; shared by every caller. */
function openWebKey() {
  async function init() {
    const db = await openDb();
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return { db, key: existing };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER));
    return { db, key };
  }
  webKey ??= init().catch((error: unknown) => {
    webKey = undefined;
    throw error;
  });
  return webKey;
}

/**
 * Browser store: each value is sealed with AES-GCM under a key that is generated once, kept in
 * IndexedDB as a non-extractable CryptoKey, and therefore never readable as bytes by any script.
 */
export function createWebSecureStore(): SecureStore {
  const open = openWebKey;

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as
        Sealed | undefined;
      if (!sealed) return undefined;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          key,
          sealed.data,
        );
      } catch {
        // Sealed under a key this device no longer holds, or damaged: as good as absent (a
        // session then starts again at the login, whose writes replace it). Throwing would stop
        // every start at an error, since the next start would meet the same value.
        return undefined;
      }
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async delete(name) {
      const { db } = await open();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}

export type SecureStorageModule = Pick<
  typeof import('@aparajita/capacitor-secure-storage'),
  'SecureStorage' | 'KeychainAccess'
>;

/**
 * Native store: the Keychain (iOS) or the Keystore-backed storage (Android). Every Keychain item
 * is readable only while the phone is unlocked and stays on this device: no iCloud, no backup
 * restored on another phone (Android keeps the application's data out of backups in its manifest).
 */
export function createNativeSecureStore(
  load: () => Promise<SecureStorageModule> = () => import('@aparajita/capacitor-secure-storage'),
): SecureStore {
  const plugin = load().then(async ({ SecureStorage, KeychainAccess }) => {
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return SecureStorage;
  });
  return {
    async read(key) {
      const value = await (await plugin).getItem(key);
      return value ?? undefined;
    },
    async write(key, value) {
      await (await plugin).setItem(key, value);
    },
    async delete(key) {
      await (await plugin).removeItem(key);
    },
  };
}

/** In-memory store for unit tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

/**
 * Serves operations strictly in the order they were issued, whatever each one's duration, so a
 * read issued right after an unawaited write sees the written value.
 */
export function serialized(store: SecureStore): SecureStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    read: (key) => enqueue(() => store.read(key)),
    write: (key, value) => enqueue(() => store.write(key, value)),
    delete: (key) => enqueue(() => store.delete(key)),
  };
}

/** Where the native sealing key is kept, in the Keychain or the Keystore-backed storage. */
const NATIVE_SEALING_KEY = 'sealingKey';

let nativeKey: Promise<CryptoKey> | undefined;

/** Natively: a random AES key kept by the platform's secure storage, imported non-extractable. */
function openNativeKey(): Promise<CryptoKey> {
  async function init() {
    const store = secureStore();
    let encoded = await store.read(NATIVE_SEALING_KEY);
    if (encoded === undefined) {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      encoded = btoa(String.fromCharCode(...raw));
      await store.write(NATIVE_SEALING_KEY, encoded);
    }
    const raw = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
  nativeKey ??= init().catch((error: unknown) => {
    nativeKey = undefined;
    throw error;
  });
  return nativeKey;
}

/**
 * The AES-GCM key that seals what the application keeps on the device beyond the store itself
 * (report drafts): in the browser the store's own key, natively a key held by the secure storage.
 */
export function sealingKey(): Promise<CryptoKey> {
  return Capacitor.isNativePlatform() ? openNativeKey() : openWebKey().then((k) => k.key);
}

/**
 * Keeps what was last read or written in memory, so that a value is opened from the store once per
 * start of the application rather than at every request. A failed write or delete forgets the key
 * (the next read asks the store). `changes`, when given, names keys another window of the
 * application changed, which are forgotten too. Wrap it in `serialized` so the memory follows the
 * order of the operations.
 */
export function cached(
  store: SecureStore,
  changes?: { listen(onChange: (key: string) => void): void; tell(key: string): void },
): SecureStore {
  const known = new Map<string, string | undefined>();
  changes?.listen((key) => known.delete(key));
  async function change(key: string, value: string | undefined, op: () => Promise<void>) {
    try {
      await op();
      known.set(key, value);
    } catch (error) {
      known.delete(key);
      throw error;
    } finally {
      changes?.tell(key);
    }
  }
  return {
    async read(key) {
      if (known.has(key)) return known.get(key);
      const value = await store.read(key);
      known.set(key, value);
      return value;
    },
    write: (key, value) => change(key, value, () => store.write(key, value)),
    delete: (key) => change(key, undefined, () => store.delete(key)),
  };
}

/** Tells the other windows of the application in this browser which key of the store changed. */
function browserChanges() {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(DB_NAME);
  return {
    listen(onChange: (key: string) => void) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') onChange(event.data);
      };
    },
    tell: (key: string) => channel.postMessage(key),
  };
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= serialized(
    Capacitor.isNativePlatform()
      ? cached(createNativeSecureStore())
      : cached(createWebSecureStore(), browserChanges()),
  );
  return current;
}

/** For tests: swap the store. */
export function setSecureStore(store: SecureStore): void {
  current = serialized(store);
}

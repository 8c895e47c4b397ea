/*
 * Checks the wrappers around a secure store against hand-written stores that record what reaches
 * them. The order tests put `serialized` over a store with delays. The memory tests put `cached`
 * inside `serialized`, the nesting `secureStore()` builds, and list the reads that get past the
 * memory. The native test hands a fake plugin module to `createNativeSecureStore` and compares the
 * sequence of plugin calls.
 */
import { describe, expect, it } from 'vitest';
import {
  cached,
  createNativeSecureStore,
  serialized,
  type SecureStore,
  type SecureStorageModule,
} from './secureStore';

/** A store whose operations take the given time, recording when each one runs. */
function slowStore(delays: { write: number; read: number }, log: string[]): SecureStore {
  const values = new Map<string, string>();
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    async read(key) {
      // Logged before the wait, so the log gives the order in which operations start, not the
      // order in which they end.
      log.push(`read ${key}`);
      await wait(delays.read);
      return values.get(key);
    },
    async write(key, value) {
      log.push(`write ${key}`);
      await wait(delays.write);
      // Rejects after the delay and before the map is touched, so the key keeps what it had.
      if (value === 'fail') throw new Error('disk full');
      values.set(key, value);
    },
    async delete(key) {
      log.push(`delete ${key}`);
      values.delete(key);
    },
  };
}

describe('secure store order', () => {
  it('a read issued after an unawaited slow write sees the written value', async () => {
    const log: string[] = [];
    const store = serialized(slowStore({ write: 30, read: 0 }, log));
    // Left unawaited: the write takes 30 ms and the read 0, so without the queue the read would
    // look in the map too early and give undefined.
    void store.write('natureFilters', '["curative"]');
    const read = store.read('natureFilters');
    void store.delete('token');
    expect(await read).toBe('["curative"]');
    // Queued behind the unawaited delete, so the log is complete once this read settles.
    await store.read('token');
    expect(log).toEqual([
      'write natureFilters',
      'read natureFilters',
      'delete token',
      'read token',
    ]);
  });

  it('a failed operation fails alone and the next ones still run in order', async () => {
    const log: string[] = [];
    const store = serialized(slowStore({ write: 5, read: 0 }, log));
    const failed = store.write('me', 'fail');
    // Issued while the failing write is still pending: the queue's tail swallows that rejection,
    // so only `failed` rejects.
    const written = store.write('me', '{}');
    const read = store.read('me');
    await expect(failed).rejects.toThrow('disk full');
    await written;
    expect(await read).toBe('{}');
  });
});

describe('secure store memory', () => {
  /** A store that counts its reads and can be told to fail its writes. */
  function countingStore(initial: Record<string, string>) {
    const values = new Map(Object.entries(initial));
    const reads: string[] = [];
    let failWrites = false;
    const store: SecureStore = {
      async read(key) {
        reads.push(key);
        return values.get(key);
      },
      async write(key, value) {
        if (failWrites) throw new Error('disk full');
        values.set(key, value);
      },
      async delete(key) {
        values.delete(key);
      },
    };
    // A setter, because a copied boolean would not change the variable the closure reads.
    return { store, reads, values, failWrites: (on: boolean) => (failWrites = on) };
  }

  it('opens a value once, then answers from memory, absent values too', async () => {
    const inner = countingStore({ token: 't1' });
    const store = serialized(cached(inner.store));
    expect(await store.read('token')).toBe('t1');
    expect(await store.read('token')).toBe('t1');
    // An absent value is remembered as undefined; `known.has` tells it from a key never read, so
    // the second read stays in memory.
    expect(await store.read('me')).toBeUndefined();
    expect(await store.read('me')).toBeUndefined();
    expect(inner.reads).toEqual(['token', 'me']);
    await store.write('me', '{}');
    await store.delete('token');
    expect([await store.read('me'), await store.read('token')]).toEqual(['{}', undefined]);
    expect(inner.reads).toEqual(['token', 'me']);
  });

  it('forgets a key whose write failed, and one another window changed', async () => {
    const inner = countingStore({ token: 't1', me: '{}' });
    let onChange: (key: string) => void = () => undefined;
    const told: string[] = [];
    const store = serialized(
      cached(inner.store, { listen: (l) => (onChange = l), tell: (k) => told.push(k) }),
    );
    await store.read('token');
    inner.failWrites(true);
    // The failed write drops the key from memory, so the next read goes to the inner store:
    // `token` is listed twice and still gives `t1`.
    await expect(store.write('token', 't2')).rejects.toThrow('disk full');
    expect(await store.read('token')).toBe('t1');
    expect(inner.reads).toEqual(['token', 'token']);
    // Told despite the failure, since `tell` is called in a `finally`.
    expect(told).toEqual(['token']);

    await store.read('me');
    // Changed behind the memory's back; without the `onChange` call the read would still give
    // `{}`.
    inner.values.set('me', '{"a":1}');
    onChange('me');
    expect(await store.read('me')).toBe('{"a":1}');
  });
});

describe('native secure store', () => {
  it('keeps every item on this device, readable only while it is unlocked', async () => {
    const calls: string[] = [];
    // The real enum: its reverse mapping turns the number received into the name compared below.
    const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    const SecureStorage = {
      setSynchronize: async (sync: boolean) => void calls.push(`synchronize ${sync}`),
      setDefaultKeychainAccess: async (access: number) =>
        void calls.push(`access ${KeychainAccess[access]}`),
      setItem: async (key: string) => void calls.push(`set ${key}`),
    };
    const store = createNativeSecureStore(
      async () => ({ SecureStorage, KeychainAccess }) as unknown as SecureStorageModule,
    );
    await store.write('token', 't');
    // The write awaits the plugin promise, which resolves after both settings, so no item is
    // stored before they apply.
    expect(calls).toEqual(['synchronize false', 'access whenUnlockedThisDeviceOnly', 'set token']);
  });
});

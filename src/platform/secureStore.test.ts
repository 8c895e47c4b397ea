import { describe, expect, it } from 'vitest';
import { serialized, type SecureStore } from './secureStore';

/** A store whose operations take the given time, recording when each one runs. */
function slowStore(delays: { write: number; read: number }, log: string[]): SecureStore {
  const values = new Map<string, string>();
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    async read(key) {
      log.push(`read ${key}`);
      await wait(delays.read);
      return values.get(key);
    },
    async write(key, value) {
      log.push(`write ${key}`);
      await wait(delays.write);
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
    void store.write('natureFilters', '["curative"]');
    const read = store.read('natureFilters');
    void store.delete('token');
    expect(await read).toBe('["curative"]');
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
    const written = store.write('me', '{}');
    const read = store.read('me');
    await expect(failed).rejects.toThrow('disk full');
    await written;
    expect(await read).toBe('{}');
  });
});

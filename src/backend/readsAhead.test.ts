/*
 * Checks that reads sent ahead are handed out once, age out and can be dropped, using stub fetches
 * and a hand-set clock. The entries live in module state, so each test ends by clearing them and
 * returning the clock to 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  READ_AHEAD_FRESH_MS,
  dropReadsAhead,
  readAhead,
  setReadsAheadClock,
  takeReadAhead,
} from './readsAhead';

describe('reads sent ahead', () => {
  let t = 0;
  setReadsAheadClock(() => t);
  afterEach(() => {
    dropReadsAhead();
    t = 0;
  });

  it('sends at once, hands the answer out once, to the same method and path only', async () => {
    const fetch = vi.fn(() => Promise.resolve({ body: 'me' }));
    readAhead('GET', '/me', fetch);
    readAhead('GET', '/me', fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(takeReadAhead('PUT', '/me')).toBeUndefined();
    expect(takeReadAhead('GET', '/me?x=1')).toBeUndefined();
    await expect(takeReadAhead('GET', '/me')).resolves.toEqual({ body: 'me' });
    expect(takeReadAhead('GET', '/me')).toBeUndefined();
  });

  it('an answer older than its freshness or dropped is not handed out', () => {
    const fetch = () => Promise.resolve({ body: [] });
    readAhead('GET', '/a', fetch);
    readAhead('GET', '/b', fetch);
    // The age must be strictly below the limit: 60,000 - 0 is not below 60,000, so '/a' is
    // refused.
    t = READ_AHEAD_FRESH_MS;
    expect(takeReadAhead('GET', '/a')).toBeUndefined();
    // At time 0 '/b' would be fresh again, so only the drop accounts for its absence.
    t = 0;
    dropReadsAhead();
    expect(takeReadAhead('GET', '/b')).toBeUndefined();
  });

  it('a failure goes to whoever takes it, and is not reported when nobody does', async () => {
    const fetch = () => Promise.reject(new Error('no network'));
    readAhead('GET', '/me', fetch);
    await expect(takeReadAhead('GET', '/me')).rejects.toThrow('no network');
    // Nobody takes this rejection; the catch inside `readAhead` keeps it from surfacing as
    // unhandled.
    readAhead('GET', '/other', fetch);
    dropReadsAhead();
  });
});

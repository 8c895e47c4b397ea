/*
 * Checks that `lazyScreen` shares one download among its callers but does not hold on to a failed
 * one.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

const Component = () => null;

describe('lazyScreen', () => {
  it('downloads the code once however often it is asked for', async () => {
    let calls = 0;
    const screen = lazyScreen(async () => {
      calls += 1;
      return Component;
    });
    // Two calls overlap and a third follows, covering both a download under way and a finished
    // one.
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect(calls).toBe(1);
  });

  it('tries again after a failed download', async () => {
    let calls = 0;
    const screen = lazyScreen(async () => {
      calls += 1;
      // Only the first attempt fails, so the second can succeed.
      if (calls === 1) throw new Error('offline');
      return Component;
    });
    await expect(screen.preload()).rejects.toThrow('offline');
    await expect(screen.preload()).resolves.toBe(Component);
    expect(calls).toBe(2);
  });
});

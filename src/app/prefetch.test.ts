import { describe, expect, it } from 'vitest';
import { createPrefetcher } from './prefetch';

function harness(allowed = () => true, fail = -1) {
  const idleTasks: (() => void)[] = [];
  const loaded: number[] = [];
  const loaders = [0, 1, 2].map((n) => () => {
    loaded.push(n);
    return n === fail ? Promise.reject(new Error('offline')) : Promise.resolve();
  });
  const start = createPrefetcher(loaders, { idle: (task) => idleTasks.push(task), allowed });
  /** Runs the pending idle moments one by one, letting each load settle. */
  const drain = async () => {
    while (idleTasks.length > 0) {
      idleTasks.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { start, loaded, idleTasks, drain };
}

describe('createPrefetcher', () => {
  it('loads nothing before an idle moment, then each screen in turn, once', async () => {
    const { start, loaded, idleTasks, drain } = harness();
    start();
    start();
    expect(loaded).toEqual([]);
    expect(idleTasks).toHaveLength(1);
    await drain();
    expect(loaded).toEqual([0, 1, 2]);
  });

  it('goes on past a screen whose code failed to load', async () => {
    const { start, loaded, drain } = harness(() => true, 0);
    start();
    await drain();
    expect(loaded).toEqual([0, 1, 2]);
  });

  it('loads nothing where the connection says not to', async () => {
    const { start, loaded, drain } = harness(() => false);
    start();
    await drain();
    expect(loaded).toEqual([]);
  });
});

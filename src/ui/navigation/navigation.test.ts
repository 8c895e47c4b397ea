import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from './navigation';

const page = () => createElement('div');

beforeEach(() => navigator.setRoot(page));

describe('a page prepared out of sight', () => {
  it('is not on the stack until it replaces the top page, once', async () => {
    const below = navigator.push(page, { transition: 'none' });
    const key = navigator.prepare(page);
    expect(navigator.depth()).toBe(2);
    expect(navigator.isOnStack(key)).toBe(false);
    expect(navigator.replaceWithPrepared(key)).toBe(true);
    expect(await below).toBeUndefined();
    expect(navigator.depth()).toBe(2);
    expect(navigator.isOnStack(key)).toBe(true);
    expect(navigator.replaceWithPrepared(key)).toBe(false);
    // It went where the top page was: the page below is still there to go back to.
    expect(navigator.pop()).toBe(true);
    expect(navigator.depth()).toBe(1);
  });

  it('pages pushed while it waits go on the stack, not above it', () => {
    const key = navigator.prepare(page);
    void navigator.push(page, { transition: 'none' });
    expect(navigator.depth()).toBe(2);
    expect(navigator.replaceWithPrepared(key)).toBe(true);
    expect(navigator.depth()).toBe(2);
  });

  it.each([
    ['dropped', (key: number) => navigator.dropPrepared(key)],
    ['the stack started afresh', () => navigator.setRoot(page)],
  ])('cannot be shown once %s', (_, end) => {
    const key = navigator.prepare(page);
    end(key);
    expect(navigator.replaceWithPrepared(key)).toBe(false);
    expect(navigator.depth()).toBe(1);
  });
});

/*
 * Exercises the shared `navigator` through its public calls, with the stack's depth as the main
 * evidence. The first group covers pages prepared off the stack and later swapped in by key, the
 * second covers guards that `back` consults before a page leaves.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from './navigation';

const page = () => createElement('div');

// The navigator outlives each test, so a fresh root brings the depth back to 1.
beforeEach(() => navigator.setRoot(page));

describe('a page prepared out of sight', () => {
  it('is not on the stack until it replaces the top page, once', async () => {
    const below = navigator.push(page, { transition: 'none' });
    const key = navigator.prepare(page);
    expect(navigator.depth()).toBe(2);
    expect(navigator.isOnStack(key)).toBe(false);
    expect(navigator.replaceWithPrepared(key)).toBe(true);
    // The replaced page's push promise settles without a result, so its caller is not left
    // waiting.
    expect(await below).toBeUndefined();
    expect(navigator.depth()).toBe(2);
    expect(navigator.isOnStack(key)).toBe(true);
    // A key works once; the page it named is already on the stack.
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

  // Both endings take the key so one test body serves them, though the second ignores it.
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

describe('a page that guards its leaving', () => {
  /** A page on top of the root whose key is known. */
  function guardedTop(guard: () => true | Promise<boolean>) {
    // This page only gives the prepared one something to replace: `prepare` returns the key that
    // `guard` needs.
    void navigator.push(page, { transition: 'none' });
    const key = navigator.prepare(page);
    navigator.replaceWithPrepared(key);
    const calls: number[] = [];
    navigator.guard(key, () => {
      calls.push(key);
      return guard();
    });
    return calls;
  }

  it('leaves at once when its guard says so', () => {
    guardedTop(() => true);
    navigator.back();
    expect(navigator.depth()).toBe(1);
  });

  it('stays until the answer, asks once however often back is pressed, and leaves on yes', async () => {
    // The real resolver is assigned when the guard runs, so `answer` has to be called after the
    // first `back`.
    let answer: (leaves: boolean) => void = () => undefined;
    const calls = guardedTop(() => new Promise<boolean>((resolve) => (answer = resolve)));
    navigator.back();
    navigator.back();
    expect(calls).toHaveLength(1);
    expect(navigator.depth()).toBe(2);
    answer(true);
    // The page leaves only after the promise settles, hence polling instead of a direct check.
    await expect.poll(() => navigator.depth()).toBe(1);
  });

  it('stays on no, and asks again at the next back', async () => {
    const calls = guardedTop(() => Promise.resolve(false));
    navigator.back();
    // Once the first answer is in, a back asks again.
    await expect
      .poll(() => {
        // A back pressed while an answer is pending asks nothing, so it is repeated until the
        // guard is called a second time.
        navigator.back();
        return calls.length;
      })
      .toBeGreaterThan(1);
    expect(navigator.depth()).toBe(2);
  });

  it('does not stand in the way of a pop with a result', () => {
    guardedTop(() => Promise.resolve(false));
    // `pop` does not consult the guard, so the refusal has no effect here.
    expect(navigator.pop('done')).toBe(true);
    expect(navigator.depth()).toBe(1);
  });
});

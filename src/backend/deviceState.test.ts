/*
 * Exercises the device state store through its exported functions: published outbox items come
 * back with their counts, subscribers are called on a change, and `reachable` follows the
 * connectivity marks. The store and the reachability are module-level state that outlives a test,
 * so both are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markReachable, markUnreachable } from './connectivity';
import { deviceState, goesByItself, publishOutboxItems, type WaitingItem } from './deviceState';

const item = (id: string, state: WaitingItem['state']): WaitingItem => ({
  id,
  kind: state === 'unreadable' ? 'unreadable' : 'planning',
  interventionId: `i-${id}`,
  title: id,
  createdAt: 0,
  photoCount: 0,
  state,
});

afterEach(() => {
  publishOutboxItems([]);
  markReachable();
});

describe('the device state store', () => {
  it('counts the items that go by themselves, the refused and the unreadable ones', () => {
    const items = [
      item('a', 'waiting'),
      item('b', 'sending'),
      item('c', 'failing'),
      item('d', 'refused'),
      item('e', 'unreadable'),
    ];
    publishOutboxItems(items);
    expect(deviceState.get()).toMatchObject({ items, waiting: 3, refused: 1, unreadable: 1 });
    expect(items.filter(goesByItself).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('tells its readers of a change, and only of a change', () => {
    let told = 0;
    const stop = deviceState.subscribe(() => (told += 1));
    const items = [item('a', 'waiting')];
    publishOutboxItems(items);
    // The same array again: items and counts are all strictly equal to what the store holds, so no
    // listener is called. A fresh copy would count as a change.
    publishOutboxItems(items);
    expect(told).toBe(1);
    stop();
  });

  it('follows whether the back end answers', () => {
    markUnreachable();
    expect(deviceState.get().reachable).toBe(false);
    markReachable();
    expect(deviceState.get().reachable).toBe(true);
  });
});

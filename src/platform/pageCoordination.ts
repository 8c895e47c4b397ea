/**
 * What the pages of the application open on one device share: a lock that one page holds at a
 * time (the Web Locks API, which the browser frees when its page closes or is killed) and a
 * channel on which each page tells the others what it does (BroadcastChannel). Without either
 * (an older web view, unit tests), the lock is one of this page only and nothing is told: there
 * is one page.
 */

/** Gives the lock once it is this page's; the function it yields frees it. */
export type DeviceLock = () => Promise<() => void>;

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/** A lock of this page only, granted in the order it was asked for. */
export function pageLock(): DeviceLock {
  let tail: Promise<void> = Promise.resolve();
  return () => {
    let free: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (free = resolve));
    const granted = tail.then(() => free);
    tail = tail.then(() => held);
    return granted;
  };
}

/** The lock `name` shared by every page of the application on this device. */
export function deviceLock(name: string): DeviceLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return pageLock();
  return () =>
    new Promise<() => void>((granted, refused) => {
      locks.request(name, () => new Promise<void>((free) => granted(() => free()))).catch(refused);
    });
}

/** Messages between the pages of the application. */
export interface PageChannel<M> {
  post(message: M): void;
  listen(onMessage: (message: M) => void): () => void;
}

/** The channel `name` between the pages of this device; one that carries nothing without it. */
export function pageChannel<M>(name: string, isMessage: (value: unknown) => value is M) {
  if (typeof BroadcastChannel === 'undefined') {
    return { post: () => undefined, listen: () => () => undefined } satisfies PageChannel<M>;
  }
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: M) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (!isMessage(event.data)) return;
    for (const l of [...listeners]) l(event.data);
  };
  return {
    post: (message: M) => channel.postMessage(message),
    listen(onMessage: (message: M) => void) {
      listeners.add(onMessage);
      return () => void listeners.delete(onMessage);
    },
  } satisfies PageChannel<M>;
}

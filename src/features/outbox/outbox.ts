/**
 * The outbox: actions made without network wait on the device, sealed and filed under the
 * account that made them, and are sent one at a time in the order they were made.
 *
 * A run starts when the home shell is shown (at start and after each login), when a request gets
 * an answer after one found the back end unreachable, on the `online` event (which the native
 * web views also fire when the network comes back), when the application comes back to the
 * foreground, on "Envoyer maintenant", and every 30 s while items wait. An item that got no
 * answer or a failure of the service waits 30 s, then twice as long at each failure, up to
 * 10 min. A refusal marks that item "Refusé" and the next one goes. A refused token pauses
 * everything until a session of the same account starts again.
 */
import { onReachableAgain } from '../../backend/connectivity';
import { beforeSessionEnds } from '../../backend/sessionEnd';
import { currentAccount } from '../../backend/sessionStore';
import { outboxStore, type OutboxStore } from '../../platform/outboxStore';
import { noteReportCreated } from '../reporting/createdReports';
import { publishWaiting, type WaitingItem } from './outboxView';
import { noteItemSent } from './sentItems';
import {
  attempt,
  refusedWithout,
  type Attempt,
  type AttemptHooks,
  type OutboxItem,
} from './outboxItems';

/** The pause between two looks at the waiting items. */
export const TICK_MS = 30_000;
/** The first wait after a failed attempt; it doubles at each new failure, up to `MAX_WAIT_MS`. */
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 10 * 60_000;

/** The wait after `failures` failed attempts in a row (from 1). */
export function waitAfter(failures: number): number {
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
}

export type ItemState = 'waiting' | 'sending' | 'refused';

/** What the screens see of the outbox: the session account's items and each one's state. */
export interface OutboxView {
  items: readonly OutboxItem[];
  sending: string | undefined;
}

/** The screens' view of the outbox's items. */
export function waitingOf(view: OutboxView): WaitingItem[] {
  return view.items.map((item) => ({
    id: item.id,
    kind: item.kind,
    interventionId: item.interventionId,
    title: item.title,
    createdAt: item.createdAt,
    photoCount: item.photos.length,
    state:
      item.refusal !== undefined ? 'refused' : view.sending === item.id ? 'sending' : 'waiting',
    ...(item.refusal !== undefined ? { refusal: item.refusal } : {}),
  }));
}

export interface OutboxOptions {
  /** Called with the screens' view at every change. */
  publish?: (items: WaitingItem[]) => void;
  store?: () => OutboxStore;
  account?: () => Promise<string | undefined>;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

export function createOutbox(options: OutboxOptions = {}) {
  const store = options.store ?? outboxStore;
  const account = options.account ?? (() => currentAccount().catch(() => undefined));
  const now = options.now ?? Date.now;
  const setTimer =
    options.setTimer ??
    ((run: () => void, ms: number) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    });

  let view: OutboxView = { items: [], sending: undefined };
  let viewAccount: string | undefined;
  const listeners = new Set<() => void>();
  /** Failed attempts in a row and the moment of the next one, by item. */
  const backoff = new Map<string, { failures: number; nextAt: number }>();
  /** Items a form is sending itself: the loop leaves them alone. */
  const claimed = new Set<string>();
  let paused = false;
  let running: Promise<void> | undefined;
  let again: { force: boolean } | undefined;
  let cancelTimer: (() => void) | undefined;
  let seq = 0;

  const show = options.publish ?? (() => undefined);
  function publish(next: Partial<OutboxView>) {
    view = { ...view, ...next };
    show(waitingOf(view));
    for (const l of [...listeners]) l();
  }

  async function refresh(): Promise<OutboxItem[]> {
    const owner = await account();
    viewAccount = owner;
    const items = owner === undefined ? [] : ((await store().list(owner)) as OutboxItem[]);
    publish({ items });
    return items;
  }

  function schedule() {
    cancelTimer?.();
    cancelTimer = undefined;
    if (paused || !view.items.some((i) => i.refusal === undefined)) return;
    cancelTimer = setTimer(() => {
      cancelTimer = undefined;
      void run(false);
    }, TICK_MS);
  }

  async function settle(item: OutboxItem, result: Attempt): Promise<'next' | 'stop'> {
    switch (result.outcome) {
      case 'sent':
        backoff.delete(item.id);
        await store().delete(item.account, item.id);
        if (item.kind === 'report' || item.kind === 'validation') noteReportCreated();
        noteItemSent(item);
        return 'next';
      case 'refused':
      case 'declined':
        backoff.delete(item.id);
        item.refusal =
          result.outcome === 'refused'
            ? (result.message ?? refusedWithout(result.status ?? 400))
            : refusedWithout(400);
        await store().update(item);
        return 'next';
      case 'paused':
        paused = true;
        return 'stop';
      case 'wait': {
        const failures = (backoff.get(item.id)?.failures ?? 0) + 1;
        backoff.set(item.id, { failures, nextAt: now() + waitAfter(failures) });
        await store().update(item);
        return 'stop';
      }
    }
  }

  async function loop(force: boolean) {
    const items = await refresh();
    for (const item of items) {
      if (paused) return;
      if (item.refusal !== undefined || claimed.has(item.id)) continue;
      const wait = backoff.get(item.id);
      // One at a time in order: an item that must still wait holds back the later ones.
      if (!force && wait && wait.nextAt > now()) return;
      publish({ sending: item.id });
      let result: Attempt;
      try {
        result = await attempt(store(), item);
      } catch {
        result = { outcome: 'wait' };
      } finally {
        publish({ sending: undefined });
      }
      if ((await settle(item, result)) === 'stop') return;
    }
  }

  /**
   * Sends what waits. `force` (a prompt from the user or the network) ignores the waits; a run
   * asked for while one is going starts again after it.
   */
  function run(force = true): Promise<void> {
    if (running) {
      again = { force: force || (again?.force ?? false) };
      return running;
    }
    running = (async () => {
      try {
        await loop(force);
        while (again && !paused) {
          const next = again;
          again = undefined;
          await loop(next.force);
        }
      } catch {
        // The device's storage failed: the items stay where they are for the next run.
      } finally {
        again = undefined;
        running = undefined;
        await refresh().catch(() => undefined);
        schedule();
      }
    })();
    return running;
  }

  return {
    /** The session account's items and the one being sent. */
    view: () => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** A session has started (or is shown again): its account's items go. */
    start(): Promise<void> {
      paused = false;
      return run(true);
    },
    run,
    /** Reads the account's items again (after another path changed them). */
    refresh: () => refresh().then(() => undefined),
    /** The session ended: nothing goes until a session starts again, and nothing is shown. */
    pause() {
      paused = true;
      cancelTimer?.();
      cancelTimer = undefined;
      backoff.clear();
      viewAccount = undefined;
      publish({ items: [], sending: undefined });
    },
    /**
     * A new item made by a form or a dialog, written before anything is shown. With `claim`, the
     * form that made it sends it itself (`sendNow`): the loop leaves it alone from the start.
     */
    async add(
      item: Omit<OutboxItem, 'seq' | 'createdAt'>,
      photos: ReadonlyArray<{ id: string; data: () => Promise<Blob> }>,
      options: { claim?: boolean } = {},
    ): Promise<OutboxItem> {
      const full: OutboxItem = { ...item, createdAt: now(), seq: seq++ };
      if (options.claim) claimed.add(full.id);
      try {
        await store().add(full, photos);
      } catch (error) {
        claimed.delete(full.id);
        throw error;
      }
      if (viewAccount === item.account || viewAccount === undefined) await refresh();
      return full;
    },
    /**
     * Sends an item now, for the form that made it and shows its progress; the loop leaves it
     * alone meanwhile. When it must wait, the loop takes it over.
     */
    async sendNow(item: OutboxItem, hooks: AttemptHooks): Promise<Attempt> {
      claimed.add(item.id);
      publish({ sending: item.id });
      let result: Attempt;
      try {
        result = await attempt(store(), item, hooks);
      } catch {
        result = { outcome: 'wait' };
      } finally {
        claimed.delete(item.id);
        publish({ sending: view.sending === item.id ? undefined : view.sending });
      }
      if (result.outcome === 'sent') {
        await store().delete(item.account, item.id);
        noteItemSent(item);
      } else if (result.outcome === 'refused' || result.outcome === 'declined') {
        // The form comes back with what was entered: the item is not kept.
        await store().delete(item.account, item.id);
      } else if (result.outcome === 'paused') {
        paused = true;
      } else {
        const failures = (backoff.get(item.id)?.failures ?? 0) + 1;
        backoff.set(item.id, { failures, nextAt: now() + waitAfter(failures) });
        await store().update(item);
      }
      await refresh().catch(() => undefined);
      schedule();
      return result;
    },
    /** Removes an item (the user deleted it, or took it back into its form). */
    async remove(item: OutboxItem): Promise<void> {
      backoff.delete(item.id);
      await store().delete(item.account, item.id);
      await refresh();
    },
    /** For tests: whether a run is going. */
    idle: () => running ?? Promise.resolve(),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

let current: Outbox | undefined;
let watching = false;

/** The application's outbox, following the network, the foreground and the session. */
export function outbox(): Outbox {
  if (!current) current = createOutbox({ publish: publishWaiting });
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    const box = current;
    onReachableAgain(() => void box.run(true));
    window.addEventListener('online', () => void box.run(true));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void box.run(true);
    });
    beforeSessionEnds(() => box.pause());
  }
  return current;
}

/** For tests: replace the application's outbox. */
export function setOutbox(box: Outbox | undefined): void {
  current = box;
}

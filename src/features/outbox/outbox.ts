/**
 * The outbox: actions made without network wait on the device, sealed and filed under the
 * account that made them, and are sent in the order they were made.
 *
 * One page of the device sends at a time: each attempt holds the device's outbox lock, and every
 * page follows what the sender does through the pages' channel, so that all show the same states.
 * An item belongs to its account from its first request to its last: each attempt is signed with
 * the token of the session that started it, and the end of that session abandons it (it stays
 * for its owner).
 *
 * A run starts when the home shell is shown (at start and after each login), when a request gets
 * an answer after one found the back end unreachable, on the `online` event (which the native
 * web views also fire when the network comes back), when the application comes back to the
 * foreground, on "Envoyer maintenant", and when the next attempt of a waiting item is due. An
 * item that got no answer or a failure of the service waits 30 s, then twice as long at each
 * failure, up to 10 min; the items of its intervention wait behind it, those of other
 * interventions (and free reports) go meanwhile. No answer at all ends the run: the network is
 * gone for every item. A refusal marks that item "Refusé" and the next one goes. A refused token
 * pauses everything until a session of the same account starts again.
 */
import { onReachableAgain } from '../../backend/connectivity';
import { beforeSessionEnds } from '../../backend/sessionEnd';
import { currentAccount, readToken } from '../../backend/sessionStore';
import { outboxStore, type OutboxStore } from '../../platform/outboxStore';
import {
  deviceLock,
  pageChannel,
  pageLock,
  type DeviceLock,
  type PageChannel,
} from '../../platform/pageCoordination';
import { noteReportCreated } from '../../backend/createdReports';
import { publishWaiting, type WaitingItem } from './outboxView';
import { noteItemSent, type SentItem } from './sentItems';
import {
  attempt,
  refusedWithout,
  reviveUndecided,
  type Attempt,
  type AttemptHooks,
  type OutboxItem,
} from './outboxItems';

/** The pause between two looks at items that have no time of their own for the next attempt. */
export const TICK_MS = 30_000;
/** The first wait after a failed attempt; it doubles at each new failure, up to `MAX_WAIT_MS`. */
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 10 * 60_000;

/** The wait after `failures` failed attempts in a row (from 1). */
export function waitAfter(failures: number): number {
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
}

/** What the screens see of the outbox: the session account's items and each one's state. */
export interface OutboxView {
  items: readonly OutboxItem[];
  /** The ids of the account's items that cannot be read any more on this device. */
  unreadable: readonly string[];
  /** The item being sent, by this page or another. */
  sending: string | undefined;
}

const EMPTY: OutboxView = { items: [], unreadable: [], sending: undefined };

/** The state of a readable item in a view. */
function stateOf(view: OutboxView, item: OutboxItem): WaitingItem['state'] {
  if (item.refusal !== undefined) return 'refused';
  if (view.sending === item.id) return 'sending';
  return item.failed === true && item.nextAt !== undefined ? 'failing' : 'waiting';
}

/** The screens' view of the outbox's items: the readable ones, then those that are not. */
export function waitingOf(view: OutboxView): WaitingItem[] {
  return [
    ...view.items.map((item): WaitingItem => {
      const state = stateOf(view, item);
      return {
        id: item.id,
        kind: item.kind,
        interventionId: item.interventionId,
        title: item.title,
        createdAt: item.createdAt,
        photoCount: item.photos.length,
        state,
        ...(item.refusal !== undefined ? { refusal: item.refusal } : {}),
        ...(state === 'failing' ? { retryAt: item.nextAt } : {}),
      };
    }),
    ...view.unreadable.map((id): WaitingItem => ({
      id,
      kind: 'unreadable',
      interventionId: '',
      title: '',
      createdAt: 0,
      photoCount: 0,
      state: 'unreadable',
    })),
  ];
}

/** What a page tells the others: the device's outbox changed, or what it is sending. */
export type OutboxMessage =
  | { type: 'changed' }
  | { type: 'sent'; item: SentItem }
  | { type: 'sending'; id: string | undefined }
  | { type: 'hello' };

function isOutboxMessage(value: unknown): value is OutboxMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  const sent = m.item as Record<string, unknown> | undefined;
  return (
    m.type === 'changed' ||
    m.type === 'hello' ||
    (m.type === 'sent' &&
      typeof sent === 'object' &&
      sent !== null &&
      typeof sent.kind === 'string' &&
      typeof sent.account === 'string' &&
      (sent.interventionId === undefined || typeof sent.interventionId === 'string')) ||
    (m.type === 'sending' && (m.id === undefined || typeof m.id === 'string'))
  );
}

export interface OutboxOptions {
  /** Called with the screens' view at every change. */
  publish?: (items: WaitingItem[]) => void;
  store?: () => OutboxStore;
  account?: () => Promise<string | undefined>;
  /** The session's token, read when an attempt starts. */
  token?: () => Promise<string | undefined>;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
  /** The lock one page of the device holds while it sends. */
  lock?: DeviceLock;
  /** The channel to the other pages of the device. */
  channel?: PageChannel<OutboxMessage>;
}

/** How one item's turn ended, for the run: gone (sent, refused), still waiting, or stop all. */
type Turn = 'gone' | 'kept' | 'stop';

export function createOutbox(options: OutboxOptions = {}) {
  const store = options.store ?? outboxStore;
  const account = options.account ?? (() => currentAccount().catch(() => undefined));
  const token = options.token ?? (() => readToken().catch(() => undefined));
  const now = options.now ?? Date.now;
  const lock = options.lock ?? pageLock();
  const channel = options.channel;
  const setTimer =
    options.setTimer ??
    ((run: () => void, ms: number) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    });

  let view: OutboxView = EMPTY;
  let viewAccount: string | undefined;
  const listeners = new Set<() => void>();
  /** Items a form of this page is sending itself, with the lock it holds for them. */
  const claimed = new Map<string, () => void>();
  let paused = false;
  /** Aborted when the session ends: its attempts are abandoned, their items kept. */
  let session = new AbortController();
  let running: Promise<void> | undefined;
  let again: { force: boolean } | undefined;
  let cancelTimer: (() => void) | undefined;
  let seq = 0;
  let localSending: string | undefined;
  let remoteSending: string | undefined;
  /**
   * The session this page's home shell showed when it started. Another page may end it and start
   * another one meanwhile (the store is shared): this page then sends nothing more, so that no item
   * leaves with a token that is not its account's (a login writes the token before the profile).
   */
  let shown: { account: string | undefined; token: string | undefined } | undefined;

  const show = options.publish ?? (() => undefined);
  function publish(next: Partial<OutboxView>) {
    view = { ...view, ...next, sending: localSending ?? remoteSending };
    show(waitingOf(view));
    for (const l of [...listeners]) l();
  }

  /** An item sent and dropped: the screens of every page catch up. */
  function told(item: OutboxItem) {
    const sent: SentItem = {
      kind: item.kind,
      interventionId: item.interventionId,
      account: item.account,
    };
    noteItemSent(sent);
    channel?.post({ type: 'sent', item: sent });
  }

  function setSending(id: string | undefined) {
    localSending = id;
    channel?.post({ type: 'sending', id });
    publish({});
  }

  async function refresh(): Promise<OutboxItem[]> {
    const owner = await account();
    viewAccount = owner;
    const listing =
      owner === undefined || paused ? { items: [], unreadable: [] } : await store().listAll(owner);
    const items = await reviveUndecided(store(), listing.items as OutboxItem[]);
    publish({ items, unreadable: listing.unreadable });
    return items;
  }

  /**
   * The next look: when the earliest item that would go is due (the first waiting item of each
   * intervention, every free report), or `TICK_MS` after now for one never tried.
   */
  function schedule() {
    cancelTimer?.();
    cancelTimer = undefined;
    if (paused) return;
    const seen = new Set<string>();
    const due: number[] = [];
    for (const i of view.items) {
      if (i.refusal !== undefined) continue;
      if (i.interventionId !== '') {
        if (seen.has(i.interventionId)) continue;
        seen.add(i.interventionId);
      }
      due.push(i.nextAt ?? now() + TICK_MS);
    }
    if (due.length === 0) return;
    cancelTimer = setTimer(
      () => {
        cancelTimer = undefined;
        void run(false);
      },
      Math.min(MAX_WAIT_MS, Math.max(0, Math.min(...due) - now())),
    );
  }

  /** Keeps the outcome of an attempt in the item; what the run does next. */
  async function settle(item: OutboxItem, result: Attempt): Promise<Turn> {
    switch (result.outcome) {
      case 'sent':
        await store().delete(item.account, item.id);
        if (item.kind === 'report' || item.kind === 'validation') noteReportCreated();
        told(item);
        return 'gone';
      case 'refused':
      case 'declined':
        item.refusal =
          result.outcome === 'refused'
            ? (result.message ?? refusedWithout(result.status ?? 400))
            : refusedWithout(400);
        delete item.failures;
        delete item.nextAt;
        delete item.failed;
        await store().update(item);
        return 'gone';
      case 'paused':
        paused = true;
        return 'stop';
      case 'wait': {
        const failures = (item.failures ?? 0) + 1;
        item.failures = failures;
        item.nextAt = now() + Math.max(waitAfter(failures), result.retryAfterMs ?? 0);
        item.failed = result.failed === true;
        await store().update(item);
        // Without any answer the network is gone for every item; a failure is this item's own.
        return result.failed === true ? 'kept' : 'stop';
      }
    }
  }

  /** One attempt of an item, under the device's lock (`free` releases it). */
  async function attemptHeld(
    item: OutboxItem,
    hooks: AttemptHooks,
    signal: AbortSignal,
    sessionToken: string | undefined,
  ): Promise<Attempt> {
    setSending(item.id);
    try {
      return await attempt(store(), item, hooks, { token: sessionToken, signal });
    } catch {
      return { outcome: 'wait' };
    } finally {
      setSending(undefined);
    }
  }

  /** The turn of the item `id` in a run: read again under the lock, as another page may have sent it. */
  async function turn(id: string, force: boolean): Promise<Turn> {
    const free = await lock();
    const signal = session.signal;
    try {
      if (paused || signal.aborted) return 'stop';
      const owner = await account();
      if (owner === undefined) return 'stop';
      const stored = await token();
      if (shown !== undefined && (shown.account !== owner || shown.token !== stored)) return 'stop';
      const item = (await store().get(owner, id)) as OutboxItem | undefined;
      if (!item || item.refusal !== undefined) return 'gone';
      if (!force && (item.nextAt ?? 0) > now()) return 'kept';
      const result = await attemptHeld(item, {}, signal, stored);
      // The session ended meanwhile: the item stays as it is for its owner.
      if (signal.aborted) return 'stop';
      return await settle(item, result);
    } finally {
      free();
      channel?.post({ type: 'changed' });
    }
  }

  async function loop(force: boolean) {
    const items = await refresh();
    /** Interventions whose earlier item still waits: their later items wait behind it. */
    const behind = new Set<string>();
    for (const item of items) {
      if (paused) return;
      if (item.refusal !== undefined) continue;
      const of = item.interventionId;
      if (of !== '' && behind.has(of)) continue;
      let result: Turn;
      if (claimed.has(item.id)) result = 'kept';
      else if (!force && (item.nextAt ?? 0) > now()) result = 'kept';
      else result = await turn(item.id, force);
      if (result === 'stop') return;
      if (result === 'kept' && of !== '') behind.add(of);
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

  channel?.listen((message) => {
    if (message.type === 'hello') {
      if (localSending !== undefined) channel.post({ type: 'sending', id: localSending });
      return;
    }
    if (message.type === 'sent') {
      noteItemSent(message.item);
      return;
    }
    if (message.type === 'changed') {
      void refresh()
        .then(() => (running ? undefined : schedule()))
        .catch(() => undefined);
      return;
    }
    remoteSending = message.id;
    publish({});
    const id = message.id;
    if (id === undefined) return;
    // The lock comes free once that page is done, or gone (closed, killed): its state with it.
    void lock().then((free) => {
      free();
      if (remoteSending === id) {
        remoteSending = undefined;
        publish({});
      }
    });
  });
  channel?.post({ type: 'hello' });

  return {
    /** The session account's items and the one being sent. */
    view: () => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** A session has started (or is shown again): its account's items go. */
    async start(): Promise<void> {
      // The session this page shows: its account and token, both written by now.
      shown = { account: await account(), token: await token() };
      paused = false;
      return run(true);
    },
    run,
    /** Reads the account's items again (after another path changed them). */
    refresh: () => refresh().then(() => undefined),
    /**
     * The session ended: its attempt in flight is abandoned (its item stays, filed for its
     * account), nothing goes until a session starts again, and nothing is shown.
     */
    pause() {
      paused = true;
      session.abort();
      session = new AbortController();
      cancelTimer?.();
      cancelTimer = undefined;
      viewAccount = undefined;
      publish({ items: [], unreadable: [] });
    },
    /**
     * A new item made by a form or a dialog, written before anything is shown; it counts as
     * stored once its writes have committed. With `claim`, the form that made it sends it
     * itself (`sendNow`): this page holds the device's lock for it from the start, so that no
     * page sends it meanwhile.
     */
    async add(
      item: Omit<OutboxItem, 'seq' | 'createdAt'>,
      photos: ReadonlyArray<{ id: string; data: () => Promise<Blob> }>,
      options: { claim?: boolean } = {},
    ): Promise<OutboxItem> {
      const full: OutboxItem = { ...item, createdAt: now(), seq: seq++ };
      if (options.claim) claimed.set(full.id, await lock());
      try {
        await store().add(full, photos);
      } catch (error) {
        claimed.get(full.id)?.();
        claimed.delete(full.id);
        throw error;
      }
      channel?.post({ type: 'changed' });
      if (viewAccount === item.account || viewAccount === undefined) await refresh();
      // Tried again in due time, whatever the screen shows meanwhile.
      if (!running && cancelTimer === undefined) schedule();
      return full;
    },
    /**
     * Sends an item now, for the form that made it and shows its progress. When it must wait,
     * the loop takes it over.
     */
    async sendNow(item: OutboxItem, hooks: AttemptHooks): Promise<Attempt> {
      const free = claimed.get(item.id) ?? (await lock());
      claimed.set(item.id, free);
      const signal = session.signal;
      let result: Attempt;
      try {
        result = await attemptHeld(item, hooks, signal, await token());
        if (result.outcome === 'sent') {
          await store().delete(item.account, item.id);
          told(item);
        } else if (result.outcome === 'refused' || result.outcome === 'declined') {
          // The form comes back with what was entered: the item is not kept.
          await store().delete(item.account, item.id);
        } else if (result.outcome === 'paused') {
          paused = true;
        } else if (!signal.aborted) {
          item.failures = (item.failures ?? 0) + 1;
          item.nextAt = now() + waitAfter(item.failures);
          await store().update(item);
        }
      } finally {
        claimed.delete(item.id);
        free();
        channel?.post({ type: 'changed' });
      }
      await refresh().catch(() => undefined);
      schedule();
      return result;
    },
    /** Removes an item (the user deleted it, or took it back into its form). */
    async remove(item: OutboxItem): Promise<void> {
      await store().delete(item.account, item.id);
      channel?.post({ type: 'changed' });
      await refresh();
    },
    /** Removes an item that cannot be read any more, once the user said so. */
    async removeUnreadable(id: string): Promise<void> {
      const owner = viewAccount ?? (await account());
      if (owner === undefined) return;
      await store().delete(owner, id);
      channel?.post({ type: 'changed' });
      await refresh();
    },
    /** For tests: whether a run is going. */
    idle: () => running ?? Promise.resolve(),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The name of the device's outbox lock and of the pages' channel about the outbox. */
const OUTBOX_LOCK = 'ulvaro-outbox';

let current: Outbox | undefined;
let watching = false;

/** The application's outbox, following the network, the foreground and the session. */
export function outbox(): Outbox {
  current ??= createOutbox({
    publish: publishWaiting,
    lock: deviceLock(OUTBOX_LOCK),
    channel: pageChannel(OUTBOX_LOCK, isOutboxMessage),
  });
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

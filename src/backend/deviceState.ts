/**
 * Where the device stands, in one small store that the offline banner, the top bar and the
 * outbox screen read: whether the back end answers, since when the data shown has been kept, and
 * the session account's outbox items with how many of them wait, were refused, or can no longer
 * be read. What counts as waiting or refused is decided here, once (`goesByItself`). The outbox
 * publishes its items into it (`publishOutboxItems`); the rest follows the connectivity rule and
 * the read cache. Small and free of React, so that every floor above may read it.
 */
import { offlineView } from './cachedReads';
import { onReachabilityChange, reachability } from './connectivity';

export type WaitingKind = 'validation' | 'report' | 'planning' | 'suspension';

export interface WaitingItem {
  id: string;
  /** 'unreadable': an item the device can no longer open (another sealing key, damaged bytes). */
  kind: WaitingKind | 'unreadable';
  /** The intervention the action is about, or '' for a free report. */
  interventionId: string;
  title: string;
  /** When the action was made, in milliseconds since 1970. */
  createdAt: number;
  photoCount: number;
  /** 'failing': the last attempt failed with an answer; the next one is at `retryAt`. */
  state: 'waiting' | 'sending' | 'refused' | 'failing' | 'unreadable';
  /** The back end's message, once refused. */
  refusal?: string;
  /** When a failing item is tried again, in milliseconds since 1970. */
  retryAt?: number;
}

/** Whether an item will go without the user: neither refused nor unreadable. */
export function goesByItself(item: WaitingItem): boolean {
  return item.state !== 'refused' && item.state !== 'unreadable';
}

export interface DeviceState {
  /** False once the back end stopped answering, until it answers again. */
  reachable: boolean;
  /** When the data the screens show was received, while they show kept data; else undefined. */
  keptSince: number | undefined;
  /** The session account's outbox items, oldest first. */
  items: readonly WaitingItem[];
  /** How many items will go by themselves, were refused, cannot be read. */
  waiting: number;
  refused: number;
  unreadable: number;
}

let state: DeviceState = {
  reachable: reachability() !== 'unreachable',
  keptSince: offlineView.get()?.receivedAt,
  items: [],
  waiting: 0,
  refused: 0,
  unreadable: 0,
};
const listeners = new Set<() => void>();

function set(patch: Partial<DeviceState>) {
  const next = { ...state, ...patch };
  if ((Object.keys(patch) as (keyof DeviceState)[]).every((key) => next[key] === state[key]))
    return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const deviceState = {
  get: (): DeviceState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Replaces the outbox items (the outbox calls it at every change). */
export function publishOutboxItems(items: readonly WaitingItem[]): void {
  set({
    items,
    waiting: items.filter(goesByItself).length,
    refused: items.filter((item) => item.state === 'refused').length,
    unreadable: items.filter((item) => item.state === 'unreadable').length,
  });
}

onReachabilityChange((now) => set({ reachable: now !== 'unreachable' }));
offlineView.subscribe(() => set({ keptSince: offlineView.get()?.receivedAt }));

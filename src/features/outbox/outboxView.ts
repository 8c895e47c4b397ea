/**
 * What the screens show of the outbox: the session account's waiting items, each with its
 * state. Small on purpose: the cards, the detail and the top bar read it from the first screen,
 * while the outbox itself loads once the home shell is shown.
 */
import { useSyncExternalStore } from 'react';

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

let items: readonly WaitingItem[] = [];
let waitingIds: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Replaces what the screens show (the outbox calls it at every change). */
export function publishWaiting(next: readonly WaitingItem[]): void {
  items = next;
  waitingIds = new Set(next.map((i) => i.interventionId).filter((id) => id !== ''));
  for (const l of [...listeners]) l();
}

export function waitingItems(): readonly WaitingItem[] {
  return items;
}

/** The session account's waiting items, oldest first. */
export function useWaitingItems(): readonly WaitingItem[] {
  return useSyncExternalStore(subscribe, () => items);
}

/** Whether an action about this intervention waits on the device. */
export function useInterventionWaiting(interventionId: string | undefined): boolean {
  return useSyncExternalStore(subscribe, () =>
    interventionId === undefined || interventionId === '' ? false : waitingIds.has(interventionId),
  );
}

/** "1 envoi en attente", "3 envois en attente". */
export function waitingCountText(count: number): string {
  return count === 1 ? '1 envoi en attente' : `${count} envois en attente`;
}

/** The badge of a card or a detail whose intervention has an action waiting. */
export const WAITING_BADGE = 'En attente d’envoi';

/**
 * How a waiting change names its intervention: its title and its customer ("Remplacement pompe
 * — Boulangerie Morel"), either left out when absent.
 */
export function interventionLabel(title: string | undefined, customer: string | undefined): string {
  return [title, customer].filter((t) => t !== undefined && t !== '').join(' — ');
}

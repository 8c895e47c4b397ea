/**
 * What the screens show of the outbox: the session account's waiting items, each with its state,
 * as the device state store holds them (`backend/deviceState.ts`). Small on purpose: the cards,
 * the detail and the top bar read it from the first screen, while the outbox itself loads once the
 * home shell is shown.
 */
import { useSyncExternalStore } from 'react';
import { deviceState, publishOutboxItems, type WaitingItem } from '../../backend/deviceState';

export { goesByItself, type WaitingItem, type WaitingKind } from '../../backend/deviceState';

/** The interventions an item waits about, kept with the items they were drawn from. */
let waitingIds: { of: readonly WaitingItem[]; ids: ReadonlySet<string> } = {
  of: [],
  ids: new Set(),
};
function interventionIds(): ReadonlySet<string> {
  const { items } = deviceState.get();
  if (waitingIds.of !== items)
    waitingIds = {
      of: items,
      ids: new Set(items.map((i) => i.interventionId).filter((id) => id !== '')),
    };
  return waitingIds.ids;
}

/** Replaces what the screens show (the outbox calls it at every change). */
export function publishWaiting(next: readonly WaitingItem[]): void {
  publishOutboxItems(next);
}

export function waitingItems(): readonly WaitingItem[] {
  return deviceState.get().items;
}

/** Whether an action about this intervention waits on the device. */
export function useInterventionWaiting(interventionId: string | undefined): boolean {
  return useSyncExternalStore(deviceState.subscribe, () =>
    interventionId === undefined || interventionId === ''
      ? false
      : interventionIds().has(interventionId),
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

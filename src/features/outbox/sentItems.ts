/**
 * Tells the screens that the outbox has sent an item, so that those showing its intervention (or
 * the report list, for a free report) read their answers again. Called once per item, after the
 * back end took it and the device dropped it.
 */
import { useEffect, useRef } from 'react';
import type { OutboxKind } from './outboxItems';
import { useTabShown } from '../../ui/tabShown';

export interface SentItem {
  kind: OutboxKind;
  /** The intervention the item changed or closed; none for a free report. */
  interventionId?: string | undefined;
  account: string;
}

type Listener = (item: SentItem) => void;

const listeners = new Set<Listener>();

/** Calls `listener` for each item sent from now on; returns the way to stop. */
export function onItemSent(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The outbox sent `item` (the back end took it) and dropped it from the device. */
export function noteItemSent(item: SentItem): void {
  const sent: SentItem = {
    kind: item.kind,
    interventionId: item.interventionId || undefined,
    account: item.account,
  };
  for (const listener of [...listeners]) {
    try {
      listener(sent);
    } catch {
      // A screen that fails to follow leaves the others and the outbox unharmed.
    }
  }
}

/** Calls `listener` (its latest version) for each item sent while the component is shown. */
export function useItemSent(listener: Listener): void {
  // A tab hidden behind another reads its data again when it is shown again.
  const shown = useTabShown();
  const latest = useRef({ listener, shown });
  useEffect(() => {
    latest.current = { listener, shown };
  });
  useEffect(
    () =>
      onItemSent((item) => {
        if (latest.current.shown) latest.current.listener(item);
      }),
    [],
  );
}

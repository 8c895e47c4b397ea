import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { offlineView } from '../backend/cachedReads';
import { onReachableAgain } from '../backend/connectivity';

const two = (n: number) => String(n).padStart(2, '0');

/** "05/03/2024 à 14:30", in local time. */
export function formatReceivedAt(at: number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Shown while the screens show data kept on the device because the back end does not answer. */
export function OfflineBanner(): ReactNode {
  const view = useSyncExternalStore(offlineView.subscribe, offlineView.get);
  if (view === undefined) return null;
  return (
    <div className="offline-banner" role="status">
      <span className="offline-banner-title">Hors ligne</span>
      <span className="offline-banner-date">Données du {formatReceivedAt(view.receivedAt)}</span>
    </div>
  );
}

/**
 * Reloads a screen once when the back end answers again, if what it shows came from the cache or
 * is its failure state for want of network (`isOffline`, read at that moment).
 */
export function useReloadWhenReachable(isOffline: () => boolean, reload: () => void): void {
  const latest = useRef({ isOffline, reload });
  useEffect(() => {
    latest.current = { isOffline, reload };
  });
  useEffect(
    () =>
      onReachableAgain(() => {
        if (latest.current.isOffline()) latest.current.reload();
      }),
    [],
  );
}

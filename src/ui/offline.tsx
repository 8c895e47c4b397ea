import { useEffect, useRef, type ReactNode } from 'react';
import { onReachableAgain } from '../backend/connectivity';
import { useDeviceState } from './deviceState';
import { useTabShown } from './tabShown';

const two = (n: number) => String(n).padStart(2, '0');

/** "05/03/2024 à 14:30", in local time. */
export function formatReceivedAt(at: number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a screen says when it has never been read with the network and the network is gone. */
export const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

/** The failure state of a screen whose load found the back end unreachable and nothing kept. */
export function UnavailableOffline({ className }: { className?: string }): ReactNode {
  return (
    <p className={className ? `offline-unavailable ${className}` : 'offline-unavailable'}>
      {UNAVAILABLE_OFFLINE}
    </p>
  );
}

/** The failure text of a loading screen: said as it is when the cause is the want of network. */
export function LoadFailure({ offline, className }: { offline: boolean; className: string }) {
  return offline ? <UnavailableOffline /> : <p className={className}>Une erreur est survenue</p>;
}

/** Shown while the screens show data kept on the device because the back end does not answer. */
export function OfflineBanner(): ReactNode {
  const keptSince = useDeviceState((state) => state.keptSince);
  if (keptSince === undefined) return null;
  return (
    <div className="offline-banner" role="status">
      <span className="offline-banner-title">Hors ligne</span>
      <span className="offline-banner-date">Données du {formatReceivedAt(keptSince)}</span>
    </div>
  );
}

/**
 * Reloads a screen once when the back end answers again, if what it shows came from the cache or
 * is its failure state for want of network (`isOffline`, read at that moment).
 */
export function useReloadWhenReachable(isOffline: () => boolean, reload: () => void): void {
  // A tab hidden behind another reads its data again when it is shown again.
  const shown = useTabShown();
  const latest = useRef({ isOffline, reload, shown });
  useEffect(() => {
    latest.current = { isOffline, reload, shown };
  });
  useEffect(
    () =>
      onReachableAgain(() => {
        if (latest.current.shown && latest.current.isOffline()) latest.current.reload();
      }),
    [],
  );
}

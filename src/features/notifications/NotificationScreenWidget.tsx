/*
 * Loads the notifications and shows them as a list, with separate views for loading, failure and
 * an empty result. Each load runs in an effect keyed on a generation counter, and raising the
 * counter starts another one. The outcome goes to two places: the state drives what is rendered,
 * while a ref tells the reload hook whether the last load was an offline one. A reload does not
 * set the state back to loading, so the previous view stays until the new load settles.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { bodyOf } from '../../backend/answers';
import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import { LoadFailure, useReloadWhenReachable } from '../../ui/offline';
import type { Json } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { TopBar } from '../../ui/TopBar';
import { notificationRows, type NotificationRow } from './notificationRows';
import './notifications.css';
import { WrappingText } from '../../ui/WrappingText';

class NotificationsError extends Error {
  override name = 'NotificationsError';
}

/**
 * The notifications of the technician: the answer's "body" array, [] when it has none; `offline`
 * when they came from the cache.
 */
async function loadNotifications(): Promise<{ records: Json[]; offline: boolean }> {
  const answer = await fetchJsonCached('GET', '/notifications');
  const body = bodyOf(answer);
  // A missing body counts as an empty list, while one that is present but not an array rejects and
  // ends in the failed state.
  if (body === undefined) return { records: [], offline: isOfflineOutcome(answer) };
  if (!Array.isArray(body)) throw new NotificationsError('notifications are not a list');
  return { records: body, offline: isOfflineOutcome(answer) };
}

/**
 * A 'done' state with no rows covers both an empty answer and one whose records were all left out
 * by notificationRows.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'failed'; offline: boolean }
  | { kind: 'done'; rows: NotificationRow[] };

/** The messages the back office sent to the technician; read only. */
export function NotificationScreenWidget(): ReactNode {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);
  // A ref rather than state: the hook's callback reads the latest value when called, and writing
  // it causes no render.
  const offline = useRef(false);
  useReloadWhenReachable(
    () => offline.current,
    () => setGeneration((g) => g + 1),
  );

  useEffect(() => {
    // Set by the cleanup on unmount or before the next generation's load, so a late answer cannot
    // overwrite a newer one.
    let cancelled = false;
    offline.current = false;
    loadNotifications().then(
      ({ records, offline: fromCache }) => {
        if (cancelled) return;
        offline.current = fromCache;
        setState({ kind: 'done', rows: notificationRows(records) });
      },
      (error: unknown) => {
        if (cancelled) return;
        offline.current = isOfflineOutcome(error);
        setState({ kind: 'failed', offline: offline.current });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [generation]);

  return (
    <>
      <TopBar title="Notifications" />
      <IonContent className="notifications-page">
        {state.kind === 'loading' && <Spinner />}
        {state.kind === 'failed' && (
          <LoadFailure offline={state.offline} className="notifications-error" />
        )}
        {state.kind === 'done' && state.rows.length === 0 && (
          <p className="notifications-empty">Aucune notification</p>
        )}
        {state.kind === 'done' && state.rows.length > 0 && (
          <ul className="notifications-list" aria-label="Notifications">
            {state.rows.map((row, index) => (
              <li key={index} className="notification-row">
                <span className="notification-bell" aria-hidden="true">
                  <IonIcon icon={notificationsOutline} />
                </span>
                <span className="notification-text app-wrap">
                  <WrappingText text={row.text} />
                </span>
                <span className="notification-when">
                  <span className="notification-date">{row.date}</span>
                  <span className="notification-time">{row.time}</span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}

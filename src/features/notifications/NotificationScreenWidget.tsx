import { IonContent, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { bodyOf } from '../../backend/answers';
import { fetchJsonCached } from '../../backend/cachedReads';
import type { Json } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { TopBar } from '../../ui/TopBar';
import { notificationRows, type NotificationRow } from './notificationRows';
import './notifications.css';
import { WrappingText } from '../../ui/WrappingText';

class NotificationsError extends Error {
  override name = 'NotificationsError';
}

/** The notifications of the technician: the answer's "body" array, [] when it has none. */
async function _loadNotifications(): Promise<Json[]> {
  const body = bodyOf(await fetchJsonCached('GET', '/notifications'));
  if (body === undefined) return [];
  if (!Array.isArray(body)) throw new NotificationsError('notifications are not a list');
  return body;
}

type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; rows: NotificationRow[] };

/** The messages the back office sent to the technician; read only. */
export function NotificationScreenWidget(): ReactNode {
  const [state, setState] = useState<State>({ kind: 'loading' });

  useEffect(() => {
    let cancelled = false;
    _loadNotifications().then(
      (records) => !cancelled && setState({ kind: 'done', rows: notificationRows(records) }),
      () => !cancelled && setState({ kind: 'failed' }),
    );
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <>
      <TopBar title="Notifications" />
      <IonContent className="notifications-page">
        {state.kind === 'loading' && <Spinner />}
        {state.kind === 'failed' && <p className="notifications-error">Une erreur est survenue</p>}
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

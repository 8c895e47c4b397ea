import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { apiPath, isAddressableId, request } from '../../backend/api';
import { bodyOf } from '../../backend/answers';
import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import { isUnreachable, onReachableAgain } from '../../backend/connectivity';
import { isObject, member, text, type JsonObject } from '../../backend/records';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/loading';
import { useMounted, usePage } from '../../ui/navigation/navigation';
import { DetailActions, ValidateButton } from './detail/actions';
import { ActivitiesSection } from './detail/ActivitiesSection';
import { AddressSection } from './detail/AddressSection';
import { ContactSection } from './detail/ContactSection';
import { CustomerSection, DescriptionSection } from './detail/CustomerSection';
import { DetailHeader, InterventionHeader } from './detail/DetailHeader';
import { DocumentsSection } from './detail/DocumentsSection';
import { useItemSent } from '../outbox/sentItems';
import { PlannedAppointment } from './detail/PlannedAppointment';
import './interventions.css';
import './detail.css';

export const CLOSED_BY_REPORT = 'Le rapport a été envoyé\u00a0: cette intervention est clôturée.';

type Detail =
  | { phase: 'loading' }
  | { phase: 'failed' }
  | {
      phase: 'shown';
      record: JsonObject;
      activities: JsonObject[];
      /** The activities could not be read for want of network, and none were kept. */
      activitiesOffline?: boolean;
      /** Its validation report was sent from the device: nothing more can be done to it. */
      closed?: boolean;
    };

/** Reads the intervention, which marks it seen; without network, as soon as it answers again. */
function markSeen(id: string) {
  void request('GET', apiPath`/interventions/${id}`).catch((error: unknown) => {
    if (!isUnreachable(error)) return;
    const stop = onReachableAgain(() => {
      stop();
      markSeen(id);
    });
  });
}

/**
 * Loads the intervention (given, or by id) and then its activities; marks it seen. A record
 * without an addressable id gives the failure state.
 */
function useInterventionDetail(intervention: JsonObject, interventionId?: string): Detail {
  const [detail, setDetail] = useState<Detail>({ phase: 'loading' });
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const loadIntervention = async (id: string): Promise<JsonObject> => {
      try {
        const answer = await fetchJsonCached('GET', apiPath`/interventions/${id}`);
        const body = bodyOf(answer);
        return isObject(body) ? body : {};
      } catch {
        if (mounted()) void showDialog(getAlertDialog('Erreur', 'Une erreur est survenue'));
        return {};
      }
    };

    const loadActivities = async (record: JsonObject, id: string) => {
      try {
        const answer = await fetchJsonCached('GET', apiPath`/interventions/${id}/activities`);
        const body = member(answer, 'body');
        if (Array.isArray(body) && mounted()) {
          setDetail({ phase: 'shown', record, activities: body.filter(isObject) });
        }
        if (isOfflineOutcome(answer)) reloadWhenReachable(record, id);
      } catch (error) {
        // The screen shows "Aucune activité", or says they cannot be read without network.
        if (isUnreachable(error) && mounted()) {
          setDetail({ phase: 'shown', record, activities: [], activitiesOffline: true });
          reloadWhenReachable(record, id);
        }
      }
    };

    const reloadWhenReachable = (record: JsonObject, id: string) => {
      const stop = onReachableAgain(() => {
        stop();
        if (mounted()) void loadActivities(record, id);
      });
    };

    const initialize = async () => {
      const record =
        interventionId !== undefined && interventionId !== ''
          ? await loadIntervention(interventionId)
          : intervention;
      if (!mounted()) return;
      const id = text(record, '_id');
      if (Object.keys(record).length === 0 || id === undefined || !isAddressableId(id)) {
        // Nothing to show: say so, with the way back, rather than spin forever.
        setDetail({ phase: 'failed' });
        return;
      }
      setDetail({ phase: 'shown', record, activities: [] });
      markSeen(id);
      void loadActivities(record, id);
    };

    void initialize();
  }, [intervention, interventionId, mounted]);

  // The outbox sent a change of this intervention: the screen follows it (read again when it is
  // the top page, at once or once it comes back on top).
  const page = usePage();
  const stale = useRef(false);
  const reread = (id: string) => {
    stale.current = false;
    void Promise.all([
      fetchJsonCached('GET', apiPath`/interventions/${id}`),
      fetchJsonCached('GET', apiPath`/interventions/${id}/activities`),
    ]).then(
      ([answer, activities]) => {
        const record = bodyOf(answer);
        const list = member(activities, 'body');
        if (!mounted() || !isObject(record)) return;
        setDetail((d) =>
          d.phase === 'shown'
            ? {
                ...d,
                record,
                ...(Array.isArray(list)
                  ? { activities: list.filter(isObject), activitiesOffline: false }
                  : {}),
              }
            : d,
        );
      },
      () => undefined,
    );
  };
  const shownId = detail.phase === 'shown' ? text(detail.record, '_id') : undefined;
  useItemSent((item) => {
    const id = item.interventionId;
    if (id === undefined || id !== shownId) return;
    if (item.kind === 'validation') {
      setDetail((d) => (d.phase === 'shown' ? { ...d, closed: true } : d));
      return;
    }
    if (page.isTop) reread(id);
    else stale.current = true;
  });
  useEffect(() => {
    if (page.isTop && stale.current && shownId !== undefined) reread(shownId);
    // reread reads only refs and stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page.isTop, shownId]);

  return detail;
}

/**
 * One intervention: state, nature and contract, appointment, customer, address, description,
 * on-site contact, documents and activities; and the ways on to planning, suspension and
 * validation. Opened with the record (from a card) or with its id alone (from a push message).
 */
export function SingleInterventionScreenWidget({
  intervention,
  interventionId,
}: {
  intervention: JsonObject;
  interventionId?: string;
}): ReactNode {
  const detail = useInterventionDetail(intervention, interventionId);

  if (detail.phase === 'loading') {
    return (
      <IonContent>
        <div className="iv-center">
          <Spinner />
        </div>
      </IonContent>
    );
  }

  if (detail.phase === 'failed') {
    return (
      <>
        <DetailHeader />
        <IonContent>
          <div className="iv-center">
            <p className="iv-error">Une erreur est survenue</p>
          </div>
        </IonContent>
      </>
    );
  }

  const { record, activities, activitiesOffline, closed } = detail;
  return (
    <>
      <InterventionHeader record={record} />
      <IonContent>
        <div className="iv-detail">
          <PlannedAppointment record={record} />
          <CustomerSection record={record} />
          <AddressSection record={record} />
          <DescriptionSection record={record} />
          <ContactSection record={record} />
          <hr className="iv-divider" />
          <DocumentsSection record={record} />
          <hr className="iv-divider" />
          <ActivitiesSection activities={activities} offline={activitiesOffline === true} />
          <hr className="iv-divider" />
          {closed ? (
            <p className="iv-closed" role="status">
              {CLOSED_BY_REPORT}
            </p>
          ) : (
            <DetailActions record={record} />
          )}
          <div style={{ height: closed ? 16 : 85 }} />
        </div>
      </IonContent>
      {!closed && <ValidateButton record={record} />}
    </>
  );
}

import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted, usePage } from '../../ui/navigation/navigation';
import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import { LoadFailure, useReloadWhenReachable } from '../../ui/offline';
import { useItemSent } from '../outbox/sentItems';
import type { JsonObject } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { TopBar } from '../../ui/TopBar';
import { createdReportCount } from '../../backend/createdReports';
import { ListItemsReportsIndex } from './ListItemsReportsIndex';
import { prefetchReportDetail } from '../../app/prefetch';
import { openCreateReport, openReportDetail, openReportSearch } from '../../app/screens';
import { reportsOf } from './reportRecords';
import './reports.css';

/** 'unavailable': the load failed for want of network with nothing kept. */
type Phase = 'loading' | 'error' | 'unavailable' | 'ready';

/** GETs the technician's reports; raises on transport or decoding failure. */
async function fetchReports(offline: { current: boolean }): Promise<JsonObject[]> {
  let answer;
  try {
    answer = await fetchJsonCached('GET', '/reports');
  } catch (error) {
    offline.current = isOfflineOutcome(error);
    throw error;
  }
  offline.current = isOfflineOutcome(answer);
  const list = reportsOf(answer);
  return list;
}

const openDetail = (record: JsonObject) => void openReportDetail(record);

/**
 * The technician's past reports. The list loads when the screen opens, once per pull-down (the
 * rows stay while it runs, and stay as they were when it fails), and again when the screen is
 * back on top after a report was created.
 */
export function ListReportScreenWidget(): ReactNode {
  const [phase, setPhase] = useState<Phase>('loading');
  const [dataList, setDataList] = useState<JsonObject[]>([]);
  const mounted = useMounted();
  const page = usePage();
  const seenCreated = useRef(createdReportCount());
  // Only the answer of the latest request applies.
  const generation = useRef(0);
  /** The rows came from the cache, or the list failed for want of network. */
  const offline = useRef(false);

  /** Fetches the list again while the rows stay on screen; a failure keeps them. */
  const refresh = useCallback(async () => {
    const gen = ++generation.current;
    try {
      const list = await fetchReports(offline);
      if (!mounted() || gen !== generation.current) return;
      setDataList(list);
      setPhase('ready');
    } catch {
      // The rows shown stay as they were.
    }
  }, [mounted]);

  useEffect(() => {
    const loadData = async () => {
      const gen = ++generation.current;
      try {
        const list = await fetchReports(offline);
        if (!mounted() || gen !== generation.current) return;
        setDataList(list);
        setPhase('ready');
      } catch {
        if (!mounted() || gen !== generation.current) return;
        setPhase(offline.current ? 'unavailable' : 'error');
      }
    };
    void loadData();
  }, [mounted]);

  // Once the rows are shown, the code of the report detail comes in the background.
  useEffect(() => {
    if (phase === 'ready') prefetchReportDetail();
  }, [phase]);

  useReloadWhenReachable(
    () => offline.current,
    () => void refresh(),
  );
  // A report sent from the device appears in the list: read again now when the list is shown,
  // otherwise once it is back on top (the count of reports created tells).
  useItemSent((item) => {
    if (item.kind !== 'report' && item.kind !== 'validation') return;
    if (!page.isTop) return;
    seenCreated.current = createdReportCount();
    void refresh();
  });

  useEffect(() => {
    if (!page.isTop || seenCreated.current === createdReportCount()) return;
    seenCreated.current = createdReportCount();
    void refresh();
  }, [page.isTop, refresh]);

  let body: ReactNode;
  if (phase === 'loading') body = <Spinner />;
  else if (phase === 'error' || phase === 'unavailable')
    body = <LoadFailure offline={phase === 'unavailable'} className="rl-error" />;
  else if (dataList.length === 0) body = <p className="rl-empty">Aucun rapport</p>;

  return (
    <>
      <TopBar
        title="Mes rapports"
        titleSize={20}
        end={
          <>
            <IonButton aria-label="Rechercher" onClick={() => void openReportSearch()}>
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Nouveau rapport" onClick={() => void openCreateReport()}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent className="rl-page" scrollY={body !== undefined}>
        {body !== undefined ? (
          <div className="rl-center">{body}</div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              className="rl-refresher"
              onIonRefresh={(event) => {
                void refresh().finally(() => void event.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <ListItemsReportsIndex records={dataList} onTap={openDetail} />
          </>
        )}
      </IonContent>
    </>
  );
}

import { scheduleDayPreparation } from '../../backend/dayPreparation';
import { LoadFailure, useReloadWhenReachable } from '../../ui/offline';
import { useItemSent } from '../outbox/sentItems';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { prefetchNextScreens } from '../../app/prefetch';
import { openIntervention } from '../../app/screens';
import type { JsonObject } from '../../backend/records';
import { AppBarWidget } from './AppBarWidget';
import { Spinner } from '../../ui/loading';
import { RefreshingNotice } from '../../ui/refreshing';
import { useShownAgain } from '../../ui/tabShown';
import { InterventionNatureBarFilterWidget } from './InterventionNatureBarFilterWidget';
import { ListItemsIndex } from './ListItemsIndex';
import { InterventionListModel, type ListView } from './listModel';
import './interventions.css';

const openDetail = (record: JsonObject) => void openIntervention(record, '');

/**
 * The cards (or the empty text) and the spinner of a further page. It follows the list itself, so
 * that a page appended redraws only this part and not the Ionic parts around it.
 */
const ListBody = memo(function ListBody({ model }: { model: InterventionListModel }) {
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <>
      {view.listData.length === 0 ? (
        <p className="iv-empty">Aucune intervention</p>
      ) : (
        <ListItemsIndex
          records={view.listData}
          onTap={openDetail}
          scrolling={false}
          windowed
          paged
        />
      )}
      {view.isLoadingMore && (
        <div className="iv-more">
          <Spinner />
        </div>
      )}
    </>
  );
});

/**
 * Starts the first page as soon as the tab is shown, before it is painted: the request goes out
 * while the Ionic parts around the list get ready (or the first page read ahead while the splash
 * waited is taken). A tab drawn ahead of its showing asks nothing yet. Once the list is shown, the code of the screens opened from it
 * and the day's reads ahead come in the background. Apart from the tab so that its showing
 * redraws nothing else.
 */
function FirstPage({ model }: { model: InterventionListModel }): null {
  const { isPrepared } = usePage();
  const started = useRef(false);
  const shown = useSyncExternalStore(model.subscribe, () => {
    const view = model.getSnapshot();
    return !view.isLoading && !view.hasError;
  });
  useLayoutEffect(() => {
    if (isPrepared || started.current) return;
    started.current = true;
    void model.loadData(false);
  }, [model, isPrepared]);
  useEffect(() => {
    if (!shown || isPrepared) return;
    prefetchNextScreens();
    scheduleDayPreparation();
  }, [shown, isPrepared]);
  return null;
}

type Phase = 'loading' | 'error' | 'empty' | 'list';

function phaseOf(view: ListView): Phase {
  if (view.isLoading) return 'loading';
  if (view.hasError) return 'error';
  return view.listData.length === 0 ? 'empty' : 'list';
}

/**
 * The first tab of the home shell: the technician's interventions ten at a time, the next ten on
 * reaching the bottom, a fresh start on pull-to-refresh or a change of the nature filter.
 */
export function ListInterventionScreenWidget(): ReactNode {
  const [model] = useState(() => new InterventionListModel());
  // This part follows only what changes its shape; the cards follow the list in `ListBody`.
  const phase = useSyncExternalStore(model.subscribe, () => phaseOf(model.getSnapshot()));
  const natureCount = useSyncExternalStore(model.subscribe, () => model.getSnapshot().natureCount);
  const refreshing = useSyncExternalStore(model.subscribe, () => model.getSnapshot().refreshing);
  const [showFilters, setShowFilters] = useState(false);
  const scrollElement = useRef<HTMLElement | null>(null);

  useEffect(() => () => model.dispose(), [model]);
  // Back on the network, what is shown stays until the pages read again replace it.
  useReloadWhenReachable(() => model.getSnapshot().offline, model.refreshWhenReachable);
  // Shown again after another tab: the scroll position stays, the pages shown are read again.
  useShownAgain(model.refreshShown);
  // The outbox sent a change of an intervention shown: the pages are read again.
  useItemSent((item) => {
    if (item.interventionId !== undefined && model.holds(item.interventionId))
      model.refreshQuietly();
  });

  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const el = scrollElement.current;
      if (el) model.scrollListener(event.detail.scrollTop, el.scrollHeight - el.clientHeight);
    },
    [model],
  );
  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content && !scrollElement.current) {
      void content.getScrollElement().then((el) => {
        scrollElement.current = el;
      });
    }
  }, []);
  // The Ionic parts are drawn again only when what they show changes.
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void event.detail.complete();
          model.refresh();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [model],
  );
  const appBar = useMemo(
    () => (
      <AppBarWidget
        filterOpen={showFilters}
        selectedNatures={model.natureFilters.slice(0, natureCount)}
        onToggle={() => setShowFilters((open) => !open)}
      />
    ),
    [showFilters, natureCount, model],
  );

  let body: ReactNode;
  if (phase === 'loading') {
    body = (
      <div className="iv-center">
        <Spinner />
      </div>
    );
  } else if (phase === 'error') {
    body = (
      <div className="iv-center">
        <LoadFailure offline={model.getSnapshot().offline} className="iv-error" />
      </div>
    );
  }

  const getList = () => <ListBody model={model} />;

  return (
    <>
      <FirstPage model={model} />
      {appBar}
      {body === undefined && (
        <div className="iv-filter-area" style={{ height: showFilters ? 60 : 0 }}>
          {showFilters && (
            <InterventionNatureBarFilterWidget
              selection={model.natureFilters}
              onChange={model.refresh}
            />
          )}
        </div>
      )}
      <IonContent
        className="iv-page-bg"
        // Tied to the scroll position only while there are records.
        scrollEvents={phase === 'list'}
        onIonScroll={onScroll}
        ref={contentRef}
      >
        {body ?? (
          <>
            {refresher}
            {getList()}
          </>
        )}
      </IonContent>
      <RefreshingNotice shown={refreshing} />
    </>
  );
}

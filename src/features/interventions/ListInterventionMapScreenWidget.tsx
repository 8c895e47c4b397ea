import { LoadFailure, useReloadWhenReachable } from '../../ui/offline';
import { useItemSent } from '../outbox/sentItems';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { openIntervention } from '../../app/screens';
import type { JsonObject } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { RefreshingNotice } from '../../ui/refreshing';
import { useShownAgain } from '../../ui/tabShown';
import { AppBarWidget } from './AppBarWidget';
import { InterventionMapView, type InterventionMapHandle } from './InterventionMapView';
import { InterventionNatureBarFilterWidget } from './InterventionNatureBarFilterWidget';
import { ListItemsIndex } from './ListItemsIndex';
import type { VisibleRecords } from './markerSet';
import { MapTabModel } from './mapModel';
import './interventions.css';
import './map.css';

const openDetail = (record: JsonObject) => void openIntervention(record, '');

/** The first `count` records of a list (each read from the answer when first asked for). */
function firstOf(records: VisibleRecords, count: number): JsonObject[] {
  return Array.from({ length: Math.min(count, records.length) }, (_, i) => records.at(i));
}

/** Cards drawn at first, and added each time the end of the drawn ones comes into view. */
const CARDS_STEP = 20;

/**
 * The cards of a list that may hold thousands of records, drawn a step at a time as the column
 * that holds them scrolls down.
 */
function CardsOnDemand({
  records,
  root,
}: {
  records: VisibleRecords;
  root: HTMLElement | null;
}): ReactNode {
  const [shown, setShown] = useState(CARDS_STEP);
  const end = useRef<HTMLDivElement>(null);
  const more = shown < records.length;

  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + CARDS_STEP);
      },
      { root, rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [root, more, shown]);

  return (
    <>
      <ListItemsIndex records={firstOf(records, shown)} onTap={openDetail} scrolling={false} />
      {more && <div ref={end} className="map-list-end" />}
    </>
  );
}

/**
 * The third tab of the home shell: once the device's position may be used, a map on it with one
 * marker per intervention in its state's colour, and under the map the interventions whose
 * marker is in view, recomputed each time the map comes to rest.
 */
export function ListInterventionMapScreenWidget(): ReactNode {
  const [model] = useState(() => new MapTabModel());
  useReloadWhenReachable(
    () => model.offline,
    () => void model.loadData(),
  );
  // The outbox sent a change of an intervention: its marker's state may have changed.
  useItemSent((item) => {
    if (item.interventionId !== undefined && model.getSnapshot().phase === 'map')
      void model.loadData();
  });
  // Shown again after another tab: the map's view stays, its markers read again.
  useShownAgain(model.refreshShown);
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [showFilters, setShowFilters] = useState(false);
  const [listRoot, setListRoot] = useState<HTMLElement | null>(null);
  // The list follows the map's rest in the background: a pan's last frame draws no cards.
  const visible = useDeferredValue(view.visibleInterventions);
  // A new set of visible records starts its cards from the top.
  const [listKey, setListKey] = useState(0);
  const [shownList, setShownList] = useState(visible);
  if (shownList !== visible) {
    setShownList(visible);
    setListKey((k) => k + 1);
  }

  useEffect(() => {
    void model.initialize();
    return () => model.dispose();
  }, [model]);

  const mapRef = useCallback(
    (handle: InterventionMapHandle | null) =>
      model.attachRegion(handle ? () => handle.getVisibleRegion() : undefined),
    [model],
  );

  const appBar = (
    <AppBarWidget
      filterOpen={showFilters}
      selectedNatures={model.natureFilters.slice(0, view.natureCount)}
      onToggle={() => setShowFilters((open) => !open)}
    />
  );

  if (view.phase !== 'map') {
    return (
      <>
        {appBar}
        <div className="map-page">
          <div className="iv-center">
            {view.phase === 'position' ? (
              <Spinner />
            ) : (
              <LoadFailure offline={model.offline} className="iv-error" />
            )}
          </div>
        </div>
      </>
    );
  }

  const getList = () =>
    visible.length === 0 ? (
      <p className="iv-empty">Aucune intervention de visible</p>
    ) : (
      <CardsOnDemand key={listKey} records={visible} root={listRoot} />
    );

  return (
    <>
      {appBar}
      <div className="map-page">
        <div className="iv-filter-area" style={{ height: showFilters ? 60 : 0 }}>
          {showFilters && (
            <InterventionNatureBarFilterWidget
              selection={model.natureFilters}
              onChange={model.loadData}
            />
          )}
        </div>
        <InterventionMapView
          ref={mapRef}
          position={view.currentPosition}
          markers={view.load}
          onCameraIdle={model.setListMarkersVisible}
          onMarkersDrawn={model.markersDrawn}
          holdTiles={view.awaitingFirstAnswer}
        />
        <div className="map-list" ref={setListRoot}>
          {/* Until the first list of a load is drawn, its spinner stays. */}
          {view.isLoadingList || (visible.length === 0 && view.visibleInterventions.length > 0) ? (
            <Spinner />
          ) : (
            getList()
          )}
        </div>
      </div>
      <RefreshingNotice shown={view.refreshing} />
    </>
  );
}

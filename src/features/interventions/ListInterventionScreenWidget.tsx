import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { openIntervention } from '../../app/screens';
import type { JsonObject } from '../../backend/records';
import { AppBarWidget } from '../home/AppBarWidget';
import { Spinner } from '../../ui/loading';
import { InterventionNatureBarFilterWidget } from './InterventionNatureBarFilterWidget';
import { ListItemsIndex } from './ListItemsIndex';
import { InterventionListModel } from './listModel';
import './interventions.css';

const openDetail = (record: JsonObject) => void openIntervention(record, '');

/**
 * The first tab of the home shell: the technician's interventions ten at a time, the next ten on
 * reaching the bottom, a fresh start on pull-to-refresh or a change of the nature filter.
 */
export function ListInterventionScreenWidget(): ReactNode {
  const [model] = useState(() => new InterventionListModel());
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [_showFilters, setShowFilters] = useState(false);
  const scrollElement = useRef<HTMLElement | null>(null);

  useEffect(() => {
    void model._loadData(false);
    return () => model.dispose();
  }, [model]);

  const onScroll = (scrollTop: number) => {
    const el = scrollElement.current;
    if (el) model._scrollListener(scrollTop, el.scrollHeight - el.clientHeight);
  };

  let body: ReactNode;
  if (view._isLoading) {
    body = (
      <div className="iv-center">
        <Spinner />
      </div>
    );
  } else if (view._hasError) {
    body = (
      <div className="iv-center">
        <p className="iv-error">Une erreur est survenue</p>
      </div>
    );
  }

  const _getList = () =>
    view._listData.length === 0 ? (
      <p className="iv-empty">Aucune intervention</p>
    ) : (
      <ListItemsIndex records={view._listData} onTap={openDetail} scrolling={false} />
    );

  return (
    <>
      <AppBarWidget
        filterOpen={_showFilters}
        selectedNatures={model._natureFilters.slice(0, view.natureCount)}
        onToggle={() => setShowFilters((open) => !open)}
      />
      {body === undefined && (
        <div className="iv-filter-area" style={{ height: _showFilters ? 60 : 0 }}>
          {_showFilters && (
            <InterventionNatureBarFilterWidget
              selection={model._natureFilters}
              onChange={model._refresh}
            />
          )}
        </div>
      )}
      <IonContent
        className="iv-page-bg"
        // Tied to the scroll position only while there are records.
        scrollEvents={body === undefined && view._listData.length > 0}
        onIonScroll={(event) => onScroll(event.detail.scrollTop)}
        ref={(content) => {
          if (content && !scrollElement.current) {
            void content.getScrollElement().then((el) => {
              scrollElement.current = el;
            });
          }
        }}
      >
        {body ?? (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                void event.detail.complete();
                model._refresh();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {_getList()}
            {view._isLoadingMore && (
              <div className="iv-more">
                <Spinner />
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { SearchTopBar, useSearch } from '../../ui/search';
import { ListItemsReportsIndex } from './ListItemsReportsIndex';
import { openReportDetail } from '../../app/screens';
import { reportsOf } from './reportRecords';
import './reports.css';

const openDetail = (record: JsonObject) => void openReportDetail(record);

/**
 * Free-text search over the technician's reports, confirmed with the keyboard's key. Only the
 * answer of the latest search applies; the clear button drops any answer still on its way.
 */
export function SearchReportScreenWidget(): ReactNode {
  const search = useSearch({ path: '/reports/search', resultsOf: reportsOf, latestOnly: true });
  const { dataList, isLoading, hasError } = search;

  let body: ReactNode;
  if (isLoading) body = <Spinner />;
  else if (hasError) body = <p className="rl-error">Une erreur est survenue</p>;
  else if (dataList.length === 0) body = <p className="rl-empty">Aucun résultat</p>;

  return (
    <>
      <SearchTopBar search={search} />
      <IonContent className="rl-page" scrollY={body !== undefined}>
        {body !== undefined ? (
          <div className="rl-center">{body}</div>
        ) : (
          <ListItemsReportsIndex records={dataList} onTap={openDetail} />
        )}
      </IonContent>
    </>
  );
}

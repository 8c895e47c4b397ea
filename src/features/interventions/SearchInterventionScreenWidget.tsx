/*
 * Shows a search bar and, under it, either one centred state or the records found as cards.
 * `useSearch` holds the state of the search; this screen gives it the path and the function that
 * turns an answer into records.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { openIntervention } from '../../app/screens';
import { isObject, member, type JsonObject } from '../../backend/records';
import { Spinner } from '../../ui/loading';
import { SearchTopBar, useSearch } from '../../ui/search';
import { ListItemsIndex } from './ListItemsIndex';
import './interventions.css';
/** The records of a search answer: "body" absent reads as none; a "body" not an array fails. */
export function searchResultsOf(answer: JsonObject): JsonObject[] {
  const body = member(answer, 'body');
  if (body === undefined) return [];
  // Throwing keeps a malformed answer from passing for a search without results.
  if (!Array.isArray(body)) throw new Error('the search answer holds no array');
  return body.filter(isObject);
}

/**
 * Kept outside the component so its identity is stable: the memoised chunks and rows compare
 * `onTap`, and a new function at each render would redraw every card.
 */
const openDetail = (record: JsonObject) => void openIntervention(record, '');

/** Free-text search over the technician's interventions, confirmed with the keyboard's key. */
export function SearchInterventionScreenWidget(): ReactNode {
  const search = useSearch({
    path: '/interventions/search',
    resultsOf: searchResultsOf,
    latestOnly: false,
  });
  const { dataList, isLoading, hasError } = search;

  let body: ReactNode;
  // Order matters: loading hides an earlier error or list, and an error hides the empty text.
  // `body` stays undefined only when there are records, which selects the list below.
  if (isLoading) body = <Spinner />;
  else if (hasError) body = <p className="iv-error">Une erreur est survenue</p>;
  else if (dataList.length === 0) body = <p className="iv-empty-center">Aucun résultat</p>;

  return (
    <>
      <SearchTopBar search={search} />
      <IonContent className="iv-page-bg">
        {body !== undefined ? (
          <div className="iv-center">{body}</div>
        ) : (
          <ListItemsIndex records={dataList} onTap={openDetail} scrolling />
        )}
      </IonContent>
    </>
  );
}

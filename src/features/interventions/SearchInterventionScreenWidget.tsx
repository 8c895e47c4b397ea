import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../../app/navigation';
import { openIntervention } from '../../app/screens';
import { fetchJson } from '../../backend/answers';
import { isObject, member, type JsonObject } from '../../backend/records';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/loading';
import { BackButton } from '../../ui/TopBar';
import { ListItemsIndex } from './ListItemsIndex';
import './interventions.css';

/** The records of a search answer: "body" absent reads as none; a "body" not an array fails. */
export function searchResultsOf(answer: JsonObject): JsonObject[] {
  const body = member(answer, 'body');
  if (body === undefined) return [];
  if (!Array.isArray(body)) throw new Error('the search answer holds no array');
  return body.filter(isObject);
}

const openDetail = (record: JsonObject) => void openIntervention(record, '');

/** Free-text search over the technician's interventions, confirmed with the keyboard's key. */
export function SearchInterventionScreenWidget(): ReactNode {
  const [_searchTextQuery, setQuery] = useState('');
  const [_dataList, setDataList] = useState<JsonObject[]>([]);
  const [_isLoading, setLoading] = useState(false);
  const [hasError, setError] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  // Bumped by the clear button: an answer still on its way no longer applies.
  const generation = useRef(0);

  useEffect(() => {
    const timer = window.setTimeout(() => input.current?.focus(), 50);
    return () => window.clearTimeout(timer);
  }, []);

  const _search = async () => {
    const query = _searchTextQuery;
    if (query === '') {
      await showDialog(getAlertDialog('Erreur', 'Votre recherche est vide'));
      return;
    }
    const gen = generation.current;
    setLoading(true);
    setError(false);
    try {
      const answer = await fetchJson('POST', '/interventions/search', { form: [['query', query]] });
      const results = searchResultsOf(answer);
      if (!mounted() || gen !== generation.current) return;
      setDataList(results);
      setLoading(false);
    } catch {
      if (!mounted() || gen !== generation.current) return;
      setDataList([]);
      setLoading(false);
      setError(true);
    }
  };

  const clear = () => {
    generation.current += 1;
    setQuery('');
    setDataList([]);
    setLoading(false);
    setError(false);
    input.current?.focus();
  };

  let body: ReactNode;
  if (_isLoading) body = <Spinner />;
  else if (hasError) body = <p className="iv-error">Une erreur est survenue</p>;
  else if (_dataList.length === 0) body = <p className="iv-empty-center">Aucun résultat</p>;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <div className="iv-search-field">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={input}
              type="text"
              aria-label="Recherche"
              placeholder="Commencer à taper..."
              value={_searchTextQuery}
              enterKeyHint="done"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void _search();
                }
              }}
            />
            <button
              type="button"
              className="iv-search-clear"
              aria-label="Effacer la recherche"
              onClick={clear}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="iv-page-bg">
        {body !== undefined ? (
          <div className="iv-center">{body}</div>
        ) : (
          <ListItemsIndex records={_dataList} onTap={openDetail} scrolling />
        )}
      </IonContent>
    </>
  );
}

import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../../app/navigation';
import { fetchJson } from '../../backend/answers';
import type { JsonObject } from '../../backend/records';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/loading';
import { BackButton } from '../../ui/TopBar';
import { ListItemsReportsIndex } from './ListItemsReportsIndex';
import { openReportDetail } from './openers';
import { reportsOf } from './reportRecords';
import './reports.css';

const openDetail = (record: JsonObject) => void openReportDetail(record);

/**
 * Free-text search over the technician's reports, confirmed with the keyboard's key. Only the
 * answer of the latest search applies; the clear button drops any answer still on its way.
 */
export function SearchReportScreenWidget(): ReactNode {
  const [_searchTextQuery, setQuery] = useState('');
  const [_dataList, setDataList] = useState<JsonObject[]>([]);
  const [_isLoading, setLoading] = useState(false);
  const [hasError, setError] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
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
    const gen = ++generation.current;
    setLoading(true);
    setError(false);
    try {
      const answer = await fetchJson('POST', '/reports/search', { form: [['query', query]] });
      const results = reportsOf(answer);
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
  else if (hasError) body = <p className="rl-error">Une erreur est survenue</p>;
  else if (_dataList.length === 0) body = <p className="rl-empty">Aucun résultat</p>;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <div className="rl-search-field">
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
              className="rl-search-clear"
              aria-label="Effacer la recherche"
              onClick={clear}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rl-page" scrollY={body !== undefined}>
        {body !== undefined ? (
          <div className="rl-center">{body}</div>
        ) : (
          <ListItemsReportsIndex records={_dataList} onTap={openDetail} />
        )}
      </IonContent>
    </>
  );
}

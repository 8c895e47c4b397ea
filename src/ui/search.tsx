import { IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMounted } from './navigation/navigation';
import { fetchJson } from '../backend/answers';
import type { JsonObject } from '../backend/records';
import { getAlertDialog, showDialog } from './dialogs';
import { BackButton } from './TopBar';
import './search.css';

/** What a free-text search screen asks of `useSearch`. */
export interface SearchOptions {
  /** The signed path the text is posted to, as the form field "query". */
  path: string;
  /** The records of an answer; throws on an answer that holds none. */
  resultsOf: (answer: JsonObject) => JsonObject[];
  /**
   * Whether a newer search drops the answer of an older one still on its way. The clear button
   * always drops it.
   */
  latestOnly: boolean;
}

/** The state of a free-text search screen and its two actions. */
export interface Search {
  searchTextQuery: string;
  setQuery: (text: string) => void;
  dataList: JsonObject[];
  isLoading: boolean;
  hasError: boolean;
  /**
   * Runs the search for the current text (`typed`, what the field holds at the key press, when
   * given); an empty text gives the "Erreur" dialog instead.
   */
  search: (typed?: string) => Promise<void>;
  /** Empties the text and the results and drops any answer on its way. */
  clear: () => void;
}

/**
 * A free-text search, confirmed with the keyboard's key, the back end doing the matching. The text
 * is sent as typed. An answer that comes back after the screen left, or after the clear button,
 * is dropped.
 */
export function useSearch({ path, resultsOf, latestOnly }: SearchOptions): Search {
  const [searchTextQuery, setQuery] = useState('');
  const [dataList, setDataList] = useState<JsonObject[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [hasError, setError] = useState(false);
  const mounted = useMounted();
  // Bumped by the clear button (and by each search when only the latest applies): an answer still
  // on its way from before no longer applies.
  const generation = useRef(0);

  const search = async (typed?: string) => {
    const query = typed ?? searchTextQuery;
    if (typed !== undefined && typed !== searchTextQuery) setQuery(typed);
    if (query === '') {
      await showDialog(getAlertDialog('Erreur', 'Votre recherche est vide'));
      return;
    }
    const gen = latestOnly ? ++generation.current : generation.current;
    setLoading(true);
    setError(false);
    try {
      const answer = await fetchJson('POST', path, { form: [['query', query]] });
      const results = resultsOf(answer);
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
  };

  return { searchTextQuery, setQuery, dataList, isLoading, hasError, search, clear };
}

/**
 * The top bar of a search screen: the back arrow, then the text field in place of a title, with a
 * search icon at its start and the clear button at its end. The field takes the focus shortly
 * after the screen opens, and keeps it after the clear button.
 */
export function SearchTopBar({ search }: { search: Search }): ReactNode {
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const timer = window.setTimeout(() => input.current?.focus(), 50);
    return () => window.clearTimeout(timer);
  }, []);

  const clear = () => {
    search.clear();
    input.current?.focus();
  };

  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <div className="app-search-field">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={input}
            type="text"
            aria-label="Recherche"
            placeholder="Commencer à taper..."
            value={search.searchTextQuery}
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => search.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void search.search(event.currentTarget.value);
              }
            }}
          />
          <button
            type="button"
            className="app-search-clear"
            aria-label="Effacer la recherche"
            onClick={clear}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

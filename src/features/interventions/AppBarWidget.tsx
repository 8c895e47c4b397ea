import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp, personCircleOutline, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openAccount, openOutbox, openSearch } from '../../app/screens';
import { useDeviceState } from '../../ui/deviceState';
import { waitingCountText } from '../outbox/outboxView';
import './appBar.css';

export interface AppBarWidgetProps {
  /** Whether the tab currently shows its nature filter bar. */
  filterOpen: boolean;
  /** The tab's selected natures (only the count is shown). */
  selectedNatures: readonly string[];
  /** Opens or closes the tab's filter bar. */
  onToggle: () => void;
}

/** While actions wait on the device: how many, as a way to the list of waiting items. */
function WaitingLine(): ReactNode {
  const count = useDeviceState((state) => state.items.length);
  if (count === 0) return null;
  return (
    <button type="button" className="app-bar-waiting" onClick={() => void openOutbox()}>
      <span className="app-bar-waiting-dot" aria-hidden="true" />
      {waitingCountText(count)}
    </button>
  );
}

/** The top bar the three intervention tabs share: title, account, search and the filter line. */
export function AppBarWidget({
  filterOpen,
  selectedNatures,
  onToggle,
}: AppBarWidgetProps): ReactNode {
  return (
    <IonHeader className="ion-no-border app-bar-widget">
      <IonToolbar>
        <h1 className="app-bar-title">Vos interventions</h1>
        <IonButtons slot="end">
          <IonButton aria-label="Mon compte" onClick={() => void openAccount()}>
            <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Rechercher" onClick={() => void openSearch()}>
            <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <WaitingLine />
      <button
        type="button"
        className="app-bar-filter-line"
        aria-expanded={filterOpen}
        onClick={onToggle}
      >
        <span className="app-bar-filter-count">{selectedNatures.length} filtre(s)</span>
        <span className="app-bar-filter-rest"> sélectionné(s)</span>
        <IonIcon
          className="app-bar-filter-chevron"
          icon={filterOpen ? chevronUp : chevronDown}
          aria-hidden="true"
        />
      </button>
    </IonHeader>
  );
}

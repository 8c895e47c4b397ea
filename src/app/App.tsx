import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { onBackButton } from '../platform/backButton';
import { DialogHost } from '../ui/dialogs';
import { navigator, NavStack } from '../ui/navigation/navigation';
import { OfflineBanner } from '../ui/offline';
import '../ui/offline.css';

/**
 * The root of the interface: the navigation stack, the offline banner below it in a place of its
 * own (the pages shrink while it shows, so nothing of theirs lies under it), the dialogs above.
 */
export function App(): ReactNode {
  useEffect(() => onBackButton(() => navigator.back()), []);
  return (
    <IonApp>
      <div className="app-stack">
        <NavStack />
      </div>
      <OfflineBanner />
      <DialogHost />
    </IonApp>
  );
}

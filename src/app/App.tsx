import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { onBackButton } from '../platform/backButton';
import { DialogHost } from '../ui/dialogs';
import { navigator, NavStack } from '../ui/navigation/navigation';
import { OfflineBanner } from '../ui/offline';
import '../ui/offline.css';

/** The root of the interface: the navigation stack and the dialogs above it. */
export function App(): ReactNode {
  useEffect(() => onBackButton(() => navigator.back()), []);
  return (
    <IonApp>
      <NavStack />
      <DialogHost />
      <OfflineBanner />
    </IonApp>
  );
}

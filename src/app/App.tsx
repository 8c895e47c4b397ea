import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { onBackButton } from '../platform/backButton';
import { DialogHost } from '../ui/dialogs';
import { navigator, NavStack } from '../ui/navigation/navigation';

/** The root of the interface: the navigation stack and the dialogs above it. */
export function App(): ReactNode {
  useEffect(() => onBackButton(() => navigator.back()), []);
  return (
    <IonApp>
      <NavStack />
      <DialogHost />
    </IonApp>
  );
}

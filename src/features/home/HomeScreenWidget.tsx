import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** The shell a logged-in technician works in. */
export function HomeScreenWidget(): ReactNode {
  return <IonContent />;
}

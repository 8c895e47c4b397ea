import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { Spinner } from '../../ui/loading';

/** The first screen. */
export function SplashScreen(): ReactNode {
  return (
    <IonContent>
      <div
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    </IonContent>
  );
}

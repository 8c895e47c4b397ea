import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from './navigation/navigation';

/** The standard back control: leaves the page it belongs to, with no result, unless it objects. */
export function BackButton({ onBack }: { onBack?: () => void }): ReactNode {
  const page = usePage();
  return (
    <IonButton aria-label="Retour" onClick={() => (onBack ? onBack() : page.back())}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/** A top bar: optional back control, a left-aligned title, optional controls at the end. */
export function TopBar({
  title,
  back = true,
  onBack,
  end,
  titleSize,
}: {
  title: ReactNode;
  back?: boolean;
  onBack?: () => void;
  end?: ReactNode;
  titleSize?: number;
}): ReactNode {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackButton onBack={onBack} />
          </IonButtons>
        )}
        <h1
          className="app-toolbar-title"
          style={{ margin: back ? 0 : '0 16px', fontSize: titleSize }}
        >
          {title}
        </h1>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

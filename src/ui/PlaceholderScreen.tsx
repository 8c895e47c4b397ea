import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { EmptyText } from './loading';
import { TopBar } from './TopBar';

/** Stands for a screen that this version does not have yet. */
export function PlaceholderScreen({
  title,
  children,
}: {
  title: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <>
      <TopBar title={title} />
      <IonContent>
        <EmptyText>Cet écran arrive dans une prochaine version.</EmptyText>
        {children}
      </IonContent>
    </>
  );
}

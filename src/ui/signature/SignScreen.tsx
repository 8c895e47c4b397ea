import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../navigation/navigation';
import { TopBar } from '../TopBar';
import { SignatureField, useSignatureSubmit } from './SignatureField';

/**
 * The customer's signature: pushed on the stack, popped by "Confirmer" with the signature value,
 * or left by back with no value.
 */
export function SignScreen(): ReactNode {
  const page = usePage();
  const { pad, submit } = useSignatureSubmit((value) => {
    if (page.isShown()) page.pop(value);
  });

  return (
    <>
      <TopBar title="Ajouter une signature" />
      <IonContent>
        <div className="signature-column">
          <SignatureField
            pad={pad}
            height={300}
            labelClassName="signature-label"
            padClassName="bordered"
          />
          <IonButton className="signature-confirm" expand="block" onClick={() => void submit()}>
            Confirmer
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

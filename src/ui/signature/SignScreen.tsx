import { IonButton, IonContent } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { usePage } from '../navigation/navigation';
import { getAlertDialog, showDialog } from '../dialogs';
import { TopBar } from '../TopBar';
import { exportSignature } from './exportSignature';
import { SignaturePadView, type SignaturePadHandle } from './SignaturePadView';

export const EMPTY_SIGNATURE_MESSAGE = 'Merci de renseigner une signature';

/** Shows the empty-pad dialog and yields false when nothing is drawn. */
export async function checkSignature(pad: SignaturePadHandle | null): Promise<boolean> {
  if (pad && pad.pointCount() > 0) return true;
  await showDialog(getAlertDialog('Erreur', EMPTY_SIGNATURE_MESSAGE));
  return false;
}

/**
 * The customer's signature: pushed on the stack, popped by "Confirmer" with the signature value,
 * or left by back with no value.
 */
export function SignScreen(): ReactNode {
  const page = usePage();
  const pad = useRef<SignaturePadHandle>(null);

  async function submit() {
    if (!(await checkSignature(pad.current))) return;
    const value = await exportSignature(pad.current!);
    if (page.isShown()) page.pop(value);
  }

  return (
    <>
      <TopBar title="Ajouter une signature" />
      <IonContent>
        <div className="signature-column">
          <p className="signature-label">Votre signature ici :</p>
          <SignaturePadView padRef={pad} height={300} className="bordered" />
          <IonButton className="signature-clear" fill="clear" onClick={() => pad.current?.clear()}>
            Effacer la signature
          </IonButton>
          <IonButton className="signature-confirm" expand="block" onClick={() => void submit()}>
            Confirmer
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

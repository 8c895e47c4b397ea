import { IonButton, IonContent } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { request } from '../../backend/api';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { TopBar } from '../../ui/TopBar';
import { showToast } from '../../ui/toast';
import { exportSignature } from '../../ui/signature/exportSignature';
import { checkSignature } from '../../ui/signature/SignScreen';
import { SignaturePadView, type SignaturePadHandle } from '../../ui/signature/SignaturePadView';
import '../onboarding/onboarding.css';
import './account.css';

const SAVE_FAILED = 'Une erreur est survenue';

/** The technician's own signature, the one printed on his reports. */
export function TechSignScreen(): ReactNode {
  const page = usePage();
  const pad = useRef<SignaturePadHandle>(null);
  const running = useRef(false);

  async function send(sign: string) {
    let ok = false;
    try {
      ok = (await request('PUT', '/me', { form: [['sign', sign]] })).status === 200;
    } catch {
      // A failed request is told like a refused one: the signature was not saved.
    }
    if (!page.isShown()) return;
    if (ok) {
      page.pop();
      showToast('Signature enregistrée');
    } else await showDialog(getAlertDialog('Erreur', SAVE_FAILED));
  }

  async function submit() {
    // A second tap while the signature is being sent is ignored.
    if (running.current) return;
    running.current = true;
    try {
      if (!(await checkSignature(pad.current))) return;
      let sign: string;
      try {
        sign = await exportSignature(pad.current!);
      } catch {
        if (page.isShown()) await showDialog(getAlertDialog('Erreur', SAVE_FAILED));
        return;
      }
      // A signature confirmed after the user left is not sent.
      if (!page.isShown()) return;
      await send(sign);
    } finally {
      running.current = false;
    }
  }

  return (
    <>
      <TopBar title="Modifier ma signature" />
      <IonContent>
        <div className="tech-sign-column">
          <p className="tech-sign-label">Votre signature ici :</p>
          <SignaturePadView padRef={pad} height={300} className="bordered" />
          <IonButton className="signature-clear" fill="clear" onClick={() => pad.current?.clear()}>
            Effacer la signature
          </IonButton>
          <IonButton className="indigo-button" expand="block" onClick={() => void submit()}>
            Confirmer
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/*
 * Lets the technician draw a signature and sends it to the back end as a form field of his
 * profile. The pad's submit hook calls one of two callbacks: the first receives the signature to
 * send, the second shows the error dialog. Both act only while the page is shown.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { request } from '../../backend/api';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { TopBar } from '../../ui/TopBar';
import { SignatureField, useSignatureSubmit } from '../../ui/signature/SignatureField';
import { showToast } from '../../ui/toast';
import '../onboarding/onboarding.css';
import './account.css';

const SAVE_FAILED = 'Une erreur est survenue';

/** The technician's own signature, the one printed on his reports. */
export function TechSignScreen(): ReactNode {
  const page = usePage();

  async function send(sign: string) {
    // Stays false unless the answer is exactly status 200, so a thrown request and a refused one
    // end in the same dialog.
    let ok = false;
    try {
      ok = (await request('PUT', '/me', { form: [['sign', sign]] })).status === 200;
    } catch {
      // A failed request is told like a refused one: the signature was not saved.
    }
    // Checked again because the user may have left during the request; neither the pop nor a
    // message should then affect another page.
    if (!page.isShown()) return;
    if (ok) {
      page.pop();
      showToast('Signature enregistrée');
    } else await showDialog(getAlertDialog('Erreur', SAVE_FAILED));
  }

  const { pad, submit } = useSignatureSubmit(
    // A signature confirmed after the user left is not sent.
    async (sign) => {
      if (page.isShown()) await send(sign);
    },
    async () => {
      if (page.isShown()) await showDialog(getAlertDialog('Erreur', SAVE_FAILED));
    },
  );

  return (
    <>
      <TopBar title="Modifier ma signature" />
      <IonContent>
        <div className="tech-sign-column">
          <SignatureField
            pad={pad}
            height={300}
            labelClassName="tech-sign-label"
            padClassName="bordered"
          />
          <IonButton className="indigo-button" expand="block" onClick={() => void submit()}>
            Confirmer
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { bodyOf, fetchJson, sendWrite } from '../../backend/answers';
import { writeMe } from '../../backend/sessionStore';
import { assets } from '../../platform/assets';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { exportSignature } from '../../ui/signature/exportSignature';
import { checkSignature } from '../../ui/signature/SignScreen';
import { SignaturePadView, type SignaturePadHandle } from '../../ui/signature/SignaturePadView';
import { profileOf, syncDeviceToken } from '../session/profileCheck';
import './onboarding.css';

/** First connection, step two: the technician's signature and the acceptance of the terms. */
export function WelcomeSignScreenWidget(): ReactNode {
  const page = usePage();
  const pad = useRef<SignaturePadHandle>(null);
  const running = useRef(false);

  async function saveSign(sign: string) {
    await sendWrite(
      'PUT',
      '/me',
      {
        form: [
          ['sign', sign],
          ['isConditionsAccepted', 'true'],
        ],
      },
      { isShown: page.isShown },
      async () => {
        const profile = profileOf(bodyOf(await fetchJson('GET', '/me')));
        if (profile === undefined) {
          if (page.isShown()) {
            await showDialog(getAlertDialog('Erreur', 'Impossible de récupérer vos informations'));
          }
          return;
        }
        await writeMe(profile);
        await syncDeviceToken(profile);
        if (page.isShown()) replaceWithHome({ transition: 'standard' });
      },
    );
  }

  async function submit() {
    // A second tap while the signature is being sent is ignored.
    if (running.current) return;
    running.current = true;
    try {
      if (!(await checkSignature(pad.current))) return;
      await saveSign(await exportSignature(pad.current!));
    } finally {
      running.current = false;
    }
  }

  return (
    <IonContent>
      <div className="onboarding-column">
        <img
          className="onboarding-logo"
          src={assets().url('assets/img/logo-black-small.png')}
          alt="Ulvaro GMAO"
        />
        <IonIcon className="onboarding-check" icon={checkmarkCircle} aria-hidden="true" />
        <h1 className="onboarding-title">Super, votre mot de passe est enregistré !</h1>
        <p className="onboarding-text">
          Désormais il vous faut définir une signature qui sera utilisée sur toutes vos générations
          de rapports d’intervention.
        </p>
        <p className="signature-label onboarding-left">Votre signature ici :</p>
        <SignaturePadView padRef={pad} height={200} />
        <IonButton className="signature-clear" fill="clear" onClick={() => pad.current?.clear()}>
          Effacer la signature
        </IonButton>
        <IonButton className="indigo-button" expand="block" onClick={() => void submit()}>
          Terminer
        </IonButton>
      </div>
    </IonContent>
  );
}

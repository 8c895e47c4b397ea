/*
 * Collects the technician's signature and saves it with the acceptance of the terms, which ends
 * the first connection. The submit handler hands the signature to saveSign, which PUTs both fields
 * to /me; its callback then reads /me again, stores the profile, syncs the device token and opens
 * the home screen. The page may be left during any of these waits, so the alert and the navigation
 * depend on isShown, while storing the profile does not.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome } from '../../app/screens';
import { bodyOf, fetchJson } from '../../backend/answers';
import { sendWrite } from '../../ui/writes';
import { writeMe } from '../../backend/sessionStore';
import { assets } from '../../platform/assets';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { SignatureField, useSignatureSubmit } from '../../ui/signature/SignatureField';
import { profileOf, syncDeviceToken } from '../session/profileCheck';
import './onboarding.css';

/** First connection, step two: the technician's signature and the acceptance of the terms. */
export function WelcomeSignScreenWidget(): ReactNode {
  const page = usePage();

  // The acceptance is a constant because step one cannot be submitted without its box ticked.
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
        // Returning here leaves the stored profile as it was and keeps the user on this screen,
        // where the button can be pressed again.
        if (profile === undefined) {
          if (page.isShown()) {
            await showDialog(getAlertDialog('Erreur', 'Impossible de récupérer vos informations'));
          }
          return;
        }
        // The order matters: home opens only after the fresh profile is stored and the token sync
        // has finished, so it does not start from the profile held before the signature.
        await writeMe(profile);
        await syncDeviceToken(profile);
        if (page.isShown()) replaceWithHome({ transition: 'standard' });
      },
    );
  }

  const { pad, submit } = useSignatureSubmit(saveSign);

  return (
    <IonContent>
      <div className="onboarding-column">
        <img
          className="onboarding-logo"
          src={assets().url('assets/img/logo-black-small.png')}
          alt="Ulvaro GMAO"
        />
        <IonIcon className="onboarding-check" icon={checkmarkCircle} aria-hidden="true" />
        <h1 className="onboarding-title">Super, votre mot de passe est enregistré&nbsp;!</h1>
        <p className="onboarding-text">
          Désormais il vous faut définir une signature qui sera utilisée sur toutes vos générations
          de rapports d’intervention.
        </p>
        <SignatureField pad={pad} height={200} labelClassName="signature-label onboarding-left" />
        <IonButton className="indigo-button" expand="block" onClick={() => void submit()}>
          Terminer
        </IonButton>
      </div>
    </IonContent>
  );
}

import { IonButton, IonContent } from '@ionic/react';
import type { FormEvent, ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { sendWrite } from '../../ui/writes';
import { TopBar } from '../../ui/TopBar';
import { showToast } from '../../ui/toast';
import { useSingleRun } from '../../ui/useSingleRun';
import { blurOutsideFields } from '../../ui/fields';
import { logout } from './logout';
import { NewPasswordFields, useNewPassword } from '../../ui/NewPasswordFields';
import '../session/session.css';
import './account.css';

/** The password change; on success the session ends and the login screen is shown. */
export function EditPasswordWidget(): ReactNode {
  const page = usePage();
  const form = useNewPassword();
  const runOnce = useSingleRun();

  async function submit(newPassword: string) {
    await sendWrite(
      'PUT',
      '/me',
      { form: [['password', newPassword]] },
      { isShown: page.isShown },
      // The other sessions have ended with the change; this one ends now.
      async () => {
        if (await logout()) showToast('Mot de passe modifié. Reconnectez-vous.');
      },
    );
  }

  async function save(event?: FormEvent) {
    event?.preventDefault();
    // What the two fields hold now: the confirmation is checked against that new password.
    const newPassword = form.check();
    if (newPassword === undefined) return;
    // A second tap on "Confirmer" while the request runs is ignored.
    await runOnce(() => submit(newPassword));
  }

  return (
    <>
      <TopBar title="Modifier mon mot de passe" />
      <IonContent>
        <div className="password-column" onPointerDown={blurOutsideFields}>
          <p className="password-warning">
            En modifiant votre mot de passe, vous serez immédiatement déconnecté de toutes vos
            sessions actives.
          </p>
          <form className="password-form" noValidate onSubmit={(event) => void save(event)}>
            <NewPasswordFields form={form} onConfirm={() => void save()} />
            <p className="password-hint">Min. 8 caractères, 1 minuscule et majuscule, 1 chiffre</p>
            <IonButton className="dark-button" expand="block" type="submit">
              Confirmer
            </IonButton>
          </form>
        </div>
      </IonContent>
    </>
  );
}

import { IonButton, IonContent } from '@ionic/react';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { usePage } from '../../app/navigation';
import { sendWrite } from '../../backend/answers';
import { useFormCheck } from '../../ui/formCheck';
import { TopBar } from '../../ui/TopBar';
import { blurOutsideFields, FormInput } from '../session/fields';
import { logout } from './logout';
import '../session/session.css';
import './account.css';

/** The password change; on success the session ends and the login screen is shown. */
export function EditPasswordWidget(): ReactNode {
  const page = usePage();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The confirmation is checked against the new password as it stands.
  const { errors, submit: check } = useFormCheck(() => ({
    password: password === '' ? 'Merci de renseigner votre mot de passe' : undefined,
    confirmation:
      confirmation === ''
        ? 'Merci de confirmer votre mot de passe'
        : confirmation !== password
          ? 'Vos mots de passe doivent être identiques'
          : undefined,
  }));
  const running = useRef(false);
  const confirmationRef = useRef<HTMLIonInputElement>(null);

  async function submit(newPassword: string) {
    await sendWrite(
      'PUT',
      '/me',
      { form: [['password', newPassword]] },
      { isShown: page.isShown },
      // The other sessions have ended with the change; this one ends now.
      async () => void (await logout()),
    );
  }

  async function save(event?: FormEvent) {
    event?.preventDefault();
    // The form is saved first, so that the confirmation is checked against the new password.
    const newPassword = password;
    if (!check()) return;
    // A second tap on "Confirmer" while the request runs is ignored.
    if (running.current) return;
    running.current = true;
    try {
      await submit(newPassword);
    } finally {
      running.current = false;
    }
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
            <FormInput
              label="Définir un mot de passe"
              value={password}
              onChange={setPassword}
              error={errors.password}
              password
              autocomplete="new-password"
              enterKeyHint="next"
              onEnter={() => void confirmationRef.current?.setFocus()}
            />
            <FormInput
              label="Confirmer votre mot de passe"
              value={confirmation}
              onChange={setConfirmation}
              error={errors.confirmation}
              password
              autocomplete="new-password"
              inputRef={confirmationRef}
              onEnter={() => void save()}
            />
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

import { IonButton, IonCheckbox, IonContent } from '@ionic/react';
import { lazy, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { navigator, usePage } from '../../app/navigation';
import { getSettings } from '../../config/settings';
import { sendWrite } from '../../backend/answers';
import { assets } from '../../platform/assets';
import { useFormCheck } from '../../ui/formCheck';
import { launcher } from '../../platform/launcher';
import { blurOutsideFields, FormInput } from '../session/fields';
import '../session/session.css';
import './onboarding.css';

const WelcomeSignScreenWidget = lazy(() =>
  import('./WelcomeSignScreenWidget').then((m) => ({ default: m.WelcomeSignScreenWidget })),
);

export const TERMS_PATH = '/pages/legal/conditions-generales-vente-utilisation.html';

/** First connection, step one: a new password and the terms of use. */
export function WelcomeScreenWidget(): ReactNode {
  const page = usePage();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [accepted, setAccepted] = useState(false);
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

  async function login(newPassword: string) {
    await sendWrite(
      'PUT',
      '/me',
      { form: [['password', newPassword]] },
      { isShown: page.isShown },
      () => {
        if (page.isShown()) navigator.replace(() => <WelcomeSignScreenWidget />);
      },
    );
  }

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (!accepted) return;
    const newPassword = password;
    if (!check()) return;
    if (running.current) return;
    running.current = true;
    try {
      await login(newPassword);
    } finally {
      running.current = false;
    }
  }

  function _openCGU() {
    const url = `${getSettings().termsOrigin}${TERMS_PATH}`;
    // When the page cannot be opened nothing is shown.
    void launcher()
      .openInAppBrowser(url)
      .catch(() => false);
  }

  return (
    <IonContent>
      <div className="onboarding-column" onPointerDown={blurOutsideFields}>
        <img
          className="onboarding-logo"
          src={assets().url('assets/img/logo-black-small.png')}
          alt="Ulvaro GMAO"
        />
        <img
          className="onboarding-building"
          src={assets().url('assets/img/building-welcome.gif')}
          alt=""
          width={190}
          height={190}
        />
        <h1 className="onboarding-title">Bienvenue !</h1>
        <p className="onboarding-text">
          C’est votre première connexion. Nous allons vous guider pour configurer votre profil.
        </p>
        <form className="onboarding-form" noValidate onSubmit={(event) => void submit(event)}>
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
            onEnter={() => void submit()}
          />
          <p className="onboarding-hint">Min. 8 caractères, 1 minuscule et majuscule, 1 chiffre</p>
          <button type="button" className="onboarding-link" onClick={_openCGU}>
            Consulter nos CGU
          </button>
          <IonCheckbox
            className="onboarding-terms"
            labelPlacement="end"
            justify="start"
            checked={accepted}
            onIonChange={(event) => setAccepted(event.detail.checked)}
          >
            <span className="onboarding-terms-label">
              J’accepte les conditions d’utilisation d’Ulvaro GMAO
            </span>
          </IonCheckbox>
          <IonButton className="dark-button" expand="block" type="submit" disabled={!accepted}>
            Confirmer
          </IonButton>
        </form>
      </div>
    </IonContent>
  );
}

/*
 * Renders the first-connection form, which sets a new password once the terms are ticked. A
 * submission goes through submit, which stops unless the box is ticked and the password fields
 * check out; login then sends the password in a PUT to /me, wrapped in runOnce. When the write's
 * callback runs and the page is still shown, the signature screen takes this one's place.
 */
import { IonButton, IonCheckbox, IonContent } from '@ionic/react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { navigator, usePage } from '../../ui/navigation/navigation';
import { getSettings } from '../../config/settings';
import { sendWrite } from '../../ui/writes';
import { assets } from '../../platform/assets';
import { launcher } from '../../platform/launcher';
import { useSingleRun } from '../../ui/useSingleRun';
import { NewPasswordFields, useNewPassword } from '../../ui/NewPasswordFields';
import { blurOutsideFields } from '../../ui/fields';
import '../session/session.css';
import './onboarding.css';

/**
 * The module has a named export, so the import result is reshaped into an object with a `default`
 * key, the form React's lazy loading expects.
 */
const WelcomeSignScreenWidget = lazyComponent(() =>
  import('./WelcomeSignScreenWidget').then((m) => ({ default: m.WelcomeSignScreenWidget })),
);

/**
 * The leading slash joins this path to termsOrigin in openCGU, so an origin that ended in a slash
 * would give two.
 */
export const TERMS_PATH = '/pages/legal/conditions-generales-vente-utilisation.html';

/** First connection, step one: a new password and the terms of use. */
export function WelcomeScreenWidget(): ReactNode {
  const page = usePage();
  const form = useNewPassword();
  // Lives on this screen only: login sends just the password, and the acceptance goes out in step
  // two, beside the signature.
  const [accepted, setAccepted] = useState(false);
  const runOnce = useSingleRun();

  async function login(newPassword: string) {
    await sendWrite(
      'PUT',
      '/me',
      { form: [['password', newPassword]] },
      { isShown: page.isShown },
      () => {
        // The user may have left while the request was under way; without this check the signature
        // screen would replace whatever page is then open.
        if (page.isShown()) navigator.replace(() => <WelcomeSignScreenWidget />);
      },
    );
  }

  // The form's submit passes an event, while the password fields' onConfirm calls this with none.
  async function submit(event?: FormEvent) {
    // Otherwise the browser would submit the form itself and reload the app.
    event?.preventDefault();
    // The disabled button is not enough, because onConfirm reaches this point without it.
    if (!accepted) return;
    const newPassword = form.check();
    if (newPassword === undefined) return;
    // The checks stay outside runOnce, so an attempt they reject never starts a run.
    await runOnce(() => login(newPassword));
  }

  function openCGU() {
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
        <h1 className="onboarding-title">Bienvenue&nbsp;!</h1>
        <p className="onboarding-text">
          C’est votre première connexion. Nous allons vous guider pour configurer votre profil.
        </p>
        <form className="onboarding-form" noValidate onSubmit={(event) => void submit(event)}>
          <NewPasswordFields form={form} onConfirm={() => void submit()} />
          <p className="onboarding-hint">Min. 8 caractères, 1 minuscule et majuscule, 1 chiffre</p>
          <button type="button" className="onboarding-link" onClick={openCGU}>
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

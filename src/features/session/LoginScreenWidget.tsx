/*
 * Collects a user name and password, exchanges them for a session token and moves the user on to
 * the home or welcome screen. Submitting reads the fields, validates them, then posts the
 * credentials; the token from the answer is stored before the profile is fetched. The profile is
 * then written, cached and handed to `routeForProfile`, whose result picks the next screen. Errors
 * met on the way end in a dialog, and the form stays in place for another attempt.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { usePage } from '../../ui/navigation/navigation';
import { replaceWithHome, replaceWithWelcome } from '../../app/screens';
import { request } from '../../backend/api';
import {
  bodyOf,
  decodeAnswer,
  fetchJson,
  frontMessageOf,
  INTERNAL_ERROR,
} from '../../backend/answers';
import { keepAnswer } from '../../backend/cachedReads';
import { text } from '../../backend/records';
import { sessionStore, writeMe } from '../../backend/sessionStore';
import { assets } from '../../platform/assets';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { useFormCheck } from '../../ui/formCheck';
import { blurOutsideFields, fieldText, FormInput } from '../../ui/fields';
import { profileOf, routeForProfile } from './profileCheck';
import './session.css';

interface LoginData {
  username: string;
  password: string;
}

/**
 * A field counts as missing only when it is exactly the empty string; undefined marks it as valid.
 * With username '' and password 'x', only the username gets a message.
 */
function messagesOf(data: LoginData) {
  return {
    username: data.username === '' ? "Merci de renseigner votre nom d'utilisateur" : undefined,
    password: data.password === '' ? 'Merci de renseigner votre mot de passe' : undefined,
  };
}

/** Where a technician opens a session with the user name and password of his company. */
export function LoginScreenWidget(): ReactNode {
  const page = usePage();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { errors, submit: check } = useFormCheck(() => messagesOf({ username, password }));
  // A ref rather than state: it changes at once, so a second submit arriving before the next
  // render already sees it.
  const running = useRef(false);
  const usernameRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  // Stays silent once the page is no longer shown, so a late answer does not open a dialog over
  // another screen.
  const alert = async (message: string) => {
    if (page.isShown()) await showDialog(getAlertDialog('Erreur', message));
  };

  async function login(data: LoginData) {
    try {
      const answer = await request('POST', '/login', {
        form: [
          ['username', data.username],
          ['password', data.password],
        ],
      });
      const decoded = decodeAnswer(answer.bytes);
      if (answer.status !== 200) {
        const message = frontMessageOf(decoded);
        if (message !== undefined) await alert(message);
        return;
      }
      // The splash reads this same key at start-up to decide whether to preload the home shell or
      // the login.
      await sessionStore.write('token', text(decoded, 'body', 'token'));
      const me = await fetchJson('GET', '/me');
      const profile = profileOf(bodyOf(me));
      // Undefined means the body was absent or null; a body of another type than an object makes
      // `profileOf` throw, which ends in the catch below.
      if (profile === undefined) {
        await alert('Impossible de récupérer vos informations');
        return;
      }
      await writeMe(profile);
      // Kept as the splash keeps it: a start without network right after this login finds it.
      await keepAnswer('GET', '/me', me);
      // For a set-up account this also waits for the push token to be synchronised, so a failure
      // there lands in the catch and no routing happens.
      const route = await routeForProfile(profile);
      if (!page.isShown()) return;
      if (route === 'home') replaceWithHome({ transition: 'standard' });
      else replaceWithWelcome({ transition: 'standard' });
    } catch {
      await alert(INTERNAL_ERROR);
    }
  }

  async function submit(event?: FormEvent) {
    // No event comes when Enter is pressed in the password field; from the form, the browser's own
    // submission must be stopped.
    event?.preventDefault();
    // What the fields hold now is what is sent.
    const typed = {
      username: fieldText(usernameRef.current, username),
      password: fieldText(passwordRef.current, password),
    };
    setUsername(typed.username);
    setPassword(typed.password);
    // The messages are computed from `typed` because the state set just above is not visible until
    // the next render.
    if (!check(messagesOf(typed))) return;
    // A second tap while a login runs is ignored.
    if (running.current) return;
    running.current = true;
    try {
      await login({ username: typed.username.trim(), password: typed.password });
    } finally {
      running.current = false;
    }
  }

  return (
    <div className="login-layout" onPointerDown={blurOutsideFields}>
      <div
        className="login-picture"
        role="img"
        aria-label="Ulvaro GMAO"
        style={{ backgroundImage: `url("${assets().url('assets/img/login-background.jpg')}")` }}
      />
      <div className="login-form-area">
        <form className="login-form" noValidate onSubmit={(event) => void submit(event)}>
          <FormInput
            label="Nom d'utilisateur"
            value={username}
            onChange={setUsername}
            error={errors.username}
            autocomplete="username"
            inputRef={usernameRef}
            enterKeyHint="next"
            onEnter={() => void passwordRef.current?.setFocus()}
          />
          <FormInput
            label="Mot de passe"
            value={password}
            onChange={setPassword}
            error={errors.password}
            password
            autocomplete="current-password"
            enterKeyHint="go"
            inputRef={passwordRef}
            onEnter={() => void submit()}
          />
          <IonButton className="dark-button" expand="block" type="submit">
            Se connecter
          </IonButton>
        </form>
      </div>
    </div>
  );
}

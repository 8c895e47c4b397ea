import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { useFormCheck } from './formCheck';
import { fieldText, FormInput } from './fields';

/** A new password typed twice, and its check on submission. */
export interface NewPassword {
  password: string;
  setPassword: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  errors: { password?: string; confirmation?: string };
  /**
   * Marks the form as submitted and checks what the two fields hold now; the new password when
   * both pass, undefined otherwise.
   */
  check: () => string | undefined;
  passwordRef: RefObject<HTMLIonInputElement | null>;
  confirmationRef: RefObject<HTMLIonInputElement | null>;
}

function messagesOf(password: string, confirmation: string) {
  // The confirmation is checked against the new password as it stands.
  return {
    password: password === '' ? 'Merci de renseigner votre mot de passe' : undefined,
    confirmation:
      confirmation === ''
        ? 'Merci de confirmer votre mot de passe'
        : confirmation !== password
          ? 'Vos mots de passe doivent être identiques'
          : undefined,
  };
}

/** The state of a new password and its confirmation. */
export function useNewPassword(): NewPassword {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const confirmationRef = useRef<HTMLIonInputElement>(null);
  const { errors, submit } = useFormCheck(() => messagesOf(password, confirmation));
  const check = () => {
    const typed = fieldText(passwordRef.current, password);
    const repeated = fieldText(confirmationRef.current, confirmation);
    setPassword(typed);
    setConfirmation(repeated);
    return submit(messagesOf(typed, repeated)) ? typed : undefined;
  };
  return {
    password,
    setPassword,
    confirmation,
    setConfirmation,
    errors,
    check,
    passwordRef,
    confirmationRef,
  };
}

/**
 * The two password fields, each with its eye toggle: the key of the first moves to the second,
 * the key of the second confirms the form.
 */
export function NewPasswordFields({
  form,
  onConfirm,
}: {
  form: NewPassword;
  onConfirm: () => void;
}): ReactNode {
  return (
    <>
      <FormInput
        label="Définir un mot de passe"
        value={form.password}
        onChange={form.setPassword}
        error={form.errors.password}
        password
        autocomplete="new-password"
        enterKeyHint="next"
        inputRef={form.passwordRef}
        onEnter={() => void form.confirmationRef.current?.setFocus()}
      />
      <FormInput
        label="Confirmer votre mot de passe"
        value={form.confirmation}
        onChange={form.setConfirmation}
        error={form.errors.confirmation}
        password
        autocomplete="new-password"
        inputRef={form.confirmationRef}
        onEnter={onConfirm}
      />
    </>
  );
}

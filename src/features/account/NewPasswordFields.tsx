import { useRef, useState, type ReactNode } from 'react';
import { useFormCheck } from '../../ui/formCheck';
import { FormInput } from '../session/fields';

/** A new password typed twice, and its check on submission. */
export interface NewPassword {
  password: string;
  setPassword: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  errors: { password?: string; confirmation?: string };
  /** Marks the form as submitted; true when both fields pass. */
  check: () => boolean;
}

/** The state of a new password and its confirmation. */
export function useNewPassword(): NewPassword {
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
  return { password, setPassword, confirmation, setConfirmation, errors, check };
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
  const confirmationRef = useRef<HTMLIonInputElement>(null);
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
        onEnter={() => void confirmationRef.current?.setFocus()}
      />
      <FormInput
        label="Confirmer votre mot de passe"
        value={form.confirmation}
        onChange={form.setConfirmation}
        error={form.errors.confirmation}
        password
        autocomplete="new-password"
        inputRef={confirmationRef}
        onEnter={onConfirm}
      />
    </>
  );
}

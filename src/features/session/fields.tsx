import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type ReactNode, type Ref } from 'react';

export interface FormInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message shown under the field, or undefined. */
  error?: string;
  /** Hides what is typed, with the eye control that shows it. */
  password?: boolean;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  onEnter?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'off';
}

/** A labelled text field of the session forms, its validation message under it. */
export function FormInput({
  label,
  value,
  onChange,
  error,
  password = false,
  enterKeyHint,
  onEnter,
  inputRef,
  autocomplete = 'off',
}: FormInputProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      ref={inputRef}
      className={error === undefined ? 'form-input' : 'form-input ion-invalid ion-touched'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={password && hidden ? 'password' : 'text'}
      value={value}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      autocomplete={autocomplete}
      // Typing again into a password field must not wipe what was typed.
      clearOnEdit={false}
      enterkeyhint={enterKeyHint}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
    >
      {password && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          onClick={() => setHidden((h) => !h)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}

/** Removes the keyboard focus when a tap lands outside the fields. */
export function blurOutsideFields(event: { target: EventTarget | null }): void {
  const target = event.target as Element | null;
  if (target?.closest('ion-input, input, textarea, button, ion-button')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';

/** One input of a form: checked and saved on submission only. */
interface FieldHandle {
  /** Shows or clears the field's message; true when valid. */
  validate(): boolean;
  save(): void;
}

/**
 * The inputs currently on screen. An input that is not shown (inside a closed section) is not
 * registered, so it takes no part in the check nor in the saving.
 */
export class FormState {
  private readonly fields = new Set<FieldHandle>();

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => void this.fields.delete(field);
  }

  /** Checks every input; all messages show at once. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

export const FormContext = createContext<FormState | null>(null);

/** A white outlined text input with its label, and its message under it when invalid. */
export function TextFormField({
  label,
  ariaLabel,
  hint,
  lines = 1,
  type = 'text',
  inputMode,
  validator,
  onSaved,
  filter,
  help,
  value: controlled,
  onValueChange,
}: {
  label?: ReactNode;
  /** Shown between the label and the input. */
  help?: ReactNode;
  /** The accessible name when the visible label is elsewhere. */
  ariaLabel?: string;
  hint?: string;
  lines?: number;
  type?: 'text' | 'tel' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  validator?: (value: string) => string | undefined;
  onSaved: (value: string) => void;
  /** Rewrites what is typed (a number field keeps digits only). */
  filter?: (value: string) => string;
  /** With `onValueChange`, the text is held by the screen's form record rather than here. */
  value?: string;
  onValueChange?: (value: string) => void;
}): ReactNode {
  const form = useContext(FormContext);
  const id = useId();
  const [own, setOwn] = useState('');
  const value = controlled ?? own;
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ value, validator, onSaved });
  useLayoutEffect(() => {
    latest.current = { value, validator, onSaved };
  });

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const message = latest.current.validator?.(latest.current.value);
        setError(message);
        return message === undefined;
      },
      save() {
        latest.current.onSaved(latest.current.value);
      },
    });
  }, [form]);

  const common = {
    id,
    className: `rp-input${error ? ' error' : ''}`,
    placeholder: hint,
    value,
    'aria-label': ariaLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    onChange: (event: { target: { value: string } }) => {
      const next = filter ? filter(event.target.value) : event.target.value;
      if (controlled === undefined) setOwn(next);
      onValueChange?.(next);
    },
  };
  return (
    <div className="rp-field">
      {label !== undefined && (
        <label className="rp-label" htmlFor={id}>
          {label}
        </label>
      )}
      {help}
      {lines > 1 ? (
        <textarea {...common} rows={lines} />
      ) : (
        <input {...common} type={type} inputMode={inputMode} />
      )}
      {error && (
        <p id={`${id}-error`} className="rp-error">
          {error}
        </p>
      )}
    </div>
  );
}

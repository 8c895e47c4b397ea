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

/** How long the hint of a refused character stays under the field. */
export const REFUSED_HINT_MS = 2000;

/** One input of a form: checked on submission, then again as it changes; saved on submission. */
interface FieldHandle {
  /** Shows or clears the field's message; true when valid. */
  validate(): boolean;
  save(): void;
}

/**
 * The inputs currently on screen. An input that is not shown (inside a closed section) is not
 * registered, so it takes no part in the check nor in the saving. Once the form has been
 * submitted, each input is checked again as it changes.
 */
export class FormState {
  private readonly fields = new Set<FieldHandle>();
  /** What the named inputs on screen hold, as typed. */
  private readonly values = new Map<string, string>();
  /** Values restored from a draft, each taken by the first input of that name to show. */
  private readonly initial = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  /** Gives named inputs their values back (from a draft), before they first show. */
  restore(values: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(values)) {
      this.initial.set(name, value);
      this.values.set(name, value);
    }
  }

  /** The restored value of a named input that is showing; used once. */
  takeInitial(name: string): string | undefined {
    const value = this.initial.get(name);
    this.initial.delete(name);
    return value;
  }

  /** Called on every keystroke of a named input: kept cheap, the listeners only take note. */
  noteChange(name: string, value: string): void {
    this.values.set(name, value);
    for (const listener of this.listeners) listener();
  }

  /** A named input left the screen (its section closed): what it held is gone. */
  forget(name: string): void {
    this.initial.delete(name);
    if (!this.values.delete(name)) return;
    for (const listener of this.listeners) listener();
  }

  /** The named inputs' current values. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Listens to changes of the named inputs. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Whether the form has been checked once. */
  submitted = false;

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => void this.fields.delete(field);
  }

  /** Checks every input; all messages show at once. */
  validate(): boolean {
    this.submitted = true;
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
  name,
  label,
  ariaLabel,
  hint,
  lines = 1,
  type = 'text',
  inputMode,
  validator,
  onSaved,
  filter,
  refusedHint,
  help,
  value: controlled,
  onValueChange,
}: {
  /** Names the input in the form's draft: its value is kept as typed and restored. */
  name?: string;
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
  /** Shown under the field for a moment when `filter` has refused a typed character. */
  refusedHint?: string;
  /** With `onValueChange`, the text is held by the screen's form record rather than here. */
  value?: string;
  onValueChange?: (value: string) => void;
}): ReactNode {
  const form = useContext(FormContext);
  const id = useId();
  const [own, setOwn] = useState(() => (name === undefined ? '' : (form?.takeInitial(name) ?? '')));
  const value = controlled ?? own;
  const [error, setError] = useState<string | undefined>(undefined);
  const [refused, setRefused] = useState(false);
  const refusedTimer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(refusedTimer.current), []);
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  /** Takes a new text of the input: filtered, kept, and told to the screen and the draft. */
  const apply = (typed: string): string => {
    const next = filter ? filter(typed) : typed;
    if (next !== typed && refusedHint) {
      setRefused(true);
      window.clearTimeout(refusedTimer.current);
      refusedTimer.current = window.setTimeout(() => setRefused(false), REFUSED_HINT_MS);
    }
    if (controlled === undefined) setOwn(next);
    onValueChange?.(next);
    if (name !== undefined) form?.noteChange(name, next);
    return next;
  };
  const latest = useRef({ value, validator, onSaved, apply });
  useLayoutEffect(() => {
    latest.current = { value, validator, onSaved, apply };
  });

  useEffect(() => {
    if (!form) return;
    // What the input holds now: a value filled in without an input event (a password manager,
    // an autofill) or typed an instant before the submission counts as much as a typed one.
    const current = () => {
      const { value: known, apply: take } = latest.current;
      const shown = element.current?.value;
      return shown === undefined || shown === known ? known : take(shown);
    };
    return form.register({
      validate() {
        const message = latest.current.validator?.(current());
        setError(message);
        return message === undefined;
      },
      save() {
        latest.current.onSaved(current());
      },
    });
  }, [form]);

  useEffect(() => {
    if (!form || name === undefined) return;
    return () => form.forget(name);
  }, [form, name]);

  const common = {
    id,
    className: `rp-input${error ? ' error' : ''}`,
    placeholder: hint,
    value,
    'aria-label': ariaLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    ref: element,
    onChange: (event: { target: { value: string } }) => {
      const next = apply(event.target.value);
      if (form?.submitted) setError(latest.current.validator?.(next));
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
      {refusedHint && (
        <p className="rp-refused" role="status">
          {refused ? refusedHint : ''}
        </p>
      )}
      {error && (
        <p id={`${id}-error`} className="rp-error">
          {error}
        </p>
      )}
    </div>
  );
}

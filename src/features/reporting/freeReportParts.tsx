/*
 * Holds the free report form's latest record and provides its customer reading, picker field and
 * address inputs. The two components keep no values of their own: texts come in as props, and taps
 * or edits go out through callbacks to the owner of the record. The address inputs take part in
 * the form's check through `TextFormField`, whereas the picker does not register itself, so its
 * caller decides on `error` and passes it in.
 */
import { useId, type ReactNode } from 'react';
import { objects, text, type JsonObject } from '../../backend/records';
import { TextFormField } from './formFields';
import type { FreeReportForm } from './freeReportForm';

const mandatory = (value: string) => (value === '' ? 'Obligatoire' : undefined);

/** The form record as the last change left it, ahead of the next drawing. */
export class LatestForm<Form = FreeReportForm> {
  constructor(private form: Form) {}
  /**
   * Applies the change to the stored record rather than to the one last drawn, so changes made
   * before a redraw add up: if one sets the city and the next the postcode, the second receives a
   * record that already has the city. The function must return the whole record, since its result
   * replaces the former one.
   */
  change(change: (f: Form) => Form): Form {
    this.form = change(this.form);
    return this.form;
  }
  get(): Form {
    return this.form;
  }
}

export interface Customer {
  _id: string;
  name: string;
}

/** The customers of a GET /clients answer, read for "_id" and "name" only. */
export function customersOf(answer: JsonObject): Customer[] {
  // An entry lacking an "_id" or a name is kept with '' in its place, not dropped. '' is also what
  // `client` holds in an empty form.
  return objects(answer, 'body').map((c) => ({
    _id: text(c, '_id') ?? '',
    name: text(c, 'name') ?? '',
  }));
}

/** A read-only input that opens a popup when tapped. */
export function PickerField({
  label,
  value,
  hint,
  error,
  onOpen,
}: {
  label: string;
  value: string;
  hint?: string;
  error?: string;
  onOpen: () => void;
}): ReactNode {
  const id = useId();
  return (
    <div className="rp-field">
      <label className="rp-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`rp-input rp-picker-input${error ? ' error' : ''}`}
        readOnly
        inputMode="none"
        value={value}
        placeholder={hint}
        aria-haspopup="dialog"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onClick={onOpen}
        onKeyDown={(event) => {
          // A read-only input gets no click from these keys, so the keyboard needs its own way to
          // open the popup. Preventing the default keeps Enter from submitting an enclosing form.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
      />
      {error && (
        <p id={`${id}-error`} className="rp-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** The address of the free report: street, complement, then city, postcode and country. */
export function AddressFields({
  address,
  onChange,
}: {
  address: FreeReportForm['address'];
  /**
   * Called with a member's name while drawing, it returns the handler for that member's text:
   * `onChange('city')` receives the new city.
   */
  onChange: (key: keyof FreeReportForm['address']) => (value: string) => void;
}): ReactNode {
  // `onSaved` has nothing to do here because each text has already gone out through
  // `onValueChange`, including an autofilled one noticed at the check. The complement has no
  // validator, so it alone may stay empty.
  return (
    <>
      <TextFormField
        label="*Adresse"
        hint="N° et nom de la rue"
        value={address.street}
        onValueChange={onChange('street')}
        validator={mandatory}
        onSaved={() => undefined}
      />
      <TextFormField
        ariaLabel="Complément d'adresse"
        hint="Complément d'adresse"
        value={address.complement}
        onValueChange={onChange('complement')}
        onSaved={() => undefined}
      />
      <div className="rp-address-row">
        <TextFormField
          ariaLabel="Ville"
          hint="Ville"
          value={address.city}
          onValueChange={onChange('city')}
          validator={mandatory}
          onSaved={() => undefined}
        />
        <TextFormField
          ariaLabel="Code postal"
          hint="Code postal"
          inputMode="numeric"
          value={address.zipcode}
          onValueChange={onChange('zipcode')}
          validator={mandatory}
          onSaved={() => undefined}
        />
        <TextFormField
          ariaLabel="Pays"
          hint="Pays"
          value={address.country}
          onValueChange={onChange('country')}
          validator={mandatory}
          onSaved={() => undefined}
        />
      </div>
    </>
  );
}

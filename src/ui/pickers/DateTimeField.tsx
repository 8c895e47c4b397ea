/*
 * Holds a date and time as text that the user can change only through a wheel in a sheet. The
 * parent owns the value: the field draws `values[field]` and hands each change back through
 * `onChange`. A tap, Enter or space computes the bounds once, writes a fill if there is one, then
 * opens the sheet; closing it drops those bounds.
 */
import { useId, useState, type ReactNode } from 'react';
import { formatIsoDateTime, toLocalIso, wallTimeOfDate } from '../../lib/dates';
import {
  iosDatePickerBounds,
  type DatePickerBounds,
  type DatePickerVariant,
  type DateTimeValues,
} from './datePickerBounds';
import { DateTimePopup } from './DateTimePopup';
import './DateTimeField.css';

export type { DatePickerVariant, DateTimeValues } from './datePickerBounds';

/** The text a field shows for its value: the French date and time as written, '' when empty. */
export function displayedDateTime(value: string): string {
  // Text for which `formatIsoDateTime` gives null or undefined is shown raw rather than hidden.
  return value === '' ? '' : (formatIsoDateTime(value) ?? value);
}

/**
 * A read-only date-time field: no keyboard; a tap opens the wheel sheet, whose every movement
 * writes the field's value (a local ISO text without zone) through `onChange`.
 */
export function DateTimeField({
  label,
  field,
  variant,
  values,
  onChange,
  error,
  hint = 'Renseignez une date et heure',
}: {
  label: string;
  field: 'start' | 'end';
  variant: DatePickerVariant;
  values: DateTimeValues;
  onChange: (field: 'start' | 'end', value: string) => void;
  /** Validation message shown under the field. */
  error?: string;
  hint?: string;
}): ReactNode {
  const id = useId();
  // The bounds double as the open flag. They stay as computed at opening while wheel movements
  // change `values`, so the limits do not shift under the user.
  const [open, setOpen] = useState<DatePickerBounds | null>(null);
  const [focused, setFocused] = useState(false);

  const show = () => {
    const bounds = iosDatePickerBounds(variant, field, values, new Date());
    // The fill stays written even if the sheet is closed untouched, and it may differ from
    // `bounds.start`, where the wheel opens.
    if (bounds.fill !== undefined) onChange(field, bounds.fill);
    setOpen(bounds);
  };

  // An error outranks focus; an open sheet keeps the focused look after the input blurs.
  const state = error ? ' error' : focused || open ? ' focused' : '';
  return (
    <div className="dt-field">
      <label className="dt-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`dt-input${state}`}
        readOnly
        inputMode="none"
        value={displayedDateTime(values[field])}
        placeholder={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        aria-haspopup="dialog"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={show}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            show();
          }
        }}
      />
      {error && (
        <p id={`${id}-error`} className="dt-error">
          {error}
        </p>
      )}
      {open && (
        <DateTimePopup
          label={label}
          start={open.start}
          min={open.min}
          max={open.max}
          onChange={(date) => onChange(field, toLocalIso(wallTimeOfDate(date)))}
          onClose={() => setOpen(null)}
        />
      )}
    </div>
  );
}

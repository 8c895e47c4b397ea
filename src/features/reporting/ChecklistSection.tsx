/*
 * Draws a checklist as form blocks, choosing for each field a text input, a group of checkboxes or
 * a button that opens a wheel of rows. The field objects themselves hold the answers and the error
 * flags; React state holds only a redraw counter and the rows of an open wheel. A tick or a list
 * choice therefore changes its field first, is checked again if the form was submitted, then
 * redraws the whole section and tells the parent. Text and number answers take another path,
 * through the form's validator and `onSaved`.
 */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useContext, useId, useReducer, useState } from 'react';
import { isObject, type Json, type JsonObject } from '../../backend/records';
import { WheelListPopup } from '../../ui/pickers/WheelListPopup';
import {
  choiceCheck,
  chooseListRow,
  digitsOnly,
  fieldType,
  listRows,
  listText,
  optionsOf,
  setFieldValue,
  toggleOption,
} from './checklists';
import { FormContext, TextFormField } from './formFields';

import { WrappingText } from '../../ui/WrappingText';

const CHOICE_MESSAGE = 'Merci de sélectionner une valeur';

/** The question, marked "*" when an answer is compulsory. */
function questionText(field: JsonObject): string {
  // Only a strict `true` adds the star: the label "Pression" gives "*Pression" when `required` is
  // true, but plain "Pression" when it is the string "true". A label that is not a string counts
  // as empty.
  return `${field.required === true ? '*' : ''}${typeof field.label === 'string' ? field.label : ''}`;
}

function Question({ field, id }: { field: JsonObject; id: string }) {
  return (
    <p className="rp-label app-wrap" id={id}>
      <WrappingText text={questionText(field)} />
    </p>
  );
}

function Instructions({ field }: { field: JsonObject }) {
  const text = typeof field.instructions === 'string' ? field.instructions : '';
  return text === '' ? null : (
    <p className="rp-instructions app-wrap">
      <WrappingText text={text} />
    </p>
  );
}

/** Once the form has been submitted, a choice is checked again as it changes. */
function useRecheck(field: JsonObject, redraw: () => void): () => void {
  const form = useContext(FormContext);
  // The callers change the field before calling this, so the check sees the new answer; the redraw
  // comes last so that it shows the error state the check leaves. `submitted` is read at the time
  // of the change, not of the drawing.
  return () => {
    if (form?.submitted) choiceCheck([field]);
    redraw();
  };
}

function CheckboxField({ field, redraw }: { field: JsonObject; redraw: () => void }) {
  const changed = useRecheck(field, redraw);
  const id = useId();
  // A value that is not an array, such as one not answered yet, shows every box unticked.
  const value = Array.isArray(field.value) ? field.value : [];
  const error = field.error === true;
  return (
    <div className="rp-field">
      <Question field={field} id={`${id}-q`} />
      <Instructions field={field} />
      <div
        className={`rp-choice-box${error ? ' error' : ''}`}
        role="group"
        aria-labelledby={`${id}-q`}
        aria-invalid={error || undefined}
      >
        {optionsOf(field).map((option, i) => (
          <label key={i} className="rp-check-row">
            <input
              type="checkbox"
              checked={value.includes(option)}
              onChange={(event) => {
                toggleOption(field, option, event.target.checked);
                changed();
              }}
            />
            <span className="rp-check-text">{option}</span>
          </label>
        ))}
      </div>
      {error && <p className="rp-error">{CHOICE_MESSAGE}</p>}
    </div>
  );
}

function ListField({ field, redraw }: { field: JsonObject; redraw: () => void }) {
  const changed = useRecheck(field, redraw);
  const id = useId();
  // The rows are fixed when the button is tapped, so the index the wheel reports is resolved
  // against the very list it shows. Null means closed; an empty array would still open the popup.
  const [rows, setRows] = useState<string[] | null>(null);
  const error = field.error === true;
  const question = typeof field.label === 'string' ? field.label : '';
  return (
    <div className="rp-field">
      <Question field={field} id={`${id}-q`} />
      <Instructions field={field} />
      <button
        type="button"
        className={`rp-list-box${error ? ' error' : ''}`}
        aria-haspopup="dialog"
        aria-labelledby={`${id}-q ${id}-v`}
        aria-invalid={error || undefined}
        onClick={() => setRows(listRows(field))}
      >
        <span id={`${id}-v`}>{listText(field)}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {error && <p className="rp-error">{CHOICE_MESSAGE}</p>}
      {rows && (
        <WheelListPopup
          label={question}
          rows={rows}
          height={200}
          onChange={(index) => {
            chooseListRow(field, rows, index);
            changed();
          }}
          onClose={() => setRows(null)}
        />
      )}
    </div>
  );
}

function ChecklistBlock({
  field,
  index,
  redraw,
}: {
  field: JsonObject;
  index: number;
  redraw: () => void;
}) {
  const type = fieldType(field);
  const required = field.required === true;
  // These two kinds do not receive `redraw`, so typing in them does not reach the section's
  // `onChange`.
  if (type === 'text' || type === 'number') {
    const message =
      type === 'text' ? 'Merci de renseigner un valeur' : 'Merci de renseigner une valeur';
    return (
      <TextFormField
        name={`checklist-${index}`}
        label={questionText(field)}
        help={<Instructions field={field} />}
        hint="Remplir ici..."
        inputMode={type === 'number' ? 'numeric' : undefined}
        filter={type === 'number' ? digitsOnly : undefined}
        refusedHint={type === 'number' ? 'Chiffres uniquement' : undefined}
        validator={(value) => (required && value === '' ? message : undefined)}
        onSaved={(value) => setFieldValue(field, value)}
      />
    );
  }
  if (type === 'checkbox') return <CheckboxField field={field} redraw={redraw} />;
  if (type === 'list') return <ListField field={field} redraw={redraw} />;
  // A field of another type draws nothing, though its wrapper in the section remains.
  return null;
}

/**
 * The "Gammes" section: one block per field of the first checklist, answers written into the
 * field objects. `version` changes when the screen's submission has set error flags.
 */
export function ChecklistSection({
  fields,
  version,
  onChange,
}: {
  fields: readonly Json[];
  version: number;
  /** Told of every box ticked and every list choice. */
  onChange?: () => void;
}) {
  // Answers change inside objects that keep their identity, which React cannot notice; raising
  // this counter forces the new drawing.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => {
    bump();
    onChange?.();
  };
  // Stays below the reducer, because hooks must run in the same order even when the list is empty.
  if (fields.length === 0) return null;
  return (
    <section className="rp-checklists" data-version={version}>
      <hr className="rp-divider" />
      <h2 className="rp-section-title">Gammes</h2>
      {fields.map((field, i) =>
        isObject(field) ? (
          <div key={i} className="rp-checklist-block">
            <ChecklistBlock field={field} index={i} redraw={redraw} />
          </div>
        ) : null,
      )}
    </section>
  );
}

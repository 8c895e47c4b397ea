/**
 * The checklists ("Gammes") of an intervention: only the first one is shown and answered, its
 * field objects edited in place so that the answers travel back inside "custom_range".
 */
import { isObject, type Json, type JsonObject } from '../../backend/records';

export type ChecklistType = 'text' | 'number' | 'checkbox' | 'list';

/** The option that stands for no choice in a list field. */
export const NO_CHOICE = 'Aucun';

/** The field's type when it is one that is shown, undefined otherwise. */
export function fieldType(field: Json | undefined): ChecklistType | undefined {
  const type = isObject(field) ? field.type : undefined;
  return type === 'text' || type === 'number' || type === 'checkbox' || type === 'list'
    ? type
    : undefined;
}

/**
 * The field list of the first checklist (the very array inside `customRange`), after resetting
 * every checkbox answer to an empty array (unless the answers come back from a draft) and every
 * error flag to false. Empty when there is no usable first checklist.
 */
export function prepareChecklists(customRange: Json | undefined, keepAnswers = false): Json[] {
  if (!Array.isArray(customRange) || customRange.length === 0) return [];
  const first = customRange[0];
  const group = isObject(first) ? first.group : undefined;
  const data = isObject(group) ? group.data : undefined;
  if (!Array.isArray(data)) return [];
  for (const field of data) {
    if (!isObject(field)) continue;
    if (field.type === 'checkbox' && !(keepAnswers && Array.isArray(field.value))) field.value = [];
    field.error = false;
  }
  return data;
}

function isEmptyAnswer(value: Json | undefined): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

/**
 * Flags every required checkbox or list field left unanswered; clears the flag of every other
 * field. Returns whether some field failed.
 */
export function choiceCheck(fields: readonly Json[]): boolean {
  let failed = false;
  for (const field of fields) {
    if (!isObject(field)) continue;
    const type = fieldType(field);
    const error =
      (type === 'checkbox' || type === 'list') &&
      field.required === true &&
      isEmptyAnswer(field.value);
    field.error = error;
    if (error) failed = true;
  }
  return failed;
}

/** The options of a checkbox or list field (texts only). */
export function optionsOf(field: JsonObject): string[] {
  return Array.isArray(field.options)
    ? field.options.filter((o): o is string => typeof o === 'string')
    : [];
}

/**
 * The rows of a list field's popup. "Aucun" is put at the head of the field's own options when
 * they lack it; that change stays in the field and is sent with it.
 */
export function listRows(field: JsonObject): string[] {
  if (!Array.isArray(field.options)) field.options = [];
  if (!field.options.includes(NO_CHOICE)) field.options.unshift(NO_CHOICE);
  return field.options.map((o) => (typeof o === 'string' ? o : String(o)));
}

/** Applies row `index` of a list popup: "" for the first row, the option's text otherwise. */
export function chooseListRow(field: JsonObject, rows: readonly string[], index: number): void {
  field.value = index === 0 ? '' : (rows[index] ?? '');
}

/** Ticks or unticks one option of a checkbox field. */
export function toggleOption(field: JsonObject, option: string, ticked: boolean): void {
  const current = Array.isArray(field.value) ? field.value : [];
  field.value = ticked
    ? current.includes(option)
      ? current
      : [...current, option]
    : current.filter((o) => o !== option);
}

/** The text a list field shows. */
export function listText(field: JsonObject): string {
  return typeof field.value === 'string' && field.value !== '' ? field.value : NO_CHOICE;
}

/** Keeps the digits of a typed number. */
export function digitsOnly(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

/** Stores the typed answer of a text or number field. */
export function setFieldValue(field: JsonObject, value: string): void {
  field.value = value;
}

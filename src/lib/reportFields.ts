/**
 * The members of the two report bodies, in the order the back end reads them: the application
 * writes exactly these, and the sandbox refuses any other ("Champ inattendu").
 */

/** The JSON body of an intervention's validation report. */
export const VALIDATION_REPORT_FIELDS = [
  'sign',
  'start',
  'end',
  'description',
  'note',
  'contactname',
  'contactphone',
  'contactmail',
  'medias',
  'custom_range',
] as const;

export type ValidationReportField = (typeof VALIDATION_REPORT_FIELDS)[number];

/** The form fields of a free report. */
export const FREE_REPORT_FIELDS = [
  'title',
  'description',
  'reference',
  'nature',
  'sign',
  'start',
  'end',
  'note',
  'client',
  'address',
  'contactname',
  'contactphone',
  'contactmail',
  'medias',
] as const;

export type FreeReportField = (typeof FREE_REPORT_FIELDS)[number];

/** The members of `values` in the order of `fields`. */
export function inFieldOrder<K extends string, V>(
  fields: readonly K[],
  values: Record<K, V>,
): Record<K, V> {
  return Object.fromEntries(fields.map((key) => [key, values[key]])) as Record<K, V>;
}

/**
 * Reading report records for the report list, search and detail: the rows' tiles, the checklist
 * lines, the photos' storage identifiers. Every reader is total: a malformed record gives empty
 * texts, never an exception.
 */
import {
  isObject,
  member,
  obj,
  objects,
  text,
  type Json,
  type JsonObject,
} from '../../backend/records';

/** The records of a list or search answer: "body" absent reads as none; not an array fails. */
export function reportsOf(answer: JsonObject): JsonObject[] {
  const body = member(answer, 'body');
  if (body === undefined) return [];
  if (!Array.isArray(body)) throw new Error('the reports answer holds no array');
  return body.filter(isObject);
}

export type ReportTile = 'ongoing' | 'suspended' | 'meeting' | 'other';

/** The row's tile, chosen by "state". */
export function reportTile(record: JsonObject): ReportTile {
  const state = text(record, 'state');
  return state === 'ongoing' || state === 'suspended' || state === 'meeting' ? state : 'other';
}

/** A checklist value in its text form: lists as "[a, b]", absent or null as "null". */
export function valueText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The lines of the "Gammes" box: the first checklist's fields; none when it has no fields. */
export function checklistLines(record: JsonObject): Array<{ label: string; value: string }> {
  const ranges = member(record, 'custom_range');
  if (!Array.isArray(ranges) || ranges.length === 0) return [];
  const data = objects(ranges[0], 'group', 'data');
  return data.map((field) => ({
    label: text(field, 'label') ?? '',
    value: `"${valueText(member(field, 'value'))}"`,
  }));
}

/** The storage identifiers of the photos, in order: entries without a non-empty "uuid" skipped. */
export function pictureIds(record: JsonObject): string[] {
  const ids: string[] = [];
  for (const doc of objects(record, 'documents')) {
    const uuid = text(doc, 'uuid');
    if (uuid !== undefined && uuid !== '') ids.push(uuid);
  }
  return ids;
}

/** The link of a storage link answer, when "success" is true. */
export function linkOf(answer: unknown): string | undefined {
  if (!isObject(answer) || answer.success !== true) return undefined;
  return text(obj(answer, 'body'), 'link');
}

/** "contact" → "signature" present and not null. */
export function isSigned(record: JsonObject): boolean {
  const signature = member(record, 'contact', 'signature');
  return signature !== undefined && signature !== null;
}

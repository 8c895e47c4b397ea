import { isObject, obj, text, type Json } from '../../backend/records';
import { formatIso } from '../../lib/dates';

/** One shown notification: who sent it and what, then its date and time. */
export interface NotificationRow {
  text: string;
  date: string;
  time: string;
}

/**
 * The row of one notification record, or undefined when it is left out: no sender, no first
 * name, no message, no creation date (absent, empty or unreadable). A date with a zone designator
 * is shown in UTC, one without as written.
 */
export function notificationRow(record: Json): NotificationRow | undefined {
  if (!isObject(record)) return undefined;
  const from = obj(record, 'from');
  const createdAt = text(record, 'createdAt');
  if (from === undefined || createdAt === undefined) return undefined;
  const firstName = text(from, 'firstName') ?? '';
  const lastName = text(from, 'lastName') ?? '';
  const message = text(record, 'message') ?? '';
  const date = createdAt === '' ? '' : (formatIso(createdAt, 'yMd') ?? '');
  const time = createdAt === '' ? '' : (formatIso(createdAt, 'jm') ?? '');
  if (firstName === '' || message === '' || date === '') return undefined;
  return { text: `${firstName} ${lastName} ${message}`, date, time };
}

/** The rows of the list, in answer order, the left-out entries skipped. */
export function notificationRows(records: readonly Json[]): NotificationRow[] {
  return records.flatMap((record) => notificationRow(record) ?? []);
}

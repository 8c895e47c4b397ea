import { localDateOf, parseIso, toLocalIso, wallTimeOfDate } from '../../lib/dates';

/**
 * report: the report forms (no minimum, at most the end of today, an empty field is filled on
 * opening); planning: the appointment form (bounds only from the other field, nothing filled).
 */
export type DatePickerVariant = 'report' | 'planning';

/** The submitted values of a start/end pair; '' means not chosen yet. */
export interface DateTimeValues {
  start: string;
  end: string;
}

export interface DatePickerBounds {
  /** Earliest instant the wheel can show. */
  min?: Date;
  /** Latest instant the wheel can show. */
  max?: Date;
  /** Where the wheel starts, inside the bounds. */
  start: Date;
  /** The value the opened field takes at once (report variant, empty field only). */
  fill?: string;
}

/**
 * The instant at which the device's clock shows the wall time a field displays for its value: a
 * back-end text "…T09:00:00.000Z" is shown as 09:00, so the wheel's bound is 09:00 on the device
 * too, not that instant in the device's zone.
 */
function shownInstant(value: string): Date | undefined {
  const wall = parseIso(value);
  return wall && localDateOf(wall);
}

/** Whether both values are set and the end lies before the start, as their fields show them. */
export function endsBeforeStart(values: DateTimeValues): boolean {
  const start = values.start === '' ? undefined : shownInstant(values.start);
  const end = values.end === '' ? undefined : shownInstant(values.end);
  return start !== undefined && end !== undefined && end < start;
}

/**
 * The bounds, starting instant and automatic filling of the date-time wheel opened for `field`.
 * The wheel starts on the value its field shows, or on now plus 60 seconds when the field is
 * empty, moved into the bounds; the filling uses now plus 60 seconds before that move. An
 * appointment whose end has already passed is planned again from now: its old end no longer
 * caps the new start (the end is checked against the start when the form is sent).
 */
export function iosDatePickerBounds(
  variant: DatePickerVariant,
  field: 'start' | 'end',
  values: DateTimeValues,
  now: Date,
): DatePickerBounds {
  const soon = new Date(now.getTime() + 60_000);
  let min: Date | undefined;
  let max: Date | undefined;
  let fill: string | undefined;
  if (variant === 'report') {
    max = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
    if (values[field] === '') fill = toLocalIso(wallTimeOfDate(soon));
  }
  if (field === 'end' && values.start !== '') min = shownInstant(values.start) ?? min;
  if (field === 'start' && values.end !== '') max = shownInstant(values.end) ?? max;
  if (variant === 'planning' && field === 'start' && max && max < now) {
    min = now;
    max = undefined;
  }
  let start = (values[field] !== '' ? shownInstant(values[field]) : undefined) ?? soon;
  if (min && start < min) start = min;
  if (max && start > max) start = max;
  return { min, max, start, fill };
}

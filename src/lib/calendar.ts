/**
 * Calendar arithmetic on plain dates (year, month, day), with no time of day and no time zone, so
 * that a day means the same thing whatever the device's clock and zone.
 */
import { formatWall } from './dates';

export interface PlainDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export type CalendarFormat = 'month' | 'week';

/** Number of days of a month: the day number of the day before the first of the next month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function fromUtc(ms: number): PlainDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function utcOf(d: PlainDate): number {
  const date = new Date(0);
  date.setUTCFullYear(d.year, d.month - 1, d.day);
  return date.getTime();
}

/** Any year, month and day numbers brought to a real date (29 February 2025 is 1 March 2025). */
export function normalise(year: number, month: number, day: number): PlainDate {
  return fromUtc(utcOf({ year, month, day }));
}

/** The device's date of an instant. */
export function localDateOf(date: Date): PlainDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function addDays(d: PlainDate, days: number): PlainDate {
  return normalise(d.year, d.month, d.day + days);
}

/** Negative when a is before b, 0 on the same day, positive after. */
export function compareDates(a: PlainDate, b: PlainDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export const isSameDay = (a: PlainDate, b: PlainDate) => compareDates(a, b) === 0;

/** The last selectable day: the same day one year later, normalised (29 February → 1 March). */
export function oneYearLater(d: PlainDate): PlainDate {
  return normalise(d.year + 1, d.month, d.day);
}

/** 0 for Monday to 6 for Sunday. */
export function weekdayIndex(d: PlainDate): number {
  return (new Date(utcOf(d)).getUTCDay() + 6) % 7;
}

/** The Monday of the week holding the day. */
export function startOfWeek(d: PlainDate): PlainDate {
  return addDays(d, -weekdayIndex(d));
}

/** The hash of a day: day × 1000000 + month × 10000 + year (5 March 2024 → 5032024). */
export function getHashCode(d: PlainDate): number {
  return d.day * 1_000_000 + d.month * 10_000 + d.year;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05". */
export function isoDate(d: PlainDate): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** A month as its year and number. */
export interface YearMonth {
  year: number;
  month: number;
}

const monthIndex = (m: YearMonth) => m.year * 12 + (m.month - 1);

/**
 * The query of the interventions planned from the first day of month `from` to the last day of
 * month `to`: "?gte=2024-03-01&lte=2024-03-31".
 */
export function monthRangeQuery(from: YearMonth, to: YearMonth = from): string {
  const last = daysInMonth(to.year, to.month);
  return `?gte=${from.year}-${pad2(from.month)}-01&lte=${to.year}-${pad2(to.month)}-${pad2(last)}`;
}

/** The earliest and the latest of some months. */
export function monthSpan(months: readonly YearMonth[]): { from: YearMonth; to: YearMonth } {
  let from = months[0];
  let to = months[0];
  for (const m of months) {
    if (monthIndex(m) < monthIndex(from)) from = m;
    if (monthIndex(m) > monthIndex(to)) to = m;
  }
  return { from, to };
}

/**
 * The days one page of the calendar shows, Monday first: one week, or the whole weeks that cover
 * a month (days of the neighbouring months included).
 */
export function pageDays(focused: PlainDate, format: CalendarFormat): PlainDate[] {
  const first = format === 'week' ? startOfWeek(focused) : startOfWeek({ ...focused, day: 1 });
  const last =
    format === 'week'
      ? addDays(first, 6)
      : addDays(startOfWeek({ ...focused, day: daysInMonth(focused.year, focused.month) }), 6);
  const days: PlainDate[] = [];
  for (let d = first; compareDates(d, last) <= 0; d = addDays(d, 1)) days.push(d);
  return days;
}

/** The first day of the page before (-1) or after (+1) the one holding `focused`. */
export function shiftPage(focused: PlainDate, format: CalendarFormat, step: -1 | 1): PlainDate {
  if (format === 'week') return addDays(startOfWeek(focused), 7 * step);
  return normalise(focused.year, focused.month + step, 1);
}

/** The page a day lies on, as its first day (a Monday, or the 1st of the month). */
export function pageStart(d: PlainDate, format: CalendarFormat): PlainDate {
  return format === 'week' ? startOfWeek(d) : { ...d, day: 1 };
}

/** Whether the page holding `focused` shows at least one day of the range. */
export function pageInRange(
  focused: PlainDate,
  format: CalendarFormat,
  first: PlainDate,
  last: PlainDate,
): boolean {
  const days = pageDays(focused, format);
  return compareDates(days[days.length - 1], first) >= 0 && compareDates(days[0], last) <= 0;
}

const noon = (d: PlainDate) => ({
  ...d,
  hour: 12,
  minute: 0,
  second: 0,
  millisecond: 0,
  microsecond: 0,
});

/** The long French date: "mardi 5 mars 2024". */
export function longDate(d: PlainDate): string {
  return formatWall(noon(d), 'yMMMMEEEEd');
}

/** The abbreviated French weekday names, Monday first. */
export const WEEKDAYS = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'] as const;

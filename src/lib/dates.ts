/**
 * Dates as the application shows and writes them.
 *
 * The back end's ISO 8601 texts are shown as written: a text with a zone designator ("Z",
 * "+02:00") stands for that instant in UTC and is shown in UTC; a text without one is a wall
 * time, shown exactly as written. Nothing is converted to the device's time zone. Values chosen
 * on the device are local wall times written without a zone designator.
 */

/** A calendar date and wall-clock time, with no time zone attached. */
export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 0 to 999 (browsers give 0). */
  microsecond: number;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface Parsed {
  /** The fields as written (zone not applied). */
  written: WallTime;
  /** Minutes east of UTC, or undefined when the text has no zone designator. */
  offset?: number;
}

function parse(value: string): Parsed | undefined {
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fraction = (frac + '000000').slice(0, 6);
  const written: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3, 6)),
  };
  if (written.hour > 23 || written.minute > 59 || written.second > 59) return undefined;
  const check = new Date(utcMillis(written));
  if (check.getUTCMonth() + 1 !== written.month || check.getUTCDate() !== written.day) {
    return undefined;
  }
  if (!zone) return { written };
  if (zone.toUpperCase() === 'Z') return { written, offset: 0 };
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  return { written, offset };
}

/**
 * Parses an ISO 8601 date or date-time; undefined when the text is not one or names an
 * impossible date. With a zone designator the result is the UTC wall time of that instant.
 */
export function parseIso(value: string): WallTime | undefined {
  const p = parse(value);
  if (!p) return undefined;
  if (p.offset === undefined || p.offset === 0) return p.written;
  const utc = wallTimeOfUtc(new Date(utcMillis(p.written) - p.offset * 60_000));
  return { ...utc, microsecond: p.written.microsecond };
}

function utcMillis(w: Omit<WallTime, 'microsecond'>): number {
  const date = new Date(0);
  date.setUTCFullYear(w.year, w.month - 1, w.day);
  date.setUTCHours(w.hour, w.minute, w.second, w.millisecond);
  return date.getTime();
}

function wallTimeOfUtc(date: Date): WallTime {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
    microsecond: 0,
  };
}

/** The device's local wall time of an instant. */
export function wallTimeOfDate(date: Date, microsecond = 0): WallTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond,
  };
}

/** The instant at which the device's clock shows this wall time (microseconds dropped). */
export function localDateOf(w: WallTime): Date {
  const date = new Date(0);
  date.setFullYear(w.year, w.month - 1, w.day);
  date.setHours(w.hour, w.minute, w.second, w.millisecond);
  return date;
}

/**
 * The instant an ISO 8601 text names on this device: a text with a zone designator is that
 * instant; one without is a wall time of the device's clock.
 */
export function parseInstant(value: string): Date | undefined {
  const p = parse(value);
  if (!p) return undefined;
  if (p.offset === undefined) return localDateOf(p.written);
  return new Date(utcMillis(p.written) - p.offset * 60_000);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * YYYY-MM-DDTHH:MM:SS.mmm, then three microsecond digits when they are not zero; no zone
 * designator.
 */
export function toLocalIso(w: WallTime): string {
  const base =
    `${pad(w.year, 4)}-${pad(w.month, 2)}-${pad(w.day, 2)}` +
    `T${pad(w.hour, 2)}:${pad(w.minute, 2)}:${pad(w.second, 2)}.${pad(w.millisecond, 3)}`;
  return w.microsecond === 0 ? base : base + pad(w.microsecond, 3);
}

/** The French CLDR forms the screens use. */
export type Skeleton = 'yMMMEd' | 'Hm' | 'yMMMMEEEEd' | 'yMd' | 'jm';

const OPTIONS: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  // "EEE d MMM y": mar. 5 mars 2024
  yMMMEd: { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' },
  // "HH:mm": 14:30
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  // "EEEE d MMMM y": mardi 5 mars 2024
  yMMMMEEEEd: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  // "dd/MM/y": 05/03/2024
  yMd: { day: '2-digit', month: '2-digit', year: 'numeric' },
  // the locale's preferred clock, 24 h in French: 14:30
  jm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const formatters = new Map<Skeleton, Intl.DateTimeFormat>();

function formatterOf(skeleton: Skeleton): Intl.DateTimeFormat {
  let formatter = formatters.get(skeleton);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('fr', { ...OPTIONS[skeleton], timeZone: 'UTC' });
    formatters.set(skeleton, formatter);
  }
  return formatter;
}

/** Formats a wall time with a French CLDR form, with no time-zone conversion. */
export function formatWall(w: WallTime, skeleton: Skeleton): string {
  return formatterOf(skeleton).format(new Date(utcMillis(w)));
}

/**
 * Builds every formatter and formats once with each, so that the first list drawn does not pay
 * for loading the locale's data (tens of milliseconds on a slow phone). Kept for the session.
 */
export function prepareDateFormats(): void {
  const sample = new Date(0);
  for (const skeleton of Object.keys(OPTIONS) as Skeleton[]) formatterOf(skeleton).format(sample);
}

/** The French date and time of a wall time: "mar. 5 mars 2024 à 14:30". */
export function formatDateTime(w: WallTime): string {
  return `${formatWall(w, 'yMMMEd')} à ${formatWall(w, 'Hm')}`;
}

/** The French date and time of an ISO 8601 text as written; undefined when it does not parse. */
export function formatIsoDateTime(value: string): string | undefined {
  const w = parseIso(value);
  return w && formatDateTime(w);
}

/** One form of an ISO 8601 text as written; undefined when it does not parse. */
export function formatIso(value: string, skeleton: Skeleton): string | undefined {
  const w = parseIso(value);
  return w && formatWall(w, skeleton);
}

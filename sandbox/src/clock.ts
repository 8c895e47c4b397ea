/** Default zone of the company whose wall-clock times the sandbox writes. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether the zone name is known to the runtime ("Europe/Paris", "UTC", ...). */
export function isTimeZone(timeZone: string): boolean {
  try {
    format(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The wall-clock time of the zone at an instant, as a Date whose UTC fields carry it: the
 * back end writes the company's wall-clock time followed by "Z", and the plannings of the
 * interventions are written the same way.
 */
export function wallClockDate(instant: Date, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return new Date(
    Date.UTC(
      parts.year,
      parts.month - 1,
      parts.day,
      parts.hour,
      parts.minute,
      parts.second,
      instant.getUTCMilliseconds(),
    ),
  );
}

/** The wall-clock time of the zone at an instant, written "YYYY-MM-DDTHH:mm:ss.sssZ". */
export function wallClockStamp(instant: Date, timeZone: string): string {
  return wallClockDate(instant, timeZone).toISOString();
}

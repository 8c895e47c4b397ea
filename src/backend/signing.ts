/** Local wall-clock time, as the back end expects it in signatures. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 0 to 999; browsers give 0. */
  microsecond: number;
}

export function localTimeOf(date: Date, microsecond = 0): LocalTime {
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

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * YYYY-MM-DDTHH:MM:SS.mmm, followed by three microsecond digits when they are not zero, with no
 * time-zone designator.
 */
export function formatLocalTimestamp(t: LocalTime): string {
  const base =
    `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}` +
    `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}`;
  return t.microsecond === 0 ? base : base + pad(t.microsecond, 3);
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** HMAC over the UTF-8 bytes of message with the UTF-8 bytes of key, as lowercase hex. */
export async function hmacHex(
  hash: 'SHA-256' | 'SHA-1',
  key: string,
  message: string,
): Promise<string> {
  const enc = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    enc.encode(key),
    { name: 'HMAC', hash },
    false,
    ['sign'],
  );
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, enc.encode(message)));
}

/** The clock used for signatures; tests replace it. */
export const clock = {
  now: (): LocalTime => localTimeOf(new Date()),
};

import { toLocalIso, wallTimeOfDate, type WallTime } from '../lib/dates';

/** Local wall-clock time, as the back end expects it in signatures. */
export type LocalTime = WallTime;

/** The device's local wall time of an instant. */
export const localTimeOf: (date: Date, microsecond?: number) => LocalTime = wallTimeOfDate;

/**
 * YYYY-MM-DDTHH:MM:SS.mmm, followed by three microsecond digits when they are not zero, with no
 * time-zone designator.
 */
export const formatLocalTimestamp: (t: LocalTime) => string = toLocalIso;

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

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

export type HmacHash = 'SHA-256' | 'SHA-1';

/** Signing keys already imported (non-extractable), by hash and key text. */
const hmacKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The signing key of a key text, imported once per run; a failed import is tried again by the
 * next call.
 */
export function hmacKey(hash: HmacHash, key: string): Promise<CryptoKey> {
  const id = `${hash}:${key}`;
  let pending = hmacKeys.get(id);
  if (!pending) {
    pending = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(key),
      { name: 'HMAC', hash },
      false,
      ['sign'],
    );
    pending.catch(() => hmacKeys.delete(id));
    hmacKeys.set(id, pending);
  }
  return pending;
}

/** HMAC over the UTF-8 bytes of message with the UTF-8 bytes of key, as lowercase hex. */
export async function hmacHex(hash: HmacHash, key: string, message: string): Promise<string> {
  const cryptoKey = await hmacKey(hash, key);
  return hex(await crypto.subtle.sign('HMAC', cryptoKey, new TextEncoder().encode(message)));
}

/** The clock used for signatures; tests replace it. */
export const clock = {
  now: (): LocalTime => localTimeOf(new Date()),
};

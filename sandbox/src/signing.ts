import { createHmac, timingSafeEqual } from 'node:crypto';

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * Reads a client time stamp (local time without zone, milliseconds and optional microseconds)
 * as if it were UTC; null when the text is not such a time stamp or names an impossible date.
 */
export function parseClientTimestamp(text: string): number | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number);
  const value = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const back = new Date(value);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    back.getUTCHours() !== hour ||
    back.getUTCMinutes() !== minute ||
    back.getUTCSeconds() !== second
  ) {
    return null;
  }
  return value;
}

export function hmacHex(algorithm: 'sha256' | 'sha1', key: string, message: string): string {
  return createHmac(algorithm, Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface KeyPair {
  /** Private signing key. */
  p: string;
  /** Public key, sent in "x-public-key". */
  a: string;
}

export type SignatureFailure = 'missing' | 'unknown-key' | 'bad-time' | 'stale' | 'bad-signature';

export const signatureMessages: Record<SignatureFailure, string> = {
  missing: 'Requête non signée.',
  'unknown-key': 'Clé d’application inconnue.',
  'bad-time': 'Horodatage de la requête invalide.',
  stale: 'Horodatage de la requête hors délai : vérifiez la date et l’heure de l’appareil.',
  'bad-signature': 'Signature de la requête invalide.',
};

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Checks the three signing headers of a request against one key pair. `messageFor` builds the
 * signed message from the time stamp; several messages may be accepted (for example the same
 * address seen through several origins).
 */
export function verifySignedHeaders(
  headers: Record<string, string | string[] | undefined>,
  pair: KeyPair,
  algorithm: 'sha256' | 'sha1',
  messagesFor: (timestamp: string) => string[],
  clockSkewMs: number,
  nowMs: number = Date.now(),
): SignatureFailure | null {
  const publicKey = header(headers, 'x-public-key');
  const timestamp = header(headers, 'x-datetime');
  const signature = header(headers, 'x-signature');
  if (publicKey === '' || timestamp === '' || signature === '') return 'missing';
  if (!sameText(publicKey, pair.a)) return 'unknown-key';
  const time = parseClientTimestamp(timestamp);
  if (time === null) return 'bad-time';
  if (Math.abs(time - nowMs) > clockSkewMs) return 'stale';
  const given = signature.toLowerCase() === signature ? signature : '';
  const ok = messagesFor(timestamp).some((message) =>
    sameText(hmacHex(algorithm, pair.p, message), given),
  );
  return ok ? null : 'bad-signature';
}

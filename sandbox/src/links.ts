/*
 * Makes and checks expiring tokens without storing them. The HMAC covers kind, id and expiry, so a
 * token fails for another kind or id, or with a changed expiry. Both sides need the same secret.
 */
import { createHmac } from 'node:crypto';
import { sameText } from './signing';

/** Signs a time-limited address: "<expiry>.<signature>". */
export function linkToken(
  secret: string,
  kind: string,
  id: string,
  ttlSeconds: number,
  nowMs = Date.now(),
): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds;
  const signature = createHmac('sha256', secret)
    .update(`${kind}:${id}:${expiry}`)
    .digest('base64url');
  return `${expiry}.${signature}`;
}

export function checkLinkToken(
  secret: string,
  kind: string,
  id: string,
  token: string,
  nowMs = Date.now(),
): boolean {
  // A 32-byte SHA-256 digest is 43 base64url characters without padding.
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const expiry = Number(m[1]);
  // Expiry is in whole seconds: 1060 is accepted up to and including 1,060,000 ms.
  if (expiry * 1000 < nowMs) return false;
  const expected = createHmac('sha256', secret)
    .update(`${kind}:${id}:${expiry}`)
    .digest('base64url');
  return sameText(expected, m[2]);
}

/**
 * AES-GCM sealing of what the device keeps (report drafts, the outbox): a random nonce per value,
 * and a context bound in as additional data, so that a value opens only where it was sealed.
 */

/** A sealed value: the random nonce and the ciphertext. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

export async function seal(key: CryptoKey, bytes: BufferSource, context: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    bytes,
  );
  return { iv, data };
}

export function unseal(key: CryptoKey, sealed: Sealed, context: string): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(context) },
    key,
    sealed.data,
  );
}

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

/** Where sealed values are kept: a few stores of sealed values by key. */
export interface SealedBackend<S extends string> {
  get(store: S, key: string): Promise<Sealed | undefined>;
  put(store: S, key: string, value: Sealed): Promise<void>;
  delete(store: S, key: string): Promise<void>;
  /** The keys of a store, all of them or those that start with `prefix`. */
  keys(store: S, prefix?: string): Promise<string[]>;
}

/**
 * Every `blob:` address the application hands out (a kept document's tab, a photo's bytes, a
 * picked picture) is made here, so that the end of a session can revoke those still alive: an
 * address of the ended session's data stays readable by any page of this origin until revoked.
 */

const live = new Set<string>();
const holders = new Set<() => void>();

/**
 * Registers what a module holds behind its addresses (the bytes of photos, picked pictures), to
 * be let go when every address is revoked. Called once by each holder when it loads, so that a
 * module the run never loaded has nothing to forget.
 */
export function onAllRevoked(forget: () => void): void {
  holders.add(forget);
}

/** A `blob:` address of `blob`, alive until released or until the session ends. */
export function blobAddress(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  live.add(url);
  return url;
}

/** Revokes one address made by `blobAddress`; anything else is left alone. */
export function releaseBlobAddress(url: string): void {
  if (!live.delete(url)) return;
  URL.revokeObjectURL(url);
}

/** Revokes every address still alive, and lets go of what they showed (at a session's end). */
export function revokeAllBlobAddresses(): void {
  for (const forget of holders) {
    try {
      forget();
    } catch {
      // One holder failing must not keep the others' addresses alive.
    }
  }
  for (const url of live) URL.revokeObjectURL(url);
  live.clear();
}

/** How many addresses are alive (for tests). */
export function liveBlobAddresses(): number {
  return live.size;
}

/**
 * Fetches a stored photo from its link for the photo grid and the viewer, reporting the bytes
 * received, so that a progress ring can follow it. The link is used as it is (no signing).
 *
 * Photos are read with `cache: 'no-store'`: the storage service lets browsers keep them for an
 * hour, and nothing of a session may stay in the browser's HTTP cache once it has ended. The
 * grid and the viewer share instead the bytes of a photo one of them holds: while a thumbnail
 * shows a photo, the viewer opened on it shows the same bytes without fetching them again.
 */
import { blobAddress, onAllRevoked, releaseBlobAddress } from './blobAddresses';

export class ImageLoadError extends Error {
  override name = 'ImageLoadError';
}

/** Called with the bytes received so far and the announced total (undefined when unknown). */
export type ImageProgress = (received: number, total: number | undefined) => void;

export interface LoadedImage {
  /** An address an <img> can show: the fetched bytes, or the link itself. */
  src: string;
  /** Whether the bytes were fetched here (the caller then releases the image). */
  owned: boolean;
}

/** The fetch of one link, shared by those who asked for it while it is held. */
interface Shared {
  /** The bytes, or the link itself when a script may not read it. */
  bytes: Promise<Blob | undefined>;
  holders: number;
  abort: AbortController;
  progress: Set<ImageProgress>;
  last: [number, number | undefined] | undefined;
}

const shared = new Map<string, Shared>();
/** What each image handed out holds. */
const holding = new WeakMap<LoadedImage, { url: string; entry: Shared }>();

async function fetchBytes(url: string, entry: Shared): Promise<Blob | undefined> {
  let response: Response;
  try {
    response = await fetch(url, {
      signal: entry.abort.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    if (entry.abort.signal.aborted) throw error;
    // A host that allows no cross-origin reads: the <img> loads the link itself.
    return undefined;
  }
  if (!response.ok) throw new ImageLoadError(`status ${response.status}`);
  // A compressed answer announces the compressed length: the count of bytes read would differ.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const announced = Number(response.headers.get('content-length'));
  const total = !encoded && Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const report = (received: number) => {
    entry.last = [received, total];
    for (const listener of [...entry.progress]) listener(received, total);
  };
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  report(0);
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      report(received);
    }
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

function letGo(url: string, entry: Shared): void {
  entry.holders -= 1;
  if (entry.holders > 0) return;
  entry.abort.abort();
  if (shared.get(url) === entry) shared.delete(url);
}

/**
 * The image at `url`. A status outside 2xx fails with ImageLoadError. When the link cannot be
 * read by a script (a host that allows no cross-origin reads), the link itself is handed back
 * for the <img> to load, without progress. Each image handed back is released with
 * `releaseImage` once it is no longer shown.
 */
export async function loadImage(
  url: string,
  onProgress: ImageProgress,
  signal?: AbortSignal,
): Promise<LoadedImage> {
  signal?.throwIfAborted();
  let entry = shared.get(url);
  if (!entry) {
    const created: Shared = {
      bytes: Promise.resolve(undefined),
      holders: 0,
      abort: new AbortController(),
      progress: new Set(),
      last: undefined,
    };
    created.bytes = fetchBytes(url, created);
    // A failed fetch is not shared with those who ask later: they try again.
    created.bytes.then(
      (blob) => {
        if (blob === undefined && shared.get(url) === created) shared.delete(url);
      },
      () => {
        if (shared.get(url) === created) shared.delete(url);
      },
    );
    shared.set(url, created);
    entry = created;
  }
  const held = entry;
  held.holders += 1;
  held.progress.add(onProgress);
  if (held.last) onProgress(...held.last);
  const stop = () => held.progress.delete(onProgress);
  try {
    const blob = await new Promise<Blob | undefined>((resolve, reject) => {
      const aborted = () => reject(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
      signal?.addEventListener('abort', aborted, { once: true });
      held.bytes.then(resolve, reject).finally(() => signal?.removeEventListener('abort', aborted));
    });
    stop();
    if (blob === undefined) {
      letGo(url, held);
      return { src: url, owned: false };
    }
    const image: LoadedImage = { src: blobAddress(blob), owned: true };
    holding.set(image, { url, entry: held });
    return image;
  } catch (error) {
    stop();
    letGo(url, held);
    throw error;
  }
}

export function releaseImage(image: LoadedImage): void {
  if (!image.owned) return;
  releaseBlobAddress(image.src);
  const held = holding.get(image);
  if (!held) return;
  holding.delete(image);
  letGo(held.url, held.entry);
}

/** Forgets every photo held; done with the revocation of every address (a session's end). */
export function forgetImages(): void {
  for (const entry of shared.values()) entry.abort.abort();
  shared.clear();
}
onAllRevoked(forgetImages);

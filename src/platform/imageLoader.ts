/**
 * Fetches an image from a link for the photo viewer, reporting the bytes received, so that a
 * progress ring can follow it. The link is used as it is (no signing); the browser's HTTP cache
 * serves an image that the photo grid already fetched.
 */

export class ImageLoadError extends Error {
  override name = 'ImageLoadError';
}

/** Called with the bytes received so far and the announced total (undefined when unknown). */
export type ImageProgress = (received: number, total: number | undefined) => void;

export interface LoadedImage {
  /** An address an <img> can show: the fetched bytes, or the link itself. */
  src: string;
  /** Whether the bytes were fetched here (the caller then releases `src`). */
  owned: boolean;
}

/**
 * The image at `url`. A status outside 2xx fails with ImageLoadError. When the link cannot be
 * read by a script (a host that allows no cross-origin reads), the link itself is handed back
 * for the <img> to load, without progress.
 */
export async function loadImage(
  url: string,
  onProgress: ImageProgress,
  signal?: AbortSignal,
): Promise<LoadedImage> {
  let response: Response;
  try {
    response = await fetch(url, { signal, credentials: 'omit' });
  } catch (error) {
    if (signal?.aborted) throw error;
    return { src: url, owned: false };
  }
  if (!response.ok) throw new ImageLoadError(`status ${response.status}`);
  // A compressed answer announces the compressed length: the count of bytes read would differ.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const announced = Number(response.headers.get('content-length'));
  const total = !encoded && Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  }
  const blob = new Blob(chunks as BlobPart[], {
    type: response.headers.get('content-type') ?? '',
  });
  return { src: URL.createObjectURL(blob), owned: true };
}

export function releaseImage(image: LoadedImage): void {
  if (image.owned) URL.revokeObjectURL(image.src);
}

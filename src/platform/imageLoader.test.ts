/*
 * Drives loadImage and releaseImage against a stubbed fetch that answers with a four-byte image.
 * The fetch count shows when bytes are shared and when they are read again, and the live address
 * count shows what is still handed out. The loader keeps its entries in module state, so the
 * teardown empties them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveBlobAddresses, revokeAllBlobAddresses } from './blobAddresses';
import { forgetImages, loadImage, releaseImage } from './imageLoader';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  // A Response body can be read only once, so each call builds a new one.
  fetchMock.mockImplementation(
    async () =>
      new Response(new Uint8Array([1, 2, 3, 4]), {
        headers: { 'content-type': 'image/png', 'content-length': '4' },
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  forgetImages();
  revokeAllBlobAddresses();
  vi.unstubAllGlobals();
});

const LINK = 'https://storage.example/content/p1.png';

describe('photos read from their links', () => {
  it('are fetched without the HTTP cache and without credentials', async () => {
    const progress: Array<[number, number | undefined]> = [];
    const image = await loadImage(LINK, (r, t) => progress.push([r, t]));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(LINK);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(image.owned).toBe(true);
    expect(image.src).toMatch(/^blob:/);
    expect(progress.at(-1)).toEqual([4, 4]);
    releaseImage(image);
    expect(liveBlobAddresses()).toBe(0);
  });

  it('are read once while held: the viewer shows the bytes the grid holds', async () => {
    const grid = await loadImage(LINK, () => undefined);
    const viewer = await loadImage(LINK, () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(viewer.src).not.toBe(grid.src);
    // The two addresses differ although the blob is one. The holder count falls from 2 to 1 here,
    // then to 0, and only then is the entry dropped.
    releaseImage(viewer);
    releaseImage(grid);
    // Nobody holds it any more: the next one reads it again.
    releaseImage(await loadImage(LINK, () => undefined));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('are read again after a failure, and an abort lets go of the fetch', async () => {
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(loadImage(LINK, () => undefined)).rejects.toThrow('status 404');
    const abort = new AbortController();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError')));
        }),
    );
    const pending = loadImage(LINK, () => undefined, abort.signal);
    // loadImage runs up to its first await at once, so the fetch has already started here. The
    // signal it received is the shared entry's own, aborted because the last holder leaves.
    abort.abort();
    await expect(pending).rejects.toThrow();
    expect(signal?.aborted).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('are forgotten at the end of a session, with every address handed out', async () => {
    await loadImage(LINK, () => undefined);
    expect(liveBlobAddresses()).toBe(1);
    // The image was never released, so its entry would still serve the next load; the revocation
    // also forgets it, hence a second fetch.
    revokeAllBlobAddresses();
    expect(liveBlobAddresses()).toBe(0);
    await loadImage(LINK, () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

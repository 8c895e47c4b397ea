/// <reference lib="webworker" />
/**
 * Reads a map answer away from the page's thread: the bytes come in, the packed markers go back
 * with the bytes (moved, not copied; the bytes whole, for the read cache to keep), or
 * `{ ok: false }` when the answer cannot be read.
 */
import { buffersOf, packMapAnswer } from './markerSet';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  try {
    const packed = packMapAnswer(new Uint8Array(bytes));
    // The records' text may be the answer's own bytes: each buffer is moved once.
    const moved = [...new Set([...buffersOf(packed), bytes])];
    self.postMessage({ id, ok: true, packed, bytes }, moved);
  } catch {
    self.postMessage({ id, ok: false });
  }
};

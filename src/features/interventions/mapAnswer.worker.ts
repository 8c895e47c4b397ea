/// <reference lib="webworker" />
/**
 * Reads a map answer away from the page's thread: the bytes come in, the packed markers go back
 * (moved, not copied), or `{ ok: false }` when the answer cannot be read.
 */
import { buffersOf, packMapAnswer } from './markerSet';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  try {
    const packed = packMapAnswer(new Uint8Array(bytes));
    self.postMessage({ id, ok: true, packed }, buffersOf(packed));
  } catch {
    self.postMessage({ id, ok: false });
  }
};

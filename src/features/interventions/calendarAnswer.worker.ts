/// <reference lib="webworker" />
/**
 * Groups a calendar answer by day away from the page's thread: the bytes come in, each day's
 * records go back as one JSON text with the bytes (moved back, whole, for the read cache to keep),
 * or `{ ok: false }` when the answer cannot be read.
 */
import { packCalendarAnswer } from './calendarDays';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  try {
    const packed = packCalendarAnswer(new Uint8Array(bytes));
    self.postMessage({ id, ok: true, packed, bytes }, [bytes]);
  } catch {
    self.postMessage({ id, ok: false });
  }
};

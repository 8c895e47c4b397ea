/// <reference lib="webworker" />
/**
 * Groups a calendar answer by day away from the page's thread: the bytes come in, each day's
 * records go back as one JSON text, or `{ ok: false }` when the answer cannot be read.
 */
import { packCalendarAnswer } from './calendarDays';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = event.data;
  try {
    self.postMessage({ id, ok: true, packed: packCalendarAnswer(new Uint8Array(bytes)) });
  } catch {
    self.postMessage({ id, ok: false });
  }
};

/// <reference lib="webworker" />
/**
 * Reads a map answer away from the page's thread: the bytes come in, the packed markers go back
 * with the bytes (moved, not copied; the bytes whole, for the read cache to keep), or
 * `{ ok: false }` when the answer cannot be read. Then it gathers the markers of that answer into
 * groups and tells, when asked, the groups and lone markers of a box at a zoom (`{ ok: false }`
 * for an answer that is no longer the last one read).
 */
import { MarkerGroups, groupBuffers, type GroupQuery } from './markerGroups';
import { buffersOf, packMapAnswer } from './markerSet';

declare const self: DedicatedWorkerGlobalScope;

type Message =
  | { id: number; kind: 'read'; bytes: ArrayBuffer }
  | { id: number; kind: 'groups'; reading: number; query: GroupQuery };

/** The groups of the last answer read, by the number of its reading. */
let last: { reading: number; groups: MarkerGroups | undefined } | undefined;

self.onmessage = (event: MessageEvent<Message>) => {
  const message = event.data;
  if (message.kind === 'groups') {
    const groups = last?.reading === message.reading ? last.groups : undefined;
    if (!groups) return self.postMessage({ id: message.id, ok: false });
    const packed = groups.query(message.query);
    return self.postMessage({ id: message.id, ok: true, packed }, groupBuffers(packed));
  }
  const { id, bytes } = message;
  last = undefined;
  let packed;
  try {
    packed = packMapAnswer(new Uint8Array(bytes));
  } catch {
    return self.postMessage({ id, ok: false });
  }
  // What the groups need stays here: the packed arrays move to the page.
  const kept = { lat: packed.lat.slice(), lng: packed.lng.slice(), colour: packed.colour.slice() };
  // The records' text may be the answer's own bytes: each buffer is moved once.
  const moved = [...new Set([...buffersOf(packed), bytes])];
  self.postMessage({ id, ok: true, packed, bytes }, moved);
  try {
    last = { reading: id, groups: new MarkerGroups(kept) };
  } catch {
    last = { reading: id, groups: undefined };
  }
};

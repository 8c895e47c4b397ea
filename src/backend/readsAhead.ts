/**
 * Reads sent ahead of the screen that needs them: at start, while the splash waits, the profile
 * and the first page of the list leave at once, and the routing and the list take their answers
 * when they come to need them instead of asking again.
 *
 * An answer is handed out once, to a read of the same method and path, within a minute of its
 * sending; `dropReadsAhead` forgets them all (the routing led elsewhere than home).
 */
import type { Method } from './api';
import { fetchJsonCached, readName } from './cachedReads';
import type { JsonObject } from './records';

/** An answer older than this is not handed out: the screen asks afresh. */
export const READ_AHEAD_FRESH_MS = 60_000;

interface Ahead {
  answer: Promise<JsonObject>;
  sentAt: number;
}

const ahead = new Map<string, Ahead>();

let now: () => number = () => performance.now();

/** For tests: the clock that dates the reads sent ahead. */
export function setReadsAheadClock(clock: () => number): void {
  now = clock;
}

/**
 * Sends a read now through the read cache, for a screen that will ask for it soon. A read of the
 * same name already on its way is kept.
 */
export function readAhead(
  method: Method,
  path: string,
  fetch: (method: Method, path: string) => Promise<JsonObject> = fetchJsonCached,
): void {
  const name = readName(method, path);
  const kept = ahead.get(name);
  if (kept && now() - kept.sentAt < READ_AHEAD_FRESH_MS) return;
  const answer = fetch(method, path);
  // Whoever takes it sees its failure; untaken, it is not reported.
  answer.catch(() => undefined);
  ahead.set(name, { answer, sentAt: now() });
}

/** The answer of a read sent ahead under this method and path, once; undefined when there is none. */
export function takeReadAhead(method: Method, path: string): Promise<JsonObject> | undefined {
  const name = readName(method, path);
  const kept = ahead.get(name);
  if (!kept) return undefined;
  ahead.delete(name);
  return now() - kept.sentAt < READ_AHEAD_FRESH_MS ? kept.answer : undefined;
}

/** Forgets every read sent ahead and not taken. */
export function dropReadsAhead(): void {
  ahead.clear();
}

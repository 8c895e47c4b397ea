/**
 * What a tab seen a moment ago shows at once: the answer the read cache kept for the same
 * request, when it arrived less than fifteen minutes ago, while the screen asks the back end
 * again. The screen says it is being refreshed until the fresh answer replaces it.
 */
import type { Method } from './api';
import { readName } from './cachedReads';
import type { JsonObject } from './records';

/** An answer older than this is not shown ahead of the fresh one. */
export const RECENT_ANSWER_MS = 15 * 60 * 1000;

let now: () => number = Date.now;

/** For tests: the clock answers are aged with. */
export function setRecentAnswersClock(clock: () => number): void {
  now = clock;
}

const cache = () => import('./readCache').then((m) => m.readCache());

const recent = (receivedAt: number) => now() - receivedAt < RECENT_ANSWER_MS;

/** The answer kept for this read, when it is recent; undefined otherwise or on any failure. */
export async function recentAnswer(method: Method, path: string): Promise<JsonObject | undefined> {
  try {
    const kept = await (await cache()).getAnswer(readName(method, path));
    return kept && recent(kept.receivedAt) ? kept.answer : undefined;
  } catch {
    return undefined;
  }
}

/** The same for an answer kept as its bytes (read in a worker). */
export async function recentAnswerBytes(
  method: Method,
  path: string,
): Promise<Uint8Array | undefined> {
  try {
    const kept = await (await cache()).getAnswerBytes(readName(method, path));
    return kept && recent(kept.receivedAt) ? kept.bytes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connectivity rule, shared by the API client and the storage client.
 *
 * A service is *unreachable* when a request gets no answer at all (the transport fails) or none
 * within `ANSWER_TIMEOUT_MS` (the request is then aborted). Any answer, whatever its status or
 * body (a 5xx, a proxy's HTML page, a refusal), means *reachable*, and the caller handles it as
 * usual. The browser's `online`/`offline` signals never decide: `online` only prompts a new
 * attempt (`checkReachability`).
 *
 * Use:
 * - `withReachability(send, signal)` around one request: `send` gets the signal to pass to the
 *   transport and an `alive()` callback that restarts the 20 s wait (call it when the answer has
 *   started or while a body makes progress); call `answered()` once the status has arrived.
 *   Transport failures and the time-out come out as `UnreachableError`; an abort by the caller's
 *   own signal comes out unchanged.
 * - `isUnreachable(error)` to tell that case apart from every other failure.
 * - `reachability()` for the current state, `onReachabilityChange` to follow it, and
 *   `onReachableAgain` for the moment a request gets an answer after one found the service
 *   unreachable.
 */
import { TransportError } from '../platform/http';

export { TransportError };

/** How long a request may wait for its answer (and a body between two pieces) before it is aborted. */
export const ANSWER_TIMEOUT_MS = 20_000;

/** The request got no answer: the transport failed, or nothing came within the time-out. */
export class UnreachableError extends Error {
  override name = 'UnreachableError';

  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

export function isUnreachable(error: unknown): error is UnreachableError {
  return error instanceof UnreachableError;
}

/** Unknown until the first request has an outcome. */
export type Reachability = 'unknown' | 'reachable' | 'unreachable';

let state: Reachability = 'unknown';
const changeListeners = new Set<(state: Reachability) => void>();
const againListeners = new Set<() => void>();

export function reachability(): Reachability {
  return state;
}

/** Called on every change of state; returns the unsubscription. */
export function onReachabilityChange(listener: (state: Reachability) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * Called each time a request gets an answer after one found the service unreachable (a new
 * attempt prompted by `online` counts). Returns the unsubscription.
 */
export function onReachableAgain(listener: () => void): () => void {
  againListeners.add(listener);
  return () => againListeners.delete(listener);
}

function setState(next: Reachability): void {
  if (next === state) return;
  const before = state;
  state = next;
  if (next === 'unreachable') watchConnectivitySignals();
  for (const listener of [...changeListeners]) listener(next);
  if (before === 'unreachable' && next === 'reachable') {
    for (const listener of [...againListeners]) listener();
  }
}

/** Records that a request got an answer. */
export function markReachable(): void {
  setState('reachable');
}

/** Records that a request got no answer. */
export function markUnreachable(): void {
  setState('unreachable');
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Whether a request's failure means that no answer came: a transport failure. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof TransportError;
}

export interface Exchange {
  /** The signal to hand to the transport: aborted by the caller or by the time-out. */
  signal: AbortSignal;
  /** The answer's status has arrived: the service is reachable. Also restarts the wait. */
  answered(): void;
  /** Something is still moving (a body part came or went): restarts the wait. */
  alive(): void;
}

/**
 * Runs one request under the connectivity rule. `timeoutMs` is the wait for an answer (restarted
 * by `answered` and `alive`); `Infinity` leaves the wait to a caller that aborts by itself and
 * says so with `markUnreachable` (the photo upload's watchdog). Failures that mean "no answer" become an
 * `UnreachableError`; the caller's abort and every other failure pass through unchanged.
 */
export async function withReachability<T>(
  send: (exchange: Exchange) => Promise<T>,
  callerSignal?: AbortSignal,
  timeoutMs: number = ANSWER_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (!Number.isFinite(timeoutMs)) return;
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  arm();
  let gotAnswer = false;
  try {
    const result = await send({
      signal: controller.signal,
      answered: () => {
        gotAnswer = true;
        markReachable();
        arm();
      },
      alive: arm,
    });
    if (!gotAnswer) markReachable();
    return result;
  } catch (error) {
    if (callerSignal?.aborted && !timedOut) throw error;
    if (timedOut || (isNoAnswer(error) && !isAbort(error))) {
      markUnreachable();
      throw new UnreachableError(timedOut ? 'no answer in time' : 'no answer', error);
    }
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

let probe: (() => Promise<unknown>) | undefined;
let probing: Promise<void> | undefined;

/** The light request sent to check the service again (the API client sets it). */
export function setReachabilityProbe(check: (() => Promise<unknown>) | undefined): void {
  probe = check;
}

/**
 * A new attempt: while the service is known unreachable, sends the probe once (one at a time).
 * Its answer, if any, fires `onReachableAgain`.
 */
export function checkReachability(): Promise<void> {
  if (state !== 'unreachable' || !probe) return Promise.resolve();
  probing ??= probe()
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      probing = undefined;
    });
  return probing;
}

let watching = false;

/** Lets the browser's `online` event prompt a new attempt. Idempotent. */
export function watchConnectivitySignals(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => void checkReachability());
}

/** For tests: back to the start state, without listeners (the probe stays). */
export function resetConnectivity(): void {
  state = 'unknown';
  changeListeners.clear();
  againListeners.clear();
  probing = undefined;
}

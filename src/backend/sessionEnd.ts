/**
 * How a session ends on this device. The back end refusing the token (status 401 to a request
 * sent with it, the login itself excepted) ends it as surely as a logout: the token and the
 * profile are forgotten, what the device kept of the session is deleted (the cleanup: the read
 * cache, the kept documents, the push registration, the `blob:` addresses), and the application
 * leaves the session's screens. Whatever must outlive the session (the draft of an open form,
 * the outbox, both sealed for their account) is kept by the listeners first.
 */
import { readToken, sessionStore } from './sessionStore';

/** 'expired': the back end refused the token; 'logout': the user left. */
export type SessionEnding = 'expired' | 'logout';

type Listener = (how: SessionEnding) => void | Promise<void>;

const listeners = new Set<Listener>();
let exit: (how: SessionEnding) => void | Promise<void> = () => undefined;
let cleanup: (how: SessionEnding) => void | Promise<void> = () => undefined;
let ending: Promise<void> | undefined;
/** The token of the last session ended, so that late refusals of it end nothing more. */
let endedToken: string | undefined;

/**
 * Runs `listener` when a session ends, before its screens go (a form keeps its draft for its
 * account). Returns the unsubscribe action.
 */
export function beforeSessionEnds(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Sets what the application shows once a session has ended (the login screen, a dialog). */
export function setSessionExit(handler: (how: SessionEnding) => void | Promise<void>): void {
  exit = handler;
}

/**
 * Sets what is deleted from the device once a session has ended, before its exit is shown (so
 * that the next user's session starts after it).
 */
export function setSessionCleanup(handler: (how: SessionEnding) => void | Promise<void>): void {
  cleanup = handler;
}

/**
 * Ends the session on this device: the listeners run, the token is deleted (and the profile too
 * when the back end refused the token), the cleanup runs, then the exit is shown. Concurrent
 * calls share one end.
 */
export function endSession(how: SessionEnding): Promise<void> {
  ending ??= (async () => {
    endedToken = await readToken().catch(() => undefined);
    for (const listener of [...listeners]) {
      try {
        await listener(how);
      } catch {
        // One listener failing must not keep the session open.
      }
    }
    await sessionStore.delete('token').catch(() => undefined);
    if (how === 'expired') await sessionStore.delete('me').catch(() => undefined);
    try {
      await cleanup(how);
    } catch {
      // What could not be deleted must not keep the ended session's screens.
    }
    await exit(how);
  })().finally(() => {
    ending = undefined;
  });
  return ending;
}

/**
 * The rule applied to every answer with status 401: when the request carried the session's
 * token (not the login, not a request sent without token), the session ends. Yields once the
 * session has ended, so the caller's screen is already gone when it reads the answer.
 */
export async function refusedToken(path: string, sentToken: string | undefined): Promise<void> {
  if (path === '/login' || sentToken === undefined) return;
  if (ending) return ending;
  if (sentToken === endedToken) return;
  const stored = await readToken().catch(() => undefined);
  if (stored !== sentToken) return;
  await endSession('expired');
}

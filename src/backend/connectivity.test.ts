/*
 * Checks how the outcome of a request sets the shared reachability state, and how that state leads
 * to listeners and probes. Fake HTTP clients answer, throw or stay silent, mostly through
 * `request`, while a few tests call `withReachability` directly to control the signal and the
 * timing. The state and its listeners live in the module, so they are reset before each test.
 * Tests of the 20 s wait run on fake timers, which are put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssets } from '../platform/assets';
import type { HttpClient, HttpResponse } from '../platform/http';
import { createMemorySecureStore, setSecureStore } from '../platform/secureStore';
import { request, setHttpClientFactory } from './api';
import {
  ANSWER_TIMEOUT_MS,
  checkReachability,
  isUnreachable,
  onReachableAgain,
  reachability,
  resetConnectivity,
  TransportError,
  UnreachableError,
  withReachability,
} from './connectivity';
import { clearSecretCache } from './secret';

function answer(status: number, body = ''): HttpResponse {
  return {
    status,
    statusText: '',
    headers: new Headers(),
    bytes: async () => new TextEncoder().encode(body),
  };
}

/** A client whose answer waits for the request's signal (never answers on its own). */
const silent: HttpClient = {
  // A signal that is already aborted fires no further event, so it is checked first; with the
  // listener alone the promise would never settle.
  send: (req) =>
    new Promise((_, reject) => {
      if (req.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
      req.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    }),
};

// The browser window, as far as the rule listens to it.
const browserWindow = new EventTarget();

// The module adds its `online` listener at most once, and `resetConnectivity` does not undo that.
// One event target therefore has to serve every test here; a new one for each test would receive
// no listener.
beforeAll(() => {
  vi.stubGlobal('window', browserWindow);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  resetConnectivity();
  clearSecretCache();
  setSecureStore(createMemorySecureStore());
  setAssets({ loadText: async () => JSON.stringify({ p: 'k', a: 'a' }), url: (n) => n });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the connectivity rule', () => {
  it.each([
    ['a 500', () => answer(500, 'boom')],
    ['a proxy page', () => answer(200, '<html>portail</html>')],
    ['a refusal', () => answer(403)],
  ])('counts %s as reachable and hands the answer over', async (_, make) => {
    setHttpClientFactory(() => ({ send: async () => make() }));
    const got = await request('GET', '/me');
    // Even the 500 and the 403 come back as ordinary responses: a status is enough to count as an
    // answer.
    expect(got.status).toBe(make().status);
    expect(reachability()).toBe('reachable');
  });

  it('turns a transport failure into UnreachableError', async () => {
    setHttpClientFactory(() => ({
      send: async () => {
        throw new TransportError('Failed to fetch');
      },
    }));
    const failure = await request('GET', '/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreachableError);
    expect(isUnreachable(failure)).toBe(true);
    expect(reachability()).toBe('unreachable');
  });

  it('aborts a request without answer after 20 s and reports it unreachable', async () => {
    // The fake clock must be in place before the call, because `withReachability` arms its timer
    // at once.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const outcome = withReachability((exchange) => {
      signal = exchange.signal;
      return silent.send({ method: 'GET', url: '/', headers: [], signal });
    }).catch((e: unknown) => e);
    // At 19,999 ms the signal is still live, and one millisecond later it aborts. The client then
    // rejects with an AbortError, but the time-out flag turns that into an `UnreachableError`.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(UnreachableError);
    expect(reachability()).toBe('unreachable');
  });

  it("passes the caller's own abort through unchanged, without deciding anything", async () => {
    setHttpClientFactory(() => silent);
    const controller = new AbortController();
    const outcome = request('GET', '/me', undefined, controller.signal).catch((e: unknown) => e);
    controller.abort();
    const failure = await outcome;
    // The caller's abort is forwarded to the transport, and the resulting AbortError is rethrown
    // before either mark is reached, so the state stays unknown.
    expect(failure).toBeInstanceOf(DOMException);
    expect(reachability()).toBe('unknown');
  });

  it('passes other failures through unchanged', async () => {
    const failure = await withReachability(async () => {
      throw new SyntaxError('bad');
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(reachability()).toBe('unknown');
  });

  it('restarts the wait while a body is still moving', async () => {
    vi.useFakeTimers();
    const outcome = withReachability(
      (exchange) =>
        new Promise<string>((resolve, reject) => {
          exchange.signal.addEventListener('abort', () => reject(new Error('aborted')));
          const tick = (n: number) => {
            if (n === 0) return resolve('done');
            exchange.alive();
            setTimeout(() => tick(n - 1), ANSWER_TIMEOUT_MS - 1);
          };
          // Three steps of 19,999 ms end at 59,997 ms, just inside the 60,000 ms advanced below.
          // Each `alive()` restarts the wait; without it the abort would come at 20,000 ms.
          tick(3);
        }),
    );
    await vi.advanceTimersByTimeAsync(3 * ANSWER_TIMEOUT_MS);
    expect(await outcome).toBe('done');
  });
});

describe('reachable again', () => {
  it('fires when a request gets an answer after one found none, not before', async () => {
    const again = vi.fn();
    onReachableAgain(again);
    let up = true;
    setHttpClientFactory(() => ({
      send: async () => {
        if (!up) throw new TransportError('down');
        return answer(200, '{}');
      },
    }));
    // Going from unknown to reachable is a change of state but not a return, so the listener stays
    // silent.
    await request('GET', '/me');
    expect(again).not.toHaveBeenCalled();
    up = false;
    await request('GET', '/me').catch(() => undefined);
    expect(again).not.toHaveBeenCalled();
    up = true;
    await request('GET', '/me');
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('lets the online event prompt one probe, whose answer decides', async () => {
    const again = vi.fn();
    onReachableAgain(again);
    const sent: string[] = [];
    let up = false;
    setHttpClientFactory(() => ({
      send: async (req) => {
        sent.push(`${req.method} ${req.url}`);
        if (!up) throw new TransportError('down');
        // A 401 is still an answer, so the probe succeeds in showing that the service is back.
        return answer(401, '{}');
      },
    }));
    // This failure also installs the `online` listener if no earlier test did, since that happens
    // on entering the unreachable state.
    await request('GET', '/interventions').catch(() => undefined);
    browserWindow.dispatchEvent(new Event('online'));
    // The event has already started a probe, and this call joins it instead of sending another,
    // which gives the test something to await.
    await checkReachability();
    expect(again).not.toHaveBeenCalled();
    expect(reachability()).toBe('unreachable');
    up = true;
    browserWindow.dispatchEvent(new Event('online'));
    await checkReachability();
    expect(again).toHaveBeenCalledTimes(1);
    // One probe for each of the two events; the first request went to another path and is filtered
    // out.
    expect(sent.filter((s) => s.endsWith('/v1/mobile/me'))).toHaveLength(2);
  });

  it('sends no probe while the service answers', async () => {
    const send = vi.fn(async () => answer(200, '{}'));
    setHttpClientFactory(() => ({ send }));
    await request('GET', '/me');
    await checkReachability();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

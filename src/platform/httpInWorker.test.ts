/*
 * Checks that a signed GET travels through a worker and that failures, aborts and writes end as
 * they would with the page's own client. A hand-driven fake stands in for the worker: a test sends
 * a read, then plays the worker's replies in the order it wants and looks at what the client
 * posted. The fake, the fallback client and the list of requests the fallback received are rebuilt
 * before each test. The first suite calls the client directly; the second goes through the back
 * end's `request`, adding the answer timeout and the session's end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request, setHttpClientFactory } from '../backend/api';
import { ANSWER_TIMEOUT_MS, UnreachableError } from '../backend/connectivity';
import { clearSecretCache } from '../backend/secret';
import { setSessionCleanup, setSessionExit } from '../backend/sessionEnd';
import { sessionStore } from '../backend/sessionStore';
import { setAssets } from './assets';
import { TransportError, type HttpClient, type HttpRequest } from './http';
import { createWorkerHttpClient, type FromBodyWorker, type ToBodyWorker } from './httpInWorker';
import { createMemorySecureStore, setSecureStore } from './secureStore';

/** What the worker says, without the number of the request (1 unless told). */
type Reply = FromBodyWorker extends infer M ? (M extends unknown ? Omit<M, 'id'> : never) : never;

/** A worker that answers when the test says so. */
class FakeWorker {
  /**
   * Messages in the order the client posted them, so a test can tell a send from the abort that
   * follows it.
   */
  readonly got: ToBodyWorker[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromBodyWorker>) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;

  postMessage(message: ToBodyWorker) {
    this.got.push(message);
  }

  terminate() {
    this.terminated = true;
  }

  /**
   * The client sets `onmessage` at its first read, so a reply played before any send is dropped by
   * the `?.`. Right after `send()` it arrives even without an await, since the client registers
   * the request synchronously.
   */
  reply(message: Reply, id = 1) {
    this.onmessage?.({
      data: { ...message, id } as FromBodyWorker,
    } as MessageEvent<FromBodyWorker>);
  }

  head(status = 200) {
    this.reply({ kind: 'head', status, statusText: '', headers: [['content-length', '7']] });
  }
}

const encoder = new TextEncoder();
let worker: FakeWorker;
let paged: HttpRequest[];
let fallback: HttpClient;

beforeEach(() => {
  worker = new FakeWorker();
  paged = [];
  fallback = {
    async send(req) {
      paged.push(req);
      return {
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        // The text marks an answer as the page's, which tells a fallback apart from a worker's
        // reply.
        bytes: async () => encoder.encode('{"body":"page"}'),
      };
    },
  };
});

/**
 * Every call gives a new client that numbers its requests from 1 and takes over the fake's
 * handlers. Two reads share one numbering only when sent through the same client.
 */
const client = () => createWorkerHttpClient(fallback, () => worker as unknown as Worker);
const read = (signal?: AbortSignal): HttpRequest => ({
  method: 'GET',
  url: 'http://api.test/v1/mobile/interventions',
  headers: [
    ['x-signature', 'abc'],
    ['Authorization', 'Bearer tok'],
  ],
  signal,
});

describe('the client reading bodies in a worker', () => {
  it('hands the signed read to the worker, the status first, then the body it moved', async () => {
    const sending = client().send(read());
    expect(worker.got).toEqual([
      {
        id: 1,
        kind: 'send',
        request: {
          method: 'GET',
          url: 'http://api.test/v1/mobile/interventions',
          headers: [
            ['x-signature', 'abc'],
            ['Authorization', 'Bearer tok'],
          ],
          credentials: 'omit',
          cache: 'default',
        },
      },
    ]);
    // 201 differs from the fallback's 200, so the status can only have come from the worker.
    worker.head(201);
    const response = await sending;
    expect(response.status).toBe(201);
    expect(response.headers.get('content-length')).toBe('7');
    const body = encoder.encode('{"a":1}').buffer;
    worker.reply({ kind: 'body', body });
    const bytes = await response.bytes();
    // Identity, not equality: a copy of the seven bytes would pass `toEqual` but fail here.
    expect(bytes.buffer).toBe(body);
    expect(paged).toEqual([]);
  });

  it.each([
    ['no answer', { name: 'TypeError', message: 'Failed to fetch' }, TransportError],
    ['an abort in the worker', { name: 'AbortError', message: 'aborted' }, DOMException],
  ])('fails with %s as the page’s fetch would', async (_name, failure, kind) => {
    const sending = client().send(read());
    worker.reply({ kind: 'failed', ...failure });
    await expect(sending).rejects.toBeInstanceOf(kind);
    // Cut short after the status: the body fails the same way.
    const again = client().send(read());
    // Once the status is in, `send()` has already resolved, so the failure has to surface through
    // `bytes()`.
    worker.head();
    const response = await again;
    worker.reply({ kind: 'failed', ...failure });
    await expect(response.bytes()).rejects.toBeInstanceOf(kind);
  });

  it.each(['before', 'after'])(
    'tells the worker to stop when aborted %s the status',
    async (when) => {
      const controller = new AbortController();
      const sending = client().send(read(controller.signal));
      if (when === 'after') worker.head();
      controller.abort();
      const outcome = when === 'after' ? sending.then((r) => r.bytes()) : sending;
      await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
      // The client posts the abort and rejects by itself, without waiting for the worker to
      // confirm.
      expect(worker.got.at(-1)).toEqual({ id: 1, kind: 'abort' });
      // What the worker says afterwards changes nothing.
      worker.reply({ kind: 'body', body: new ArrayBuffer(1) });
    },
  );

  it('sends through the page when the worker cannot start or fails before the status', async () => {
    const unstartable = createWorkerHttpClient(fallback, () => {
      throw new Error('no workers');
    });
    expect((await unstartable.send(read())).status).toBe(200);
    const http = client();
    const first = http.send(read());
    const second = http.send(read());
    // Only request 2 gets a status, so the stop below finds one read of each sort pending.
    worker.reply({ kind: 'head', status: 200, statusText: '', headers: [] }, 2);
    worker.onerror?.();
    expect(worker.terminated).toBe(true);
    // The read still without status goes through the page, the other's body is cut short.
    expect(new TextDecoder().decode(await (await first).bytes())).toBe('{"body":"page"}');
    await expect((await second).bytes()).rejects.toBeInstanceOf(TransportError);
    await http.send(read());
    // Three reads reached the page: the one whose worker could not start, the one without a
    // status, and the one sent after the failure, as a stopped worker is not started again.
    expect(paged.map((r) => r.headers)).toEqual([read().headers, read().headers, read().headers]);
  });

  it('leaves writes to the page', async () => {
    await client().send({ ...read(), method: 'POST', body: new Uint8Array([1]) });
    expect(worker.got).toEqual([]);
    expect(paged).toHaveLength(1);
  });
});

describe('a read whose body comes from the worker', () => {
  // Shared by the suite and not emptied between tests, so the exact match in the last test also
  // covers exits recorded earlier.
  const exits: string[] = [];

  beforeEach(async () => {
    clearSecretCache();
    setSecureStore(createMemorySecureStore({ token: 'tok' }));
    setAssets({ loadText: async () => JSON.stringify({ p: 'p', a: 'a' }), url: (n) => n });
    setSessionExit((how) => void exits.push(how));
    setSessionCleanup(() => undefined);
    setHttpClientFactory((reading) => (reading === 'worker' ? client() : fallback));
  });

  afterEach(() => vi.useRealTimers());

  it('is unreachable when nothing comes in time, and the worker told to stop', async () => {
    vi.useFakeTimers();
    const outcome = request('GET', '/interventions', undefined, undefined, undefined, 'worker');
    // The rejection comes while the clock is being advanced, before `expect` listens; without this
    // handler it would count as unhandled.
    outcome.catch(() => undefined);
    // The read is posted some asynchronous steps after `request` is called, so the clock may move
    // on only once the worker has it.
    await vi.waitFor(() => expect(worker.got).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    await expect(outcome).rejects.toBeInstanceOf(UnreachableError);
    expect(worker.got[1]).toEqual({ id: 1, kind: 'abort' });
  });

  it('ends the session on a refused token', async () => {
    const outcome = request('GET', '/interventions', undefined, undefined, undefined, 'worker');
    await vi.waitFor(() => expect(worker.got).toHaveLength(1));
    worker.head(401);
    worker.reply({ kind: 'body', body: encoder.encode('{}').buffer });
    expect((await outcome).status).toBe(401);
    expect(await sessionStore.read('token')).toBeUndefined();
    expect(exits).toEqual(['expired']);
    expect(paged).toEqual([]);
  });
});

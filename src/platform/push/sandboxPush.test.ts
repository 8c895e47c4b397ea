import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSandboxPushClient } from './sandboxPush';
import type { PushMessage } from './types';

class FakeEventSource {
  static CLOSED = 2;
  static instances: FakeEventSource[] = [];
  readyState = 1;
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this);
  }
  /**
   * Serialises the value so that it passes through the client's own JSON parsing, as stream text
   * would.
   */
  emit(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) });
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'default';
  static shown: FakeNotification[] = [];
  /**
   * Reads `answer` when called, so a test can set it after the class is defined. The mock itself
   * outlives each test, hence the `mockClear` where its calls are counted.
   */
  static requestPermission = vi.fn(async () => FakeNotification.answer);
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

const fetchMock = vi.fn();
const replaceState = vi.fn();
/**
 * The client reads the visibility at each message and the address at each `getInitialMessage`, so
 * changing a property here is enough to switch the situation.
 */
const doc = { visibilityState: 'visible', baseURI: 'http://localhost:5173/' };
const location = { href: 'http://localhost:5173/' };

beforeEach(() => {
  FakeEventSource.instances = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'default';
  fetchMock.mockReset();
  // Every call gets this same Response, whose body can be read only once: it serves a single
  // registration per test.
  fetchMock.mockResolvedValue(new Response(JSON.stringify({ token: 'sbx_abc' }), { status: 200 }));
  replaceState.mockReset();
  doc.visibilityState = 'visible';
  location.href = 'http://localhost:5173/';
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', { location, history: { state: { k: 1 }, replaceState }, focus: vi.fn() });
  vi.stubGlobal('navigator', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each call makes a client with its own token and its own initial-message flag, so a test about
 * what the client remembers must keep one instance.
 */
const client = () => createSandboxPushClient({ apiOrigin: 'http://localhost:8787' });

describe('sandbox push client', () => {
  // The browser is asked only while the permission is still `default`. The last row is a prompt
  // closed without a choice: it stays `default` and is reported as `denied`.
  it.each([
    ['granted', 'default', 'authorized', false],
    ['denied', 'default', 'denied', false],
    ['default', 'granted', 'authorized', true],
    ['default', 'denied', 'denied', true],
    ['default', 'default', 'denied', true],
  ] as const)('maps permission %s (answer %s) to %s', async (current, answer, expected, asked) => {
    FakeNotification.permission = current;
    FakeNotification.answer = answer;
    FakeNotification.requestPermission.mockClear();
    expect(await client().requestPermission()).toBe(expected);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('registers once for a token and listens to its stream', async () => {
    const push = client();
    // The second call starts before the first has finished and shares its pending request; the
    // later third call finds the stored token. Hence one fetch for three calls.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe('sbx_abc');
    expect(b).toBe('sbx_abc');
    expect(await push.getToken()).toBe('sbx_abc');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('http://localhost:8787/push/register');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST' });
    expect(FakeEventSource.instances.map((s) => s.url)).toEqual([
      'http://localhost:8787/push/stream?token=sbx_abc',
    ]);
  });

  it('fails getToken when the sandbox refuses the registration', async () => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 500 }));
    await expect(client().getToken()).rejects.toThrow();
  });

  it('hands messages received while visible to onMessage, keeping early ones', async () => {
    const push = client();
    await push.getToken();
    const stream = FakeEventSource.instances[0];
    const early = {
      data: { id: 'abc' },
      notification: { title: 'Nouvelle intervention', body: 'Fuite' },
    };
    stream.emit(early);
    // Valid JSON, but a string rather than an object, so it is dropped instead of waiting with the
    // early message.
    stream.emit('pas un objet');
    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    // Only string data members are kept: `extra: 3` is missing from the expected message.
    stream.emit({
      data: { type: 'announcement:company', extra: 3 },
      notification: { title: 'Réunion' },
    });
    stop();
    stream.emit({ data: { id: 'late' } });
    expect(received).toEqual([
      early,
      { data: { type: 'announcement:company' }, notification: { title: 'Réunion' } },
    ]);
  });

  it('shows a notification while hidden, whose click reaches onMessageOpenedApp', async () => {
    FakeNotification.permission = 'granted';
    doc.visibilityState = 'hidden';
    const push = client();
    await push.getToken();
    const foreground = vi.fn();
    const opened: PushMessage[] = [];
    push.onMessage(foreground);
    push.onMessageOpenedApp((m) => opened.push(m));
    const message = {
      data: { id: 'abc' },
      notification: { title: 'Nouvelle intervention', body: 'Fuite' },
    };
    FakeEventSource.instances[0].emit(message);
    await vi.waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
    const shown = FakeNotification.shown[0];
    expect(shown.title).toBe('Nouvelle intervention');
    expect(shown.options.body).toBe('Fuite');
    expect(opened).toEqual([]);
    // Nothing reaches the opened stream until this click, which also focuses the window through
    // the stubbed `focus`.
    shown.onclick?.();
    expect(opened).toEqual([message]);
    expect(foreground).not.toHaveBeenCalled();
  });

  it('reads the message of a page opened from a notification once, then cleans the address', async () => {
    const message = { data: { id: 'x/y' }, notification: { title: 'T', body: 'B' } };
    location.href = `http://localhost:5173/?a=1&push=${encodeURIComponent(JSON.stringify(message))}`;
    const push = client();
    expect(await push.getInitialMessage()).toEqual(message);
    expect(replaceState).toHaveBeenCalledWith({ k: 1 }, '', 'http://localhost:5173/?a=1');
    // The mocked `replaceState` leaves `location.href` unchanged, so the message is still in the
    // address: this null comes from the client's own flag.
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('has no initial message on an ordinary start or with a malformed parameter', async () => {
    expect(await client().getInitialMessage()).toBeNull();
    location.href = 'http://localhost:5173/?push=%7Bpas-du-json';
    expect(await client().getInitialMessage()).toBeNull();
    // The ordinary start returns before touching the address. The malformed one, `{pas-du-json`
    // once decoded, is removed from it before parsing fails, which gives the single call.
    expect(replaceState).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the stored session token', 'tok', { Authorization: 'Bearer tok' }],
    ['without one', undefined, {}],
  ])('registers %s, and a deleted token closes the channel', async (_name, bearer, headers) => {
    // Builds a fresh Response per call, since this test registers twice and reads a body each
    // time.
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ token: 'sbx_abc' }), { status: 200 }),
    );
    const push = createSandboxPushClient({
      apiOrigin: 'http://localhost:8787',
      bearer: async () => bearer,
    });
    expect(await push.getToken()).toBe('sbx_abc');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', headers });
    const [stream] = FakeEventSource.instances;
    await push.deleteToken();
    expect(stream.readyState).toBe(FakeEventSource.CLOSED);
    // The next token is a new registration.
    expect(await push.getToken()).toBe('sbx_abc');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

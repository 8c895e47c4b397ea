import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConnectivity, UnreachableError } from '../../backend/connectivity';
import {
  createMemoryOutboxBackend,
  createOutboxStore,
  type OutboxStore,
} from '../../platform/outboxStore';
import { pageLock, type PageChannel } from '../../platform/pageCoordination';
import { createOutbox, waitingOf, type OutboxMessage } from './outbox';
import { interventionLabel } from './outboxView';
import type { OutboxItem } from './outboxItems';

interface Sent {
  method: string;
  path: string;
  token: string | undefined;
}
const requests: Sent[] = [];
type Reply = { status: number; json?: unknown } | 'none' | (() => Promise<{ status: number }>);
let answer: (path: string) => Reply = () => ({ status: 201 });

vi.mock('../../backend/api', async (original) => ({
  ...(await original<typeof import('../../backend/api')>()),
  request: vi.fn(
    async (
      method: string,
      path: string,
      _body: unknown,
      _signal: unknown,
      as?: { token: string | undefined },
    ) => {
      requests.push({ method, path, token: as ? as.token : 'stored' });
      let next = answer(path);
      if (typeof next === 'function') next = await next();
      if (next === 'none') throw new UnreachableError('no answer');
      const json = 'json' in next ? next.json : {};
      return {
        status: next.status,
        statusText: '',
        bytes: new TextEncoder().encode(JSON.stringify(json)),
      };
    },
  ),
}));

let uploadGate: Promise<void> | undefined;
const uploads: string[] = [];
vi.mock('../../backend/storageClient', async (original) => {
  const actual = await original<typeof import('../../backend/storageClient')>();
  return {
    ...actual,
    StorageClient: {
      instance: {
        fileUpload: vi.fn(async () => {
          const n = uploads.push(`u${uploads.length + 1}`);
          await uploadGate;
          return JSON.stringify({
            body: {
              sanitizedName: `p${n}.jpg`,
              typeMime: 'image/png',
              fileUuid: `f${n}`,
              folder: 'c',
            },
          });
        }),
      },
    },
  };
});

vi.stubGlobal('window', globalThis);

const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);

/** A channel between the pages of one test: what one posts, the others receive. */
function channels() {
  const all: Array<Set<(m: OutboxMessage) => void>> = [];
  return (): PageChannel<OutboxMessage> => {
    const mine = new Set<(m: OutboxMessage) => void>();
    all.push(mine);
    return {
      post: (m) => {
        for (const other of all)
          if (other !== mine) for (const l of other) queueMicrotask(() => l(structuredClone(m)));
      },
      listen: (l) => {
        mine.add(l);
        return () => void mine.delete(l);
      },
    };
  };
}

function device() {
  const backend = createMemoryOutboxBackend();
  const store: OutboxStore = createOutboxStore(backend, () => key);
  const lock = pageLock();
  const channel = channels();
  let now = Date.UTC(2027, 0, 4, 13, 0);
  let token: string | undefined = 't1';
  let who: string | undefined = 'u1';
  const timers: Array<{ run: () => void; at: number }> = [];
  const page = () =>
    createOutbox({
      store: () => store,
      account: async () => who,
      token: async () => token,
      now: () => now,
      lock,
      channel: channel(),
      setTimer: (run, ms) => {
        const timer = { run, at: now + ms };
        timers.push(timer);
        return () => void timers.splice(timers.indexOf(timer), 1);
      },
    });
  return {
    backend,
    store,
    page,
    timers,
    at: () => now,
    advance: (ms: number) => (now += ms),
    session: (account: string | undefined, t: string | undefined) => {
      who = account;
      token = t;
    },
  };
}

function item(overrides: Partial<OutboxItem> = {}): Omit<OutboxItem, 'seq' | 'createdAt'> {
  const interventionId = overrides.interventionId ?? 'i-1';
  return {
    id: crypto.randomUUID(),
    account: 'u1',
    kind: 'suspension',
    interventionId,
    title: 'Pompe',
    payload: {
      method: 'PUT',
      path: `/interventions/${interventionId}`,
      success: 200,
      form: [['suspended_desc', 'x']],
    },
    form: null,
    photos: [],
    ...overrides,
  };
}

const photo = (id: string) => ({ id, data: async () => new Blob([new Uint8Array([1, 2, 3])]) });

beforeEach(() => {
  requests.length = 0;
  uploads.length = 0;
  uploadGate = undefined;
  answer = () => ({ status: 200 });
  resetConnectivity();
});
afterEach(() => vi.clearAllMocks());

describe('one sender per device', () => {
  it('two pages started together send each item once, and both show the same states', async () => {
    const d = device();
    const first = d.page();
    const second = d.page();
    const report = item({
      kind: 'validation',
      interventionId: 'i-2',
      payload: {
        method: 'POST',
        path: '/reports/interventions/i-2',
        success: 201,
        json: { medias: '[]' },
      },
      photos: [
        { id: 'a', type: 'image/png' },
        { id: 'b', type: 'image/png' },
      ],
    });
    await first.add(item(), []);
    await first.add(report, [photo('a'), photo('b')]);
    await first.add(
      item({
        kind: 'report',
        interventionId: '',
        payload: { method: 'POST', path: '/reports', success: 201, form: [] },
      }),
      [],
    );
    answer = (path) => ({ status: path === '/interventions/i-1' ? 200 : 201 });
    let release: () => void = () => undefined;
    uploadGate = new Promise((r) => (release = r));
    const both = Promise.all([first.start(), second.start()]);
    // The report's two photos go together, from one page only.
    await vi.waitFor(() => expect(uploads).toHaveLength(2));
    // The page that does not send shows what the other sends.
    await vi.waitFor(() => {
      const states = [first, second].map((p) =>
        waitingOf(p.view()).find((i) => i.id === report.id),
      );
      expect(states.map((s) => s?.state)).toEqual(['sending', 'sending']);
    });
    release();
    await both;
    await Promise.all([first.idle(), second.idle()]);
    expect(uploads).toHaveLength(2);
    expect(requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'POST /reports',
      'POST /reports/interventions/i-2',
      'PUT /interventions/i-1',
    ]);
    expect(await d.store.list('u1')).toEqual([]);
    await vi.waitFor(() => expect(second.view().items).toEqual([]));
  });
});

describe('an item belongs to its account', () => {
  it('signs every request with the token of the session that started the attempt', async () => {
    const d = device();
    const box = d.page();
    const report = item({
      kind: 'validation',
      photos: [{ id: 'a', type: 'image/png' }],
      payload: { method: 'POST', path: '/reports/interventions/i-1', success: 201, json: {} },
    });
    await box.add(report, [photo('a')]);
    let release: () => void = () => undefined;
    uploadGate = new Promise((r) => (release = r));
    const sending = box.start();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // The first technician logs out while his photo goes; the second one logs in.
    box.pause();
    d.session('u2', 't2');
    release();
    await sending;
    expect(requests).toEqual([]);
    const [kept] = await d.store.list('u1');
    expect(kept.id).toBe(report.id);
    expect(kept.photos[0].media).toMatchObject({ fileId: 'f1' });
    await box.start();
    expect(requests).toEqual([]);

    // Back with his own new session, the report goes with his token, its photo not again.
    d.session('u1', 't3');
    answer = () => ({ status: 201 });
    await box.start();
    expect(requests).toEqual([{ method: 'POST', path: '/reports/interventions/i-1', token: 't3' }]);
    expect(uploads).toHaveLength(1);
  });

  it('a page whose session another page ended and replaced sends nothing more', async () => {
    const d = device();
    const box = d.page();
    await box.add(item(), []);
    answer = () => 'none';
    await box.start();
    expect(requests).toHaveLength(1);
    // Another page logged out, and the next login has written its token, not yet its profile.
    d.session('u1', 't2');
    answer = () => ({ status: 200 });
    await box.run(true);
    expect(requests).toHaveLength(1);
    // This page's own new session (its home shell shown again) sends it with that session's token.
    await box.start();
    expect(requests.map((r) => r.token)).toEqual(['t1', 't2']);
  });
});

describe('independent items', () => {
  it('a failing item holds back only its own intervention, and says when it goes again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      vi.setSystemTime(Date.UTC(2027, 0, 4, 13, 0));
      const store = createOutboxStore(createMemoryOutboxBackend(), () => key);
      const box = createOutbox({ store: () => store, account: async () => 'u1', lock: pageLock() });
      await box.add(item({ title: 'tenace' }), []);
      await box.add(item({ title: 'derrière' }), []);
      await box.add(item({ title: 'ailleurs', interventionId: 'i-2' }), []);
      await box.add(
        item({
          title: 'libre',
          kind: 'report',
          interventionId: '',
          payload: { method: 'POST', path: '/reports', success: 201, form: [] },
        }),
        [],
      );
      let stubborn = true;
      answer = (path) => {
        if (path === '/reports') return { status: 201 };
        // What the back end holds of the intervention: not this suspension.
        if (path.endsWith('/activities')) return { status: 200, json: { body: [] } };
        return { status: path === '/interventions/i-1' && stubborn ? 503 : 200 };
      };
      await box.start();
      expect(requests.map((r) => r.path)).toEqual([
        '/interventions/i-1',
        '/interventions/i-2',
        '/reports',
      ]);
      const [failing, behind] = waitingOf(box.view());
      expect([failing.title, failing.state, failing.retryAt]).toEqual([
        'tenace',
        'failing',
        Date.now() + 30_000,
      ]);
      expect([behind.title, behind.state]).toEqual(['derrière', 'waiting']);

      // Nothing goes before the item is due; at 30 s it is tried again, then 60 s later.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(requests).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1_000);
      await box.idle();
      // A change that may have arrived is looked for first, then sent again.
      expect(requests.slice(3).map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /interventions/i-1/activities',
        'PUT /interventions/i-1',
      ]);
      expect(waitingOf(box.view())[0].retryAt).toBe(Date.now() + 60_000);

      // It answers again: the item goes, then the one behind it, in order.
      stubborn = false;
      await vi.advanceTimersByTimeAsync(59_000);
      expect(requests).toHaveLength(5);
      await vi.advanceTimersByTimeAsync(1_000);
      await box.idle();
      expect(requests.slice(5).map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /interventions/i-1/activities',
        'PUT /interventions/i-1',
        'PUT /interventions/i-1',
      ]);
      expect(box.view().items).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('no answer at all ends the run: the network is gone for every item', async () => {
    const d = device();
    const box = d.page();
    await box.add(item(), []);
    await box.add(item({ interventionId: 'i-2' }), []);
    answer = () => 'none';
    await box.start();
    expect(requests).toHaveLength(1);
    expect(waitingOf(box.view()).map((i) => i.state)).toEqual(['waiting', 'waiting']);
  });
});

describe('nothing deleted in silence', () => {
  it('an item sealed under another key stays listed as unreadable until removed', async () => {
    const backend = createMemoryOutboxBackend();
    const old = createOutboxStore(backend, () => key);
    await old.add({ ...item(), createdAt: 1, seq: 0 }, [photo('a')]);
    const other = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const store = createOutboxStore(backend, () => other);
    const box = createOutbox({ store: () => store, account: async () => 'u1', lock: pageLock() });
    await box.start();
    expect(requests).toEqual([]);
    const [shown] = waitingOf(box.view());
    expect(shown.state).toBe('unreadable');
    expect(backend.values()).toHaveLength(2);
    await box.removeUnreadable(shown.id);
    expect(backend.values()).toHaveLength(0);
    expect(waitingOf(box.view())).toEqual([]);
  });
});

describe('the name of a waiting change', () => {
  it.each([
    ['Remplacement pompe', 'Boulangerie Morel', 'Remplacement pompe — Boulangerie Morel'],
    ['Remplacement pompe', undefined, 'Remplacement pompe'],
    [undefined, 'Boulangerie Morel', 'Boulangerie Morel'],
    ['', '', ''],
  ])('%s and %s give %s', (title, customer, label) => {
    expect(interventionLabel(title, customer)).toBe(label);
  });
});

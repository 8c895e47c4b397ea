import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConnectivity, UnreachableError } from '../../backend/connectivity';
import {
  createMemoryOutboxBackend,
  createOutboxStore,
  type OutboxStore,
} from '../../platform/outboxStore';
import { createOutbox, waitAfter } from './outbox';
import type { OutboxItem } from './outboxItems';
import { onItemSent } from './sentItems';

const requests: Array<{ method: string; path: string; body: unknown }> = [];
let answers: Array<{ status: number; json?: unknown; raw?: string } | 'none'> = [];

vi.mock('../../backend/api', async (original) => ({
  apiPath: (await original<typeof import('../../backend/api')>()).apiPath,
  request: vi.fn(async (method: string, path: string, body: unknown) => {
    requests.push({ method, path, body });
    const next = answers.shift() ?? { status: 500 };
    if (next === 'none') throw new UnreachableError('no answer');
    return {
      status: next.status,
      statusText: '',
      bytes: new TextEncoder().encode(next.raw ?? JSON.stringify(next.json ?? {})),
    };
  }),
}));

const uploads: string[] = [];
let uploadAnswers: Array<'ok' | 'none' | 503 | 400> = [];
/** Uploads in flight, each ended by calling its entry. */
let uploadGates: Array<() => void> | undefined;
vi.mock('../../backend/storageClient', async (original) => {
  const actual = await original<typeof import('../../backend/storageClient')>();
  return {
    ...actual,
    StorageClient: {
      instance: {
        fileUpload: vi.fn(async () => {
          const n = uploads.length + 1;
          uploads.push(`u${n}`);
          if (uploadGates) await new Promise<void>((resolve) => uploadGates?.push(resolve));
          const a = uploadAnswers.shift() ?? 'ok';
          if (a === 'none') throw new UnreachableError('no answer');
          if (a !== 'ok') throw new actual.StorageError('refused', a);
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

const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);

const timers: Array<{ run: () => void; ms: number }> = [];

function setup(account = 'u1') {
  const backend = createMemoryOutboxBackend();
  const store: OutboxStore = createOutboxStore(backend, () => key);
  let now = 1_000_000;
  let who: string | undefined = account;
  const box = createOutbox({
    store: () => store,
    account: async () => who,
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => void timers.splice(timers.indexOf(timer), 1);
    },
  });
  return {
    backend,
    store,
    box,
    advance: (ms: number) => (now += ms),
    login: (id: string | undefined) => (who = id),
  };
}

function item(overrides: Partial<OutboxItem> = {}): Omit<OutboxItem, 'seq' | 'createdAt'> {
  return {
    id: crypto.randomUUID(),
    account: 'u1',
    kind: 'validation',
    interventionId: 'i-1',
    title: 'Pompe',
    payload: {
      method: 'POST',
      path: '/reports/interventions/i-1',
      success: 201,
      json: { description: 'texte', medias: '[]' },
      upload: { company_id: 'c1' },
    },
    form: null,
    photos: [],
    ...overrides,
  };
}

const photo = (id: string) => ({ id, data: async () => new Blob([new Uint8Array([1, 2, 3])]) });

// The upload's watchdog runs its timers on the window.
vi.stubGlobal('window', globalThis);

beforeEach(() => {
  timers.length = 0;
  requests.length = 0;
  uploads.length = 0;
  answers = [];
  uploadAnswers = [];
  uploadGates = undefined;
  resetConnectivity();
});
afterEach(() => vi.clearAllMocks());

describe('outbox store', () => {
  it('keeps nothing readable in clear, and gives an item back only to its account', async () => {
    const { backend, store } = setup();
    const record = { ...item({ title: 'Chaudière Morel' }), createdAt: 1, seq: 0 };
    record.photos = [{ id: 'p1', type: 'image/png' }];
    await store.add(record, [photo('p1')]);
    for (const [, sealed] of backend.values()) {
      const raw = new TextDecoder().decode(sealed.data);
      expect(raw).not.toContain('Chaudière');
      expect(raw).not.toContain('texte');
    }
    expect(await store.list('u2')).toEqual([]);
    expect((await store.list('u1')).map((r) => r.title)).toEqual(['Chaudière Morel']);
    expect(await store.photo('u2', record.id, 'p1')).toBeUndefined();
  });

  it('drops a record filed under another account’s name', async () => {
    const { backend, store } = setup();
    const record = { ...item(), createdAt: 1, seq: 0 };
    await store.add(record, []);
    const [[k, sealed]] = backend.values();
    await backend.put('items', k.replace('u1', 'u2'), sealed);
    expect(await store.list('u2')).toEqual([]);
  });
});

describe('sending', () => {
  it('uploads the photos one by one, keeps each answer at once, then sends the report', async () => {
    const { box, store } = setup();
    await box.add(
      item({
        photos: [
          { id: 'a', type: 'image/png' },
          { id: 'b', type: 'image/png' },
        ],
      }),
      [photo('a'), photo('b')],
    );
    // The second photo finds no network: the first one's answer is kept.
    uploadAnswers = ['ok', 'none'];
    await box.run();
    expect(uploads).toEqual(['u1', 'u2']);
    expect(requests).toEqual([]);
    const [kept] = await store.list('u1');
    expect(kept.photos.map((p) => p.media !== undefined)).toEqual([true, false]);

    answers = [{ status: 201 }];
    await box.run();
    expect(uploads).toEqual(['u1', 'u2', 'u3']);
    expect(requests).toHaveLength(1);
    const body = JSON.parse((requests[0].body as { json: string }).json) as { medias: string };
    expect(JSON.parse(body.medias)).toMatchObject([{ fileId: 'f1' }, { fileId: 'f3' }]);
    expect(await store.list('u1')).toEqual([]);
  });

  it('sends the photos two at a time, the next pair once both have ended', async () => {
    const { box, store } = setup();
    await box.add(
      item({
        photos: ['a', 'b', 'c'].map((id) => ({ id, type: 'image/png' })),
      }),
      [photo('a'), photo('b'), photo('c')],
    );
    uploadGates = [];
    answers = [{ status: 201 }];
    const run = box.run();
    await vi.waitFor(() => expect(uploadGates).toHaveLength(2));
    expect(uploads).toEqual(['u1', 'u2']);
    // The second answer comes first: it is kept at once; the third waits for the first.
    uploadGates[1]();
    await vi.waitFor(async () => {
      const [pending] = await store.list('u1');
      expect(pending.photos.map((p) => p.media !== undefined)).toEqual([false, true, false]);
    });
    expect(uploads).toEqual(['u1', 'u2']);
    uploadGates[0]();
    await vi.waitFor(() => expect(uploads).toEqual(['u1', 'u2', 'u3']));
    expect(requests).toEqual([]);
    uploadGates[2]();
    await run;
    expect(requests).toHaveLength(1);
    const body = JSON.parse((requests[0].body as { json: string }).json) as { medias: string };
    // In the photos' order, whatever the order of the answers.
    expect(JSON.parse(body.medias)).toMatchObject([
      { fileId: 'f1' },
      { fileId: 'f2' },
      { fileId: 'f3' },
    ]);
  });

  const closed = {
    body: { frontMessage: { fr: 'Cette intervention a déjà été clôturée par un rapport.' } },
  };
  const ownReport = {
    intervention: { _id: 'i-1' },
    description: 'texte',
    date: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T15:00:00.000Z' },
    documents: [],
  };
  it.each([
    [
      'a 409 after an attempt without answer, its report listed, counts as sent',
      ['none', { status: 200, json: { body: [ownReport] } }],
      ['POST /reports/interventions/i-1', 'GET /reports'],
      0,
      '',
    ],
    [
      'a 409 after an attempt without answer, its report not listed, is a refusal',
      ['none', { status: 200, json: { body: [] } }, { status: 409, json: closed }],
      ['POST /reports/interventions/i-1', 'GET /reports', 'POST /reports/interventions/i-1'],
      1,
      'Cette intervention a déjà été clôturée par un rapport.',
    ],
    [
      'a 409 at the first attempt is a refusal',
      [{ status: 409, json: { body: { frontMessage: { fr: 'Déjà clôturée' } } } }],
      ['POST /reports/interventions/i-1'],
      1,
      'Déjà clôturée',
    ],
    [
      'a 4xx without message is a refusal',
      [{ status: 422 }],
      ['POST /reports/interventions/i-1'],
      1,
      'Le serveur a refusé l’envoi (code 422).',
    ],
  ] as const)('%s', async (_name, given, sent, left, refusal) => {
    const { box, store } = setup();
    await box.add(
      item({
        payload: {
          ...item().payload,
          json: {
            description: 'texte',
            start: '2024-05-03T14:30:00.000',
            end: '2024-05-03T15:00:00.000',
            medias: '[]',
          },
        },
      }),
      [],
    );
    answers = [...given] as typeof answers;
    await box.run();
    if (given[0] === 'none') await box.run();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
    const items = await store.list('u1');
    expect(items).toHaveLength(left);
    if (left) expect(items[0].refusal).toBe(refusal);
    // A report closed by another one keeps its work, and says why it was closed.
    if (left && given.length > 1) expect(items[0]).toMatchObject({ closed: true, photos: [] });
  });

  const START = '2024-05-03T14:30:00.000';
  const END = '2024-05-03T15:00:00.000';
  const freeReport = (description: string) =>
    item({
      kind: 'report',
      interventionId: '',
      title: 'Entretien',
      payload: {
        method: 'POST',
        path: '/reports',
        success: 201,
        form: [
          ['title', 'Entretien'],
          ['description', description],
          ['start', START],
          ['end', END],
          ['client', 'c1'],
          ['medias', '[]'],
        ],
        lookup: { title: 'Entretien', client: 'Morel', start: START },
      },
    });
  const listedFree = (description: string) => ({
    title: ' ENTRETIEN',
    client: { _id: 'c1', name: 'morel' },
    description,
    date: { start: `${START}Z`, end: `${END}Z` },
    documents: [],
  });
  const kinds = (list = requests) => list.map((r) => `${r.method} ${r.path}`);

  it.each([
    [
      'listed with its text (times with "Z", names in another case)',
      [{ status: 200, json: { body: [listedFree('Pompe changée')] } }],
      0,
    ],
    [
      'only another report of the same title, customer and minute is listed',
      [{ status: 200, json: { body: [listedFree('Autre visite')] } }, { status: 201 }],
      0,
    ],
    ['a null answer', [{ status: 200, raw: 'null' }], 1],
    ['an answer without body', [{ status: 200, json: {} }], 1],
    ['an object instead of a list', [{ status: 200, json: { body: { title: 'Entretien' } } }], 1],
    ['a 404', [{ status: 404, json: { body: [] } }], 1],
    ['a 503', [{ status: 503, json: { body: [] } }], 1],
  ] as const)(
    'a free report that may have arrived, looked up: %s',
    async (_name, lookupAnswers, left) => {
      const { box, store } = setup();
      await box.add(freeReport('Pompe changée'), []);
      answers = ['none'];
      await box.run();
      answers = [...lookupAnswers] as typeof answers;
      await box.run();
      const posts = kinds().filter((k) => k === 'POST /reports');
      // Sent again only when the list, read, does not hold it.
      expect(posts).toHaveLength(lookupAnswers.length === 2 ? 2 : 1);
      expect(kinds()[1]).toBe('GET /reports');
      const items = await store.list('u1');
      expect(items).toHaveLength(left);
      if (left) expect(items[0]).toMatchObject({ maybeArrived: true });
      expect(items[0]?.refusal).toBeUndefined();
    },
  );

  it('sends the second free report of a visit, whose twin in title, customer and minute arrived', async () => {
    const { box, store } = setup();
    await box.add(freeReport('Premier passage'), []);
    await box.add(freeReport('Second passage'), []);
    answers = ['none'];
    await box.run();
    answers = [{ status: 200, json: { body: [] } }, { status: 201 }, 'none'];
    await box.run();
    // The first one is listed, written exactly as the second one's title, customer and start.
    const twin = {
      ...listedFree('Premier passage'),
      title: 'Entretien',
      client: { name: 'Morel' },
    };
    answers = [{ status: 200, json: { body: [twin] } }, { status: 201 }];
    await box.run();
    expect(kinds()).toEqual([
      'POST /reports',
      'GET /reports',
      'POST /reports',
      'POST /reports',
      'GET /reports',
      'POST /reports',
    ]);
    const texts = requests
      .filter((r) => r.method === 'POST')
      .map((r) => (r.body as { form: Array<[string, string]> }).form[1][1]);
    expect(texts).toEqual([
      'Premier passage',
      'Premier passage',
      'Second passage',
      'Second passage',
    ]);
    expect(await store.list('u1')).toEqual([]);
  });

  it('does not count an attempt made while the device is offline as a possible arrival', async () => {
    const { box, store } = setup();
    await box.add(freeReport('Pompe changée'), []);
    vi.stubGlobal('navigator', { onLine: false });
    answers = ['none'];
    try {
      await box.run();
    } finally {
      vi.stubGlobal('navigator', { onLine: true });
    }
    expect((await store.list('u1'))[0].maybeArrived).toBeFalsy();
    answers = [{ status: 201 }];
    await box.run();
    // No look-up: the first attempt could not leave the device.
    expect(kinds()).toEqual(['POST /reports', 'POST /reports']);
    expect(await store.list('u1')).toEqual([]);
  });

  const pad = (n: number) => String(n).padStart(2, '0');
  const wallZ = (t: Date) =>
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:` +
    `${pad(t.getMinutes())}:${pad(t.getSeconds())}.000Z`;
  const suspension = () =>
    item({
      kind: 'suspension',
      payload: {
        method: 'PUT',
        path: '/interventions/i-1',
        success: 200,
        form: [['suspended_desc', 'Pièce en commande']],
      },
    });
  it.each([
    [
      'recorded (its reason, just now): not sent again',
      () => [{ state: 1, content: 'Pièce en commande', createdAt: wallZ(new Date()) }],
      ['GET /interventions/i-1/activities'],
      0,
    ],
    [
      'recorded in true UTC: not sent again',
      () => [{ state: 1, content: 'Pièce en commande', createdAt: new Date().toISOString() }],
      ['GET /interventions/i-1/activities'],
      0,
    ],
    [
      'only an older suspension with the same reason: sent again',
      () => [
        {
          state: 1,
          content: 'Pièce en commande',
          createdAt: wallZ(new Date(Date.now() - 86_400_000)),
        },
      ],
      ['GET /interventions/i-1/activities', 'PUT /interventions/i-1'],
      0,
    ],
    [
      'activities that cannot be read: waits',
      () => ({ not: 'a list' }),
      ['GET /interventions/i-1/activities'],
      1,
    ],
  ] as const)('a suspension whose answer was lost, %s', async (_name, activities, then, left) => {
    const { box, store } = setup();
    await box.add(suspension(), []);
    answers = ['none'];
    await box.run();
    answers = [
      { status: 200, json: { body: activities() } },
      { status: 200, json: { body: {} } },
    ];
    await box.run();
    expect(kinds()).toEqual(['PUT /interventions/i-1', ...then]);
    expect(await store.list('u1')).toHaveLength(left);
  });

  it.each([
    [
      'a 429',
      { status: 429, json: { body: { frontMessage: { fr: 'Trop de requêtes' } } } },
      ['POST /reports/interventions/i-1'],
    ],
    [
      'a 2xx that cannot be read',
      { status: 201, raw: '<html>' },
      ['POST /reports/interventions/i-1', 'GET /reports'],
    ],
    [
      'a 200 that cannot be read',
      { status: 200, raw: '' },
      ['POST /reports/interventions/i-1', 'GET /reports'],
    ],
  ] as const)('%s is no refusal: the item waits and is confirmed', async (_name, first, then) => {
    const { box, store } = setup();
    await box.add(
      item({
        payload: {
          ...item().payload,
          json: { description: 'texte', start: START, end: END, medias: '[]' },
        },
      }),
      [],
    );
    answers = [first];
    await box.run();
    const [waiting] = await store.list('u1');
    expect(waiting.refusal).toBeUndefined();
    answers = [
      { status: 200, json: { body: [{ ...ownReport, date: { start: START, end: END } }] } },
      { status: 201, json: { body: {} } },
    ];
    if (then.length === 1) answers.shift();
    await box.run();
    expect(kinds()).toEqual([...then, ...(then.length === 1 ? then : [])]);
    expect(await store.list('u1')).toEqual([]);
  });

  it('gives back an item an earlier version refused on a 2xx it could not read, and finds it', async () => {
    const { box, store } = setup();
    await box.add(
      item({
        refusal: 'Le serveur a refusé l’envoi (code 200).',
        payload: {
          ...item().payload,
          json: { description: 'texte', start: START, end: END, medias: '[]' },
        },
      }),
      [],
    );
    answers = [
      { status: 200, json: { body: [{ ...ownReport, date: { start: START, end: END } }] } },
    ];
    await box.run();
    expect(kinds()).toEqual(['GET /reports']);
    expect(await store.list('u1')).toEqual([]);
  });

  it('keeps a report whose creation answer cannot be read, from its own form too', async () => {
    const { box, store } = setup();
    const full = await box.add(item(), [], { claim: true });
    answers = [{ status: 201, raw: 'not json' }];
    const result = await box.sendNow(full, { photoFailed: async () => true });
    expect(result).toMatchObject({ outcome: 'wait', failed: true });
    expect((await store.list('u1'))[0]).toMatchObject({ maybeArrived: true });
  });

  it('goes on after a refused item, in the order the items were made', async () => {
    const { box, store } = setup();
    await box.add(item({ title: 'premier' }), []);
    await box.add(item({ title: 'second', payload: { ...item().payload, path: '/second' } }), []);
    answers = [{ status: 400 }, { status: 201 }];
    await box.run();
    expect(requests.map((r) => r.path)).toEqual(['/reports/interventions/i-1', '/second']);
    expect((await store.list('u1')).map((r) => r.title)).toEqual(['premier']);
  });

  it('tells the screens of each item sent, as it goes, and of no other', async () => {
    const { box } = setup();
    const sent: Array<{ kind: string; interventionId?: string; requests: number }> = [];
    const stop = onItemSent((s) => sent.push({ ...s, requests: requests.length }));
    await box.add(item({ interventionId: 'i-1' }), []);
    await box.add(
      item({ kind: 'report', interventionId: '', payload: { ...item().payload, path: '/r' } }),
      [],
    );
    await box.add(item({ kind: 'planning', interventionId: 'i-3' }), []);
    answers = [{ status: 201 }, { status: 201 }, { status: 409 }];
    await box.run();
    stop();
    expect(sent).toEqual([
      { kind: 'validation', interventionId: 'i-1', account: 'u1', requests: 1 },
      { kind: 'report', interventionId: undefined, account: 'u1', requests: 2 },
    ]);
  });

  it('stops at a 401 and resumes only for the same account', async () => {
    const { box, store, login } = setup();
    await box.add(item(), []);
    answers = [{ status: 401 }];
    await box.run();
    expect(requests).toHaveLength(1);
    await box.run();
    expect(requests).toHaveLength(1);
    login('u2');
    await box.start();
    expect(requests).toHaveLength(1);
    expect(box.view().items).toEqual([]);
    login('u1');
    answers = [{ status: 201 }];
    await box.start();
    expect(requests).toHaveLength(2);
    expect(await store.list('u1')).toEqual([]);
  });

  it('waits 30 s, then twice as long at each failure, up to 10 min', async () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(waitAfter)).toEqual([
      30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000,
    ]);
    const { box, advance } = setup();
    await box.add(item(), []);
    answers = [{ status: 503 }, { status: 503 }];
    await box.run(false);
    expect(requests).toHaveLength(1);
    advance(29_000);
    await box.run(false);
    expect(requests).toHaveLength(1);
    advance(1_000);
    await box.run(false);
    expect(requests).toHaveLength(2);
    advance(30_000);
    await box.run(false);
    expect(requests).toHaveLength(2);
  });

  it('looks again every 30 s while items wait, and stops once nothing waits', async () => {
    const { box, advance } = setup();
    await box.add(item(), []);
    // After an attempt without answer, the next one looks for the report first.
    answers = ['none', { status: 200, json: { body: [] } }, { status: 201 }];
    await box.run();
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    advance(30_000);
    timers.shift()?.run();
    await box.idle();
    expect(requests).toHaveLength(3);
    expect(box.view().items).toEqual([]);
    expect(timers).toEqual([]);
  });
});

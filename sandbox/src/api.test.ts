/*
 * Calls the sandbox's mobile API over HTTP and checks its answers, from request signing to
 * reports, CORS and the served pages. One server and one technician session serve nearly all
 * tests, so changes stay: an intervention planned or reported in one test is so for the next.
 * Tests that depend on the current state therefore read the lists again. Most refusals go through
 * one helper, which wants the exact status and a message to show. The calendar cases start servers
 * of their own, with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from './assets';
import {
  type ApiAnswer,
  type TestSandbox,
  callApi,
  clientTimestamp,
  loginAs,
  reportBody,
  startTestSandbox,
} from './testing';

type Rec = Record<string, unknown>;

let t: TestSandbox;
/**
 * The shared session. No test may log it out or change its account's password, since the later
 * ones still need it; tests that end sessions log in separately.
 */
let token: string;

/**
 * A real image of 4 by 4 pixels, since the profile refuses a data URL whose content isn't a
 * picture.
 */
const SIGN = `data:image/png;base64,${makePng(4, 4, () => [0, 0, 0]).toString('base64')}`;

/**
 * Only a cast: nothing is checked at run time, so the tests assert the shape themselves.
 */
function body<T = Rec>(answer: ApiAnswer): T {
  return answer.json.body as T;
}

/**
 * Gives undefined when the body or its message is absent, which makes the matchers below fail
 * instead of throwing on a member access.
 */
function frontMessageOf(answer: ApiAnswer): string | undefined {
  return (body<Rec | undefined>(answer)?.frontMessage as { fr?: string } | undefined)?.fr;
}

/**
 * A refusal needs both the right status and a French message with at least one visible character.
 */
function expectRefusal(answer: ApiAnswer, status: number) {
  expect(answer.status).toBe(status);
  expect(frontMessageOf(answer)).toMatch(/\S/);
}

/**
 * Checks the status and the array here, so a refused request fails at once and not later as an odd
 * error on a missing member.
 */
async function list(path: string): Promise<Rec[]> {
  const answer = await callApi(t, 'GET', path, { token });
  expect(answer.status).toBe(200);
  expect(Array.isArray(answer.json.body)).toBe(true);
  return body<Rec[]>(answer);
}

beforeAll(async () => {
  // The limit is set low, at 64 KiB, so that the 70 KiB body in the bad input cases exceeds it
  // cheaply.
  t = await startTestSandbox({ maxBodyBytes: 64 * 1024 });
  token = await loginAs(t, 'technicien', 'Demo1234');
});

afterAll(async () => {
  await t.stop();
});

describe('request signing', () => {
  const now = () => new Date();
  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has started the server and its keys exist. The shifts of 15 hours lie just beyond the 14 hours
  // accepted further down.
  const cases: [string, () => Parameters<typeof callApi>[3]][] = [
    ['unsigned', () => ({ headers: { 'x-public-key': '', 'x-datetime': '', 'x-signature': '' } })],
    ['signed with another private key', () => ({ key: { p: 'autre-cle', a: t.apiKeys.a } })],
    ['unknown public key', () => ({ key: { p: t.apiKeys.p, a: 'ulv_inconnue' } })],
    [
      'stale time stamp',
      () => ({ timestamp: clientTimestamp(new Date(now().getTime() - 15 * 3600_000)) }),
    ],
    [
      'time stamp from the future',
      () => ({ timestamp: clientTimestamp(new Date(now().getTime() + 15 * 3600_000)) }),
    ],
    ['time stamp with a zone', () => ({ timestamp: `${clientTimestamp(now())}Z` })],
    ['impossible date', () => ({ timestamp: '2024-02-30T10:00:00.000' })],
    ['signature of another path', () => ({ signedPath: '/notifications' })],
    ['signature of another method', () => ({ signedMethod: 'POST' })],
  ];

  it.each(cases)('refuses a request %s with 401', async (_name, make) => {
    // The path and the session token are valid, so the 401 can only come from what the case
    // changes in the signing.
    expectRefusal(await callApi(t, 'GET', '/me', { token, ...make() }), 401);
  });

  it('refuses the same request replayed with another path or query', async () => {
    // The request sent asks for offset 0 while the signature was made for offset 10: the query is
    // part of what is signed.
    const signed = await callApi(t, 'GET', '/interventions?offset=0&limit=10', {
      token,
      signedPath: '/interventions?offset=10&limit=10',
    });
    expectRefusal(signed, 401);
    // The credentials are right, so the refusal comes from the signature, made for another path.
    const login = await callApi(t, 'POST', '/login', {
      form: { username: 'technicien', password: 'Demo1234' },
      signedPath: '/logout',
    });
    expectRefusal(login, 401);
  });

  it('accepts clocks of every time zone and micro-second time stamps', async () => {
    // Time stamps carry no zone, so the server can't tell a distant zone from a wrong clock and
    // must accept the whole span from 12 hours behind to 14 ahead. 5.5 stands for zones with a
    // half hour.
    for (const offsetHours of [-12, -3, 0, 5.5, 14]) {
      const local = new Date(Date.now() + offsetHours * 3600_000);
      const answer = await callApi(t, 'GET', '/me', {
        token,
        timestamp: clientTimestamp(local, 417),
      });
      expect(answer.status).toBe(200);
    }
  });

  it('checks the query exactly as received', async () => {
    // The comma is sent as it stands. If the server rebuilt the query before checking, it could
    // become %2C and the signature would no longer match.
    const path = '/interventions?offset=10&limit=10&nature=preventive,curative';
    expect((await callApi(t, 'GET', path, { token })).status).toBe(200);
  });
});

describe('session', () => {
  // The identifier abc matches no record: a 401 here, not a 404, shows that the session is checked
  // before the record is looked up.
  const endpoints: [string, string][] = [
    ['GET', '/me'],
    ['PUT', '/me'],
    ['POST', '/logout'],
    ['GET', '/notifications'],
    ['GET', '/interventions?offset=0&limit=10'],
    ['POST', '/interventions/search'],
    ['GET', '/interventions/abc'],
    ['GET', '/interventions/abc/activities'],
    ['PUT', '/interventions/abc'],
    ['GET', '/documents/abc'],
    ['POST', '/reports/interventions/abc'],
    ['GET', '/clients'],
    ['POST', '/reports'],
    ['GET', '/reports'],
    ['POST', '/reports/search'],
  ];

  it.each(endpoints)('%s %s refuses "Bearer null" and unknown tokens', async (method, path) => {
    expectRefusal(await callApi(t, method, path, { token: null }), 401);
    expectRefusal(await callApi(t, method, path, { token: 'jeton-inconnu' }), 401);
  });

  it('logs in, reads the profile and logs out', async () => {
    // A session of its own, because it is logged out below.
    const own = await loginAs(t, 'technicien', 'Demo1234');
    const me = await callApi(t, 'GET', '/me', { token: own });
    expect(me.status).toBe(200);
    expect(body(me)).toMatchObject({
      firstName: 'Julien',
      lastName: 'Moreau',
      userName: 'technicien',
      isConditionsAccepted: true,
      passChanged: true,
      meta: {},
      company: {
        name: 'Maintenance Ouest Services',
        address: { street: expect.any(String), city: 'Nantes' },
      },
    });
    expect(body<Rec>(me).company).toHaveProperty('_id');
    expect((await callApi(t, 'POST', '/logout', { token: own })).status).toBe(200);
    expectRefusal(await callApi(t, 'GET', '/me', { token: own }), 401);
    // Logging out ends one session only: the shared one, of the same account, still works.
    expect((await callApi(t, 'GET', '/me', { token })).status).toBe(200);
  });

  it('refuses wrong credentials with a French message', async () => {
    // The password differs from the right one by the case of its first letter alone. An unknown
    // user gets the same status, so the answer doesn't tell which of the two was wrong.
    expectRefusal(
      await callApi(t, 'POST', '/login', {
        form: { username: 'technicien', password: 'demo1234' },
      }),
      401,
    );
    expectRefusal(
      await callApi(t, 'POST', '/login', { form: { username: 'personne', password: 'Demo1234' } }),
      401,
    );
    expectRefusal(
      await callApi(t, 'POST', '/login', { form: { username: '', password: '' } }),
      400,
    );
    // The login takes a form only: a JSON body is refused for its type, with 415, before its
    // content matters.
    expectRefusal(await callApi(t, 'POST', '/login', { json: { username: 'technicien' } }), 415);
  });

  it('takes a first-connection account through onboarding', async () => {
    // Two sessions are opened before the password change, so that one can make it and the other be
    // seen to end. The steps below build on each other and must stay in order.
    const first = await loginAs(t, 'nouveau', 'Temp1234');
    const other = await loginAs(t, 'nouveau', 'Temp1234');
    const me = body(await callApi(t, 'GET', '/me', { token: first }));
    expect(me).toMatchObject({ isConditionsAccepted: false, passChanged: false, meta: {} });
    expect(me).not.toHaveProperty('company');

    expectRefusal(
      await callApi(t, 'PUT', '/me', { token: first, form: { password: 'court' } }),
      400,
    );
    const changed = await callApi(t, 'PUT', '/me', {
      token: first,
      form: { password: 'Nouveau2024' },
    });
    expect(changed.status).toBe(200);
    expect(body(changed)).toMatchObject({ passChanged: true });
    // The other session ended with the password change; this one goes on.
    expectRefusal(await callApi(t, 'GET', '/me', { token: other }), 401);

    // The prefix and the base64 are well formed, but the three decoded bytes are no PNG: the
    // content is checked, not just the form.
    expectRefusal(
      await callApi(t, 'PUT', '/me', {
        token: first,
        form: { sign: 'data:image/png;base64,AAAA' },
      }),
      400,
    );
    // Form values travel as text: 'true' comes back as a boolean, while 'oui' is refused below.
    const signed = await callApi(t, 'PUT', '/me', {
      token: first,
      form: { sign: SIGN, isConditionsAccepted: 'true' },
    });
    expect(signed.status).toBe(200);
    expect(body(signed)).toMatchObject({ isConditionsAccepted: true, passChanged: true });

    const device = await callApi(t, 'PUT', '/me', {
      token: first,
      form: { mobileToken: 'appareil-1' },
    });
    expect(body(device)).toMatchObject({ meta: { mobileToken: 'appareil-1' } });
    await callApi(t, 'PUT', '/me', { token: first, form: { mobileToken: '' } });
    expect(body(await callApi(t, 'GET', '/me', { token: first }))).toMatchObject({ meta: {} });

    // A field the profile doesn't accept is refused, not silently ignored.
    expectRefusal(await callApi(t, 'PUT', '/me', { token: first, form: { role: 'admin' } }), 400);
    expectRefusal(
      await callApi(t, 'PUT', '/me', { token: first, form: { isConditionsAccepted: 'oui' } }),
      400,
    );
    expect(await loginAs(t, 'nouveau', 'Nouveau2024')).toMatch(/\S/);
  });
});

describe('interventions', () => {
  // A snapshot taken before this block's tests. Later ones change records on the server but not
  // here, so a state read from it is the one at the start.
  let all: Rec[];

  beforeAll(async () => {
    all = await list('/interventions');
  });

  it('holds about forty records of every state and nature, with the members the screens read', () => {
    expect(all.length).toBeGreaterThanOrEqual(38);
    // Comparing sets asks for exactly these values: each must occur, and a further one fails.
    expect(new Set(all.map((r) => r.state))).toEqual(new Set(['ongoing', 'meeting', 'suspended']));
    expect(new Set(all.map((r) => r.nature))).toEqual(new Set(['curative', 'preventive']));
    for (const r of all) {
      expect(r).toMatchObject({
        _id: expect.any(String),
        title: expect.any(String),
        client: { name: expect.any(String) },
        address: { street: expect.any(String), city: expect.any(String) },
        planning: expect.any(Object),
        contract: expect.any(Object),
        contact: expect.any(Object),
        documents: expect.any(Array),
      });
    }
    // Some records have a position and some don't, so both cases stay in the demonstration data:
    // more than 20 with one, and at least one without.
    const withGeo = all.filter((r) => (r.address as Rec).geo);
    expect(withGeo.length).toBeGreaterThan(20);
    expect(withGeo.length).toBeLessThan(all.length);
    for (const r of withGeo) {
      const geo = (r.address as Rec).geo as Rec;
      expect(typeof geo.lat).toBe('number');
      expect(typeof geo.lng).toBe('number');
    }
    expect(all.some((r) => Array.isArray(r.custom_range))).toBe(true);
    // Collects the field types across all checklists; records without a checklist count as an
    // empty list. The four kinds must all occur.
    const types = new Set(
      all.flatMap((r) =>
        ((r.custom_range as { group: { data: { type: string }[] } }[] | undefined) ?? []).flatMap(
          (c) => c.group.data.map((f) => f.type),
        ),
      ),
    );
    expect(types).toEqual(new Set(['text', 'number', 'checkbox', 'list']));
  });

  it('pages ten at a time and filters by nature', async () => {
    const first = await list('/interventions?offset=0&limit=10');
    const second = await list('/interventions?offset=10&limit=10');
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(10);
    // Pages are compared with slices of the full list, so paging must keep its order, without a
    // gap or a repeat between pages.
    expect(first.map((r) => r._id)).toEqual(all.slice(0, 10).map((r) => r._id));
    expect(second.map((r) => r._id)).toEqual(all.slice(10, 20).map((r) => r._id));
    // An offset beyond the end gives an empty list, not an error.
    expect(await list('/interventions?offset=1000&limit=10')).toEqual([]);

    const preventive = await list('/interventions?nature=preventive');
    expect(preventive.length).toBeGreaterThan(0);
    expect(preventive.every((r) => r.nature === 'preventive')).toBe(true);
    const both = await list('/interventions?offset=0&limit=100&nature=preventive,curative');
    expect(both).toHaveLength(all.length);
  });

  // The seed plans within the month of its moment in the company's zone: each case seeds at its
  // own moment, whatever the machine's clock.
  it.each([
    ['2026-03-15T09:30:00.000Z', '2026-03'],
    ['2027-02-28T22:00:00.000Z', '2027-02'],
    ['2027-02-28T23:30:00.000Z', '2027-03'],
    ['2026-12-31T23:30:00.000Z', '2027-01'],
    ['2026-04-30T21:50:00.000Z', '2026-04'],
  ])(
    'lists the month of the calendar: only records planned within it, seeded at %s',
    async (moment, yearMonth) => {
      // A separate server whose clock is fixed at the case's moment. 23:30 UTC on 28 February 2027
      // is already 00:30 on 1 March in France, hence the month 2027-03; 21:50 UTC on 30 April 2026
      // is 23:50 in summer time, still April.
      const seeded = await startTestSandbox({ now: () => new Date(moment) });
      try {
        const session = await loginAs(seeded, 'technicien', 'Demo1234');
        const [y, m] = yearMonth.split('-').map(Number);
        // Day 0 is the last day of the month before. Months count from 0 in Date.UTC but from 1 in
        // m, so 2027 and 2 give 28 February.
        const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
        const answer = await callApi(
          seeded,
          'GET',
          `/interventions?gte=${yearMonth}-01&lte=${yearMonth}-${last}&nature=curative`,
          { token: session },
        );
        expect(answer.status).toBe(200);
        const month = body<Rec[]>(answer);
        expect(month.length).toBeGreaterThan(3);
        for (const r of month) {
          const start = (r.planning as Rec).start as string;
          // The month is cut from the text, '2027-03' for a start in March 2027, so the test
          // machine's time zone plays no part.
          expect(start.slice(0, 7)).toBe(yearMonth);
          expect(r.nature).toBe('curative');
        }
        const days = new Set(month.map((r) => ((r.planning as Rec).start as string).slice(8, 10)));
        expect(days.size).toBeGreaterThan(3);
      } finally {
        // Stops the server even when an assertion above fails, or it would go on running beside
        // the shared one.
        await seeded.stop();
      }
    },
  );

  it('searches without regard to case or accents', async () => {
    const search = async (query: string) => {
      const answer = await callApi(t, 'POST', '/interventions/search', { token, form: { query } });
      expect(answer.status).toBe(200);
      return body<Rec[]>(answer);
    };
    const found = await search('CHAUDIERE');
    expect(found.length).toBeGreaterThan(0);
    // The word may be in any member, so the whole record is searched as text. The query had
    // neither the accent nor the case of what it finds.
    expect(found.every((r) => JSON.stringify(r).toLowerCase().includes('chaudière'))).toBe(true);
    // The ampersand separates fields in a form, so this query arrives whole only if it is encoded
    // and decoded properly.
    expect((await search('chauffe-eau & salle de bain')).length).toBeGreaterThan(0);
    expect((await search('reze')).length).toBeGreaterThan(0);
    // A blank query finds nothing instead of returning the whole list.
    expect(await search('  ')).toEqual([]);
    expect(await search('introuvable-xyz')).toEqual([]);
  });

  it('opens a record, records the visit and lists its activities', async () => {
    // A suspended record is chosen because its history must hold an activity with state 1, the one
    // a suspension adds.
    const target = all.find((r) => r.state === 'suspended') as Rec;
    const one = await callApi(t, 'GET', `/interventions/${target._id as string}`, { token });
    expect(one.status).toBe(200);
    // Opening the record is itself what notes the visit, and the same answer already carries
    // lastSeenAt.
    expect(body(one)).toMatchObject({
      _id: target._id,
      title: target.title,
      lastSeenAt: expect.any(String),
    });
    const activities = await list(`/interventions/${target._id as string}/activities`);
    expect(activities.some((a) => a.state === 1)).toBe(true);
    for (const a of activities) {
      expect(a).toMatchObject({
        state: expect.any(Number),
        createdAt: expect.any(String),
        content: expect.any(String),
      });
      expect(a.author).toEqual(expect.any(Object));
    }
    expectRefusal(await callApi(t, 'GET', '/interventions/inconnue', { token }), 404);
    // An encoded slash stays part of the identifier, which then matches nothing: 404. The next
    // address ends in an incomplete escape that can't be decoded, hence 400.
    expectRefusal(await callApi(t, 'GET', '/interventions/a%2F..%2Fb', { token }), 404);
    expectRefusal(await callApi(t, 'GET', '/interventions/%E0%A4%A', { token }), 400);
  });

  it('plans an intervention and suspends another', async () => {
    const target = all.find((r) => r.state === 'ongoing') as Rec;
    const id = target._id as string;
    // The planning is a single form field that holds JSON text; its times carry no zone and must
    // come back unchanged.
    const planning = JSON.stringify({
      start: '2030-05-03T14:30:00.000',
      end: '2030-05-03T16:00:00.000',
    });
    const planned = await callApi(t, 'PUT', `/interventions/${id}`, { token, form: { planning } });
    expect(planned.status).toBe(200);
    const again = body(await callApi(t, 'GET', `/interventions/${id}`, { token }));
    // Giving a date moves the record from ongoing to meeting, with no state sent by the client.
    expect(again).toMatchObject({
      state: 'meeting',
      planning: { start: '2030-05-03T14:30:00.000', end: '2030-05-03T16:00:00.000' },
    });

    // The accents, the line break and the trailing space are deliberate: the activity must return
    // the reason exactly as typed.
    const reason = 'Pièce manquante\nà recommander ';
    const suspended = await callApi(t, 'PUT', `/interventions/${id}`, {
      token,
      form: { suspended_desc: reason },
    });
    expect(suspended.status).toBe(200);
    expect(body(await callApi(t, 'GET', `/interventions/${id}`, { token }))).toMatchObject({
      state: 'suspended',
    });
    const activities = await list(`/interventions/${id}/activities`);
    // The newest activity comes first, so the suspension just made is at index 0, signed with the
    // name of the session's user.
    expect(activities[0]).toMatchObject({
      state: 1,
      content: reason,
      author: { tech: { firstName: 'Julien', lastName: 'Moreau' } },
    });
  });

  // Each form breaks one rule. A planning and a reason exclude each other, and a request with
  // neither is refused too.
  it.each([
    ['a planning that is not JSON', { planning: '{start' }],
    ['a planning without start', { planning: JSON.stringify({ end: '2030-05-03T16:00:00.000' }) }],
    [
      'a planning ending before it starts',
      {
        planning: JSON.stringify({
          start: '2030-05-03T16:00:00.000',
          end: '2030-05-03T14:00:00.000',
        }),
      },
    ],
    ['a planning with numbers', { planning: JSON.stringify({ start: 1, end: 2 }) }],
    ['an empty suspension reason', { suspended_desc: '   ' }],
    ['both a planning and a reason', { planning: '{}', suspended_desc: 'x' }],
    ['no field', {}],
  ])('refuses %s with 400', async (_name, form) => {
    // Any existing record will do: with a valid identifier, the 400 can only come from the form.
    const id = all[0]._id as string;
    expectRefusal(await callApi(t, 'PUT', `/interventions/${id}`, { token, form }), 400);
  });

  it('hands out document links that open without signing', async () => {
    const withDocs = all.filter((r) => (r.documents as Rec[]).length > 0);
    const pdfDoc = withDocs
      .flatMap((r) => r.documents as Rec[])
      .find((d) => String(d.name).endsWith('.pdf')) as Rec;
    const imageDoc = withDocs
      .flatMap((r) => r.documents as Rec[])
      .find((d) => String(d.name).endsWith('.png')) as Rec;
    for (const [doc, type] of [
      [pdfDoc, 'application/pdf'],
      [imageDoc, 'image/png'],
    ] as const) {
      const answer = await callApi(t, 'GET', `/documents/${doc._id as string}`, { token });
      expect(answer.status).toBe(200);
      const link = body<{ link: string }>(answer).link;
      // The link must hold none of the characters that begin or split a query or a fragment.
      expect(link).not.toMatch(/[?&#]/);
      // The name localhost may resolve to the IPv6 address first, so the request goes straight to
      // the IPv4 loopback.
      const file = await fetch(link.replace('localhost', '127.0.0.1'));
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe(type);
      const bytes = Buffer.from(await file.arrayBuffer());
      // Compares the first four bytes, which identify the format. Latin-1 turns each byte into one
      // character, so the PNG's first byte can be compared as \x89.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe(
        type === 'application/pdf' ? '%PDF' : '\x89PNG',
      );
      // Replacing the last three characters must make the link unknown: 404, with no other
      // document served.
      const tampered = await fetch(`${link.replace('localhost', '127.0.0.1').slice(0, -3)}abc`);
      expect(tampered.status).toBe(404);
    }
    expectRefusal(await callApi(t, 'GET', '/documents/0123456789abcdef01234567', { token }), 404);
  });
});

describe('reports', () => {
  it('lists past reports with their photos as documents', async () => {
    const reports = await list('/reports');
    expect(reports.length).toBeGreaterThanOrEqual(5);
    for (const r of reports) {
      expect(r).toMatchObject({
        title: expect.any(String),
        state: expect.any(String),
        address: { street: expect.any(String), city: expect.any(String) },
        client: { name: expect.any(String) },
        description: expect.any(String),
        date: { start: expect.any(String), end: expect.any(String) },
        contact: expect.any(Object),
      });
    }
    // A report may have no documents member, which counts as none. At least five photos must carry
    // an identifier.
    const uuids = reports.flatMap((r) =>
      ((r.documents as Rec[] | undefined) ?? []).map((d) => d.uuid),
    );
    expect(uuids.filter((u) => typeof u === 'string' && u !== '').length).toBeGreaterThanOrEqual(5);
    // Reports know one state more than open interventions: done.
    expect(new Set(reports.map((r) => r.state))).toEqual(
      new Set(['ongoing', 'suspended', 'meeting', 'done']),
    );
    // A report written without an intervention has a null contract, and the list must hold such a
    // one.
    expect(reports.some((r) => r.contract === null)).toBe(true);
  });

  /** A validation report as the application sends it, for an intervention without checklist. */
  const report = {
    ...reportBody(),
    sign: SIGN,
    contactname: 'Mme Dupont',
  };
  // Reads the list again at each call. A reported intervention leaves it, so the next call gives
  // another record.
  const openWithoutChecklist = async () =>
    (await list('/interventions')).find((r) => !r.custom_range && r.state === 'meeting') as Rec;

  // Apart from the first, each case changes one member of a valid report. medias must be JSON text
  // inside the JSON body, so a real array is refused.
  it.each([
    ['a form instead of JSON', { form: { description: 'x' } }, 415, /JSON est attendu/],
    ['"medias" as an array', { json: { ...report, medias: [] } }, 400, /« medias »/],
    ['an empty description', { json: { ...report, description: ' ' } }, 400, /rapport/],
    [
      'a photo the storage does not hold',
      {
        json: {
          ...report,
          medias: JSON.stringify([
            { originalname: 'a.jpg', mime: 'image/jpeg', fileId: 'x', containerId: 'y' },
          ]),
        },
      },
      400,
      /photo/,
    ],
    [
      'a member outside the report’s fields',
      { json: { ...report, priorite: 'haute' } },
      400,
      /^Champ inattendu\s: «\spriorite\s»\.$/,
    ],
  ] as const)('refuses a validation report with %s', async (_name, request, status, message) => {
    const target = await openWithoutChecklist();
    const answer = await callApi(t, 'POST', `/reports/interventions/${target._id as string}`, {
      token,
      ...request,
    });
    expect(answer.status).toBe(status);
    expect(frontMessageOf(answer)).toMatch(message);
    // The same record is still the first match, so the refused report has neither closed the
    // intervention nor changed its state.
    expect((await openWithoutChecklist())._id).toBe(target._id);
  });

  it('creates the report of an intervention, which then leaves the list', async () => {
    const before = await list('/interventions');
    const target = await openWithoutChecklist();
    const id = target._id as string;
    const created = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: report,
    });
    expect(created.status).toBe(201);
    expect(body(created)).toMatchObject({
      title: target.title,
      contact: { signature: SIGN },
      documents: [],
    });
    const after = await list('/interventions');
    expect(after.map((r) => r._id)).not.toContain(id);
    // One record fewer, and not the wrong one: both the identifier and the count are checked.
    expect(after).toHaveLength(before.length - 1);
    // A second report for the same intervention is a conflict, 409, and not a 404: the record is
    // off the list but still known.
    expectRefusal(
      await callApi(t, 'POST', `/reports/interventions/${id}`, { token, json: report }),
      409,
    );
    // The new report heads the list, under the intervention's title and with the start that was
    // sent.
    expect((await list('/reports'))[0]).toMatchObject({
      title: target.title,
      date: { start: report.start },
    });
  });

  it('requires the answers of the required checklist fields', async () => {
    const target = (await list('/interventions')).find((r) => Array.isArray(r.custom_range)) as Rec;
    // A deep copy, so that filling in the answers below leaves the fetched record alone.
    const customRange = structuredClone(target.custom_range) as { group: { data: Rec[] } }[];
    const report = {
      sign: '',
      start: '2030-05-03T08:00:00.000',
      end: '2030-05-03T09:00:00.000',
      description: 'Contrôle fait',
      note: 'RAS',
      contactname: '',
      contactphone: '',
      contactmail: '',
      medias: '[]',
      custom_range: customRange,
    };
    const id = target._id as string;
    // Sent before any answer is filled in. The same empty signature and contact fields are
    // accepted further down, so the refusal comes from the checklist.
    expectRefusal(
      await callApi(t, 'POST', `/reports/interventions/${id}`, { token, json: report }),
      400,
    );
    // The report holds this same object, so the answers written here go out with the second
    // request. A checkbox takes an array of options, a list one option, and a number is sent as
    // text.
    for (const field of customRange[0].group.data) {
      if (field.type === 'checkbox') field.value = [(field.options as string[])[0]];
      else if (field.type === 'list') field.value = (field.options as string[])[0];
      else field.value = field.type === 'number' ? '12' : 'ok';
    }
    const created = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: report,
    });
    expect(created.status).toBe(201);
    expect(body<Rec>(created).custom_range).toEqual(customRange);
  });

  it('creates a free report for a customer of the company and finds it by search', async () => {
    const clients = await list('/clients');
    expect(clients.length).toBeGreaterThan(5);
    for (const c of clients)
      expect(c).toMatchObject({ _id: expect.any(String), name: expect.any(String) });
    // A free report is sent as a form, so its address travels as JSON text within a field.
    const form = {
      title: 'Dépannage chaufferie',
      description: 'Brûleur nettoyé',
      reference: '',
      nature: 'preventive',
      sign: '',
      start: '2030-06-01T08:00:00.000',
      end: '2030-06-01T10:00:00.000',
      note: '',
      client: clients[0]._id as string,
      address: JSON.stringify({
        street: '1 rue Crébillon',
        complement: '',
        city: 'Nantes',
        zipcode: '44000',
        country: 'France',
      }),
      contactname: '',
      contactphone: '',
      contactmail: '',
      medias: '[]',
    };
    // Each refused request changes one field of the valid form. They come before the creation so
    // that the search at the end can show that none of them left a report.
    expectRefusal(
      await callApi(t, 'POST', '/reports', { token, form: { ...form, client: 'inconnu' } }),
      400,
    );
    expectRefusal(
      await callApi(t, 'POST', '/reports', { token, form: { ...form, nature: 'autre' } }),
      400,
    );
    const unexpected = await callApi(t, 'POST', '/reports', {
      token,
      form: { ...form, priorite: 'haute' },
    });
    expect(unexpected.status).toBe(400);
    // The \s accepts a no-break space as well as an ordinary one around the French punctuation.
    expect(frontMessageOf(unexpected)).toMatch(/^Champ inattendu\s: «\spriorite\s»\.$/);
    expectRefusal(
      await callApi(t, 'POST', '/reports', {
        token,
        form: { ...form, address: JSON.stringify({ street: 'x' }) },
      }),
      400,
    );
    const created = await callApi(t, 'POST', '/reports', { token, form });
    expect(created.status).toBe(201);
    // There is no intervention behind it, so the contract is null, and the signature left blank is
    // returned as null.
    expect(body(created)).toMatchObject({
      title: form.title,
      contract: null,
      contact: { signature: null },
    });

    // One word is in the title and the other in the street: the words may match in different
    // members, without case or accents.
    const search = await callApi(t, 'POST', '/reports/search', {
      token,
      form: { query: 'CHAUFFERIE crebillon' },
    });
    expect(search.status).toBe(200);
    // Exactly one result: the refused attempts above, which had the same title, stored nothing.
    expect(body<Rec[]>(search).map((r) => r.title)).toEqual(['Dépannage chaufferie']);
  });
});

describe('notifications', () => {
  it('lists the messages sent to the technician', async () => {
    const notes = await list('/notifications');
    expect(notes.length).toBeGreaterThanOrEqual(5);
    for (const n of notes)
      expect(n).toMatchObject({
        from: expect.any(Object),
        message: expect.any(String),
        createdAt: expect.any(String),
      });
  });
});

describe('bad input', () => {
  // The status tells the kind of error: 404 for an unknown path or record, 405 for a method, 413
  // for size and 400 for content. The byte 0xff never occurs in UTF-8, which makes that body
  // undecodable.
  it.each([
    ['an unknown path', 'GET', '/inconnu', {}, 404],
    ['a wrong method', 'DELETE', '/me', {}, 405],
    ['an unknown query parameter', 'GET', '/interventions?page=2', {}, 400],
    ['a negative offset', 'GET', '/interventions?offset=-1&limit=10', {}, 400],
    ['an unknown nature', 'GET', '/interventions?nature=urgente', {}, 400],
    ['a bad date', 'GET', '/interventions?gte=2024-13-01', {}, 400],
    [
      'a body over the limit',
      'POST',
      '/interventions/search',
      { form: { query: 'x'.repeat(70 * 1024) } },
      413,
    ],
    [
      'a body that is not UTF-8',
      'POST',
      '/interventions/search',
      {
        rawBody: new Uint8Array([0x71, 0x3d, 0xff, 0xfe]),
        contentType: 'application/x-www-form-urlencoded',
      },
      400,
    ],
    [
      'a report for an unknown intervention',
      'POST',
      '/reports/interventions/abc',
      { json: reportBody() },
      404,
    ],
    [
      'a duplicated field',
      'POST',
      '/interventions/search',
      { rawBody: 'query=a&query=b', contentType: 'application/x-www-form-urlencoded' },
      400,
    ],
  ] as const)(
    'answers %s with a 4xx and a French message',
    async (_name, method, path, extra, status) => {
      expectRefusal(await callApi(t, method, path, { token, ...extra }), status);
      // A bad request must not disturb the server or the session: the next ordinary one still
      // succeeds.
      expect((await callApi(t, 'GET', '/me', { token })).status).toBe(200);
    },
  );

  it.each([
    ['JSON that does not parse', { rawBody: '{', contentType: 'application/json' }],
    ['JSON that is not an object', { json: [1, 2] }],
  ] as const)('answers a report body of %s with 400', async (_name, extra) => {
    // An existing intervention is used, so that the answer concerns the body and isn't a 404 for
    // the record.
    const id = (await list('/interventions'))[0]._id as string;
    expectRefusal(
      await callApi(t, 'POST', `/reports/interventions/${id}`, { token, ...extra }),
      400,
    );
  });
});

describe('CORS', () => {
  it('lets the application origin send the signing headers', async () => {
    // A browser sends this preliminary request without token or signature, so it must be answered
    // before either is checked. It uses fetch directly, with the full path, because callApi signs
    // its requests.
    const preflight = await fetch(`${t.api}/v1/mobile/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-signature');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    const foreign = await fetch(`${t.api}/v1/mobile/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://exemple.fr' },
    });
    // Another origin is turned away by leaving the header out, which makes the browser block the
    // page; the status isn't what counts.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pages', () => {
  it('serves the terms and a viewer that never injects its address', async () => {
    const terms = await fetch(`${t.api}/pages/legal/conditions-generales-vente-utilisation.html`);
    expect(terms.status).toBe(200);
    expect(await terms.text()).toContain('Conditions générales');
    // The quote and the angle bracket would end the attribute that holds the address and start a
    // script element if they were copied as they are.
    const hostile = 'http://localhost/doc.pdf"><script>alert(1)</script>';
    const viewer = await fetch(`${t.api}/gview?embedded=true&url=${encodeURIComponent(hostile)}`);
    expect(viewer.status).toBe(200);
    const html = await viewer.text();
    expect(html).not.toContain('<script>');
    // Both characters come back percent-encoded, as %22 and %3E, so the whole address stays inside
    // the attribute.
    expect(html).toContain(
      'data="http://localhost/doc.pdf%22%3E%3Cscript%3Ealert(1)%3C/script%3E"',
    );
    // An address that isn't a web one, here with the javascript scheme, is refused outright.
    expect((await fetch(`${t.api}/gview?embedded=true&url=javascript:alert(1)`)).status).toBe(400);
  });
});

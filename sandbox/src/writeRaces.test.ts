/*
 * Checks over HTTP that an intervention stays consistent when writes overlap, and that deeply
 * nested bodies are refused. `slowRequest` keeps one request open while others are handled; the
 * tests then compare the statuses with what the API lists afterwards. One sandbox serves the whole
 * file and accepted reports use up its interventions, so each test picks an open one. Order
 * matters: the check for logged errors follows the tests it covers, and the last test closes the
 * shared sandbox.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePng } from './assets';
import { filesDir } from './db';
import { startSandbox } from './server';
import { hmacHex } from './signing';
import { type TestSandbox, callApi, clientTimestamp, loginAs, startTestSandbox } from './testing';

type Rec = Record<string, unknown>;

let t: TestSandbox;
let token: string;
/**
 * Installed before the sandbox starts in this same process, so it records the sandbox's error
 * output as well as silencing it.
 */
const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

const SIGN = `data:image/png;base64,${makePng(4, 4, () => [0, 0, 0]).toString('base64')}`;
/**
 * A report with an empty checklist and no photos; tests vary it by spreading it and replacing
 * `custom_range`.
 */
const REPORT = {
  sign: SIGN,
  start: '2030-05-03T14:30:00.000',
  end: '2030-05-03T16:00:00.000',
  description: 'Remplacement effectué',
  note: '',
  contactname: 'Mme Dupont',
  contactphone: '',
  contactmail: '',
  medias: '[]',
  custom_range: [],
};

beforeAll(async () => {
  // Not quiet: an internal error would be logged on the console.
  t = await startTestSandbox({ quiet: false });
  token = await loginAs(t, 'technicien', 'Demo1234');
});

afterAll(async () => {
  await t.stop();
  errors.mockRestore();
});

interface Answer {
  status: number;
  json: { body?: Rec };
}

/**
 * A signed request whose body is sent in two halves: the first now, the second when `finish`
 * is called, so that other requests can be handled while this one's body is still arriving.
 */
function slowRequest(method: string, signedPath: string, contentType: string, body: string) {
  const timestamp = clientTimestamp(new Date());
  // Content length counts bytes, not characters: 'é' takes two in UTF-8. Declaring the full length
  // makes the server wait for the second half.
  const bytes = Buffer.from(body);
  const req = http.request(`${t.api}/v1/mobile${signedPath}`, {
    method,
    headers: {
      'x-public-key': t.apiKeys.a,
      'x-datetime': timestamp,
      'x-signature': hmacHex('sha256', t.apiKeys.p, `${method}/v1/mobile${signedPath}${timestamp}`),
      Authorization: `Bearer ${token}`,
      'content-type': contentType,
      'content-length': String(bytes.length),
    },
  });
  // The listeners are attached before anything is written, so an answer or error that comes before
  // `finish` is kept in the promise.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['json'],
        }),
      );
    });
    req.on('error', reject);
  });
  // For 101 bytes, 50 go now and 51 with `finish`.
  const half = Math.floor(bytes.length / 2);
  req.write(bytes.subarray(0, half));
  return {
    async finish(): Promise<Answer> {
      req.end(bytes.subarray(half));
      return answer;
    },
  };
}

/**
 * Gives the server 100 ms to take in the headers and first halves. It is a plain pause, with no
 * confirmation that they arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

function frontMessage(answer: Answer): unknown {
  return (answer.json.body?.frontMessage as Rec | undefined)?.fr;
}

async function openInterventions(): Promise<Rec[]> {
  return (await callApi(t, 'GET', '/interventions', { token })).json.body as Rec[];
}

/**
 * The API lists the reports of all interventions together, so they are narrowed down here by the
 * nested `_id`.
 */
async function reportsOf(id: string): Promise<Rec[]> {
  const all = (await callApi(t, 'GET', '/reports', { token })).json.body as Rec[];
  return all.filter((r) => (r.intervention as Rec | undefined)?._id === id);
}

/**
 * Skips interventions whose `custom_range` is an array. The cast hides an empty result: with none
 * left, reading `_id` throws and the test fails.
 */
async function pickOpen(): Promise<string> {
  const rec = (await openInterventions()).find((r) => !Array.isArray(r.custom_range)) as Rec;
  return rec._id as string;
}

describe('writes that overlap', () => {
  it('two reports for one intervention, bodies arriving together: one stored, one 409', async () => {
    const id = await pickOpen();
    const body = JSON.stringify(REPORT);
    const first = slowRequest('POST', `/reports/interventions/${id}`, 'application/json', body);
    const second = slowRequest('POST', `/reports/interventions/${id}`, 'application/json', body);
    // Both requests must be under way before either is finished; otherwise the second would simply
    // arrive after the first was stored.
    await settle();
    const answers = await Promise.all([first.finish(), second.finish()]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    const refused = answers.find((a) => a.status === 409) as Answer;
    expect(frontMessage(refused)).toBe('Cette intervention a déjà été clôturée par un rapport.');
    // The statuses alone would not show a second row, so the stored reports are counted too.
    expect(await reportsOf(id)).toHaveLength(1);
    expect((await openInterventions()).map((r) => r._id)).not.toContain(id);
  });

  it('a suspension still arriving when a report is accepted gets 409 and changes nothing', async () => {
    const id = await pickOpen();
    // Begun while the intervention is still open and finished after the report is accepted. A
    // check made only when the request starts would let it through.
    const suspension = slowRequest(
      'PUT',
      `/interventions/${id}`,
      'application/x-www-form-urlencoded',
      new URLSearchParams({ suspended_desc: 'Client absent' }).toString(),
    );
    await settle();
    const report = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: REPORT,
    });
    expect(report.status).toBe(201);
    const late = await suspension.finish();
    expect(late.status).toBe(409);
    expect(frontMessage(late)).toMatch(/clôturée/);
    expect((await openInterventions()).map((r) => r._id)).not.toContain(id);
    const activities = (await callApi(t, 'GET', `/interventions/${id}/activities`, { token })).json
      .body as Rec[];
    // The refused suspension must not leave its text behind in the activity list either.
    expect(activities.filter((a) => a.content === 'Client absent')).toHaveLength(0);
  });

  // Nothing overlaps here: the report is fully accepted before the change is sent. Each case
  // closes an intervention of its own.
  it.each([
    [
      'a planning',
      { form: { planning: JSON.stringify({ start: REPORT.start, end: REPORT.end }) } },
    ],
    ['a suspension', { form: { suspended_desc: 'Trop tard' } }],
  ] as const)('%s of a validated intervention gets 409 with a French message', async (_, req) => {
    const id = await pickOpen();
    expect(
      (await callApi(t, 'POST', `/reports/interventions/${id}`, { token, json: REPORT })).status,
    ).toBe(201);
    const answer = await callApi(t, 'PUT', `/interventions/${id}`, { token, ...req });
    expect(answer.status).toBe(409);
    // `/\S/` asks only for some visible text, leaving the wording free.
    expect((answer.json.body as Rec).frontMessage).toMatchObject({
      fr: expect.stringMatching(/\S/),
    });
  });
});

describe('deeply nested input', () => {
  // Builds JSON text: `nested(3)` is '[[[]]]'.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([33, 1000, 100_000])('a custom_range nested %i deep gets 400', async (depth) => {
    const id = await pickOpen();
    // The nesting is spliced in as text because `JSON.stringify` on an array 100,000 levels deep
    // could exhaust the test's own stack.
    const body = JSON.stringify({ ...REPORT, custom_range: [] }).replace(
      '"custom_range":[]',
      `"custom_range":${nested(depth)}`,
    );
    const answer = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      rawBody: body,
      contentType: 'application/json',
    });
    expect(answer.status).toBe(400);
    expect((answer.json.body as Rec).frontMessage).toMatchObject({
      fr: expect.stringMatching(/imbriquées/),
    });
    // A refused report must leave the intervention open.
    expect((await openInterventions()).map((r) => r._id)).toContain(id);
  });

  it('a checklist value nested deep gets 400; brackets inside texts do not count', async () => {
    const id = await pickOpen();
    let value: unknown = 'ok';
    // Wraps the text in 40 arrays, below the levels that `group` and `data` already add.
    for (let i = 0; i < 40; i += 1) value = [value];
    const deep = { group: { data: [{ type: 'text', label: 'Q', value }] } };
    const refused = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: { ...REPORT, custom_range: [deep] },
    });
    expect(refused.status).toBe(400);
    // The text holds 4 * 20 = 80 opening brackets, twice the depth refused above, yet it is one
    // flat string. Counting brackets without regard to quotes would refuse it.
    const brackets = { group: { data: [{ type: 'text', label: 'Q', value: '[[[['.repeat(20) }] } };
    const created = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: { ...REPORT, custom_range: [brackets] },
    });
    expect(created.status).toBe(201);
  });

  it('a planning nested deep gets 400', async () => {
    const id = await pickOpen();
    // The planning is JSON text inside a form field, so its depth shows only when that field is
    // examined, not in the form body itself.
    const answer = await callApi(t, 'PUT', `/interventions/${id}`, {
      token,
      form: { planning: `{"start":${nested(5000)}}` },
    });
    expect(answer.status).toBe(400);
  });

  it('logged no internal error', () => {
    // Looks at the first argument of each call recorded since the file was loaded, so it covers
    // the tests above only when they run before it.
    const logged = errors.mock.calls.map((c) => String(c[0]));
    expect(logged.filter((line) => line.includes('Erreur interne'))).toEqual([]);
  });
});

describe('start', () => {
  it('removes partial upload files left by a killed process', async () => {
    // The two files differ in the '.part' ending: the cleanup must go by that and spare finished
    // files.
    const stale = path.join(filesDir(path.join(t.dir, 'data')), 'e3b0c442-stale.part');
    fs.writeFileSync(stale, 'partial');
    const kept = path.join(filesDir(path.join(t.dir, 'data')), 'kept-file');
    fs.writeFileSync(kept, 'complete');
    // The first instance lets go of the data folder before another starts on it.
    await t.sandbox.close();
    const again = await startSandbox({
      apiPort: 0,
      storagePort: 0,
      host: '127.0.0.1',
      dataDir: path.join(t.dir, 'data'),
      quiet: true,
      env: {},
    });
    // `finally` closes the second instance even when an expectation fails, so its servers do not
    // outlive the test.
    try {
      expect(fs.existsSync(stale)).toBe(false);
      expect(fs.existsSync(kept)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

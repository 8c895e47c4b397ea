/**
 * The look-up's comparisons against what the sandbox really writes: reports as listed after
 * their creation, and the activity a suspension records (the sandbox writes its wall clock of
 * Europe/Paris followed by "Z"; the device works in its company's zone).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, loginAs, startTestSandbox, type TestSandbox } from '../../../sandbox/src/testing';
import type { JsonObject } from '../../backend/records';
import { isSameReport, isSameSuspension } from './lookups';

// The sandbox's "Z" times are Paris wall clocks, and momentsOf also reads such digits in the
// device's zone. On a device set to UTC, a summer suspension recorded at 14:30 UTC would be
// written 16:30Z and read two hours late, far beyond the fifteen-minute tolerance.
process.env.TZ = 'Europe/Paris';

let t: TestSandbox;
let token: string;

// Both tests share this one sandbox and login, so what the first creates is still there for the
// second.
beforeAll(async () => {
  t = await startTestSandbox();
  token = await loginAs(t, 'technicien', 'Demo1234');
});
afterAll(async () => {
  await t.stop();
});

/**
 * The cast checks nothing: a failed request surfaces later, where the records are used.
 */
const list = async (path: string): Promise<JsonObject[]> =>
  (await callApi(t, 'GET', path, { token })).json.body as JsonObject[];

const START = '2030-05-03T14:30:00.000';
const END = '2030-05-03T16:00:00.000';

describe('the look-ups against the sandbox', () => {
  it('find a validation report and a free report as listed, and only them', async () => {
    // Two interventions are needed: one receives the report, the other serves as the wrong match.
    const [open, second] = await list('/interventions');
    const id = String(open._id);
    const validation = {
      sign: '',
      start: START,
      end: END,
      description: 'Pompe changée',
      note: '',
      contactname: '',
      contactphone: '',
      contactmail: '',
      medias: '[]',
      custom_range: [],
    };
    const created = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: validation,
    });
    expect(created.status).toBe(201);
    const [client] = await list('/clients');
    const free = await callApi(t, 'POST', '/reports', {
      token,
      form: {
        title: 'Fuite sous évier',
        description: 'Joint remplacé',
        reference: '',
        nature: 'curative',
        sign: '',
        start: START,
        end: END,
        note: '',
        client: String(client._id),
        address: JSON.stringify({
          street: '8 rue Nationale',
          complement: '',
          city: 'Tours',
          zipcode: '37000',
          country: 'France',
        }),
        contactname: '',
        contactphone: '',
        contactmail: '',
        medias: '[]',
      },
    });
    expect(free.status).toBe(201);
    const reports = await list('/reports');
    // Both reports were sent with an empty media list, so the photo comparison is between two
    // empty lists.
    const base = { start: START, end: END, photoIds: [] };
    // Counting over the whole list proves both that the report is found and that no other one
    // matches.
    const held = (identity: Parameters<typeof isSameReport>[1]) =>
      reports.filter((r) => isSameReport(r, identity)).length;
    expect(held({ ...base, description: 'Pompe changée', interventionId: id })).toBe(1);
    // Same text and times as above; only the intervention's id makes the report fail to match.
    expect(
      held({ ...base, description: 'Pompe changée', interventionId: String(second._id) }),
    ).toBe(0);
    const name = String(client.name);
    // The outer space and the capitals vanish in sameName: " FUITE sous évier" and "Fuite sous
    // évier" both become "fuite sous évier".
    expect(
      held({
        ...base,
        description: 'Joint remplacé',
        title: ' FUITE sous évier',
        client: name.toUpperCase(),
      }),
    ).toBe(1);
    expect(
      held({ ...base, description: 'Autre texte', title: 'Fuite sous évier', client: name }),
    ).toBe(0);
  });

  it('finds the suspension it recorded, not an earlier one of the same reason', async () => {
    const interventions = await list('/interventions');
    const id = String(interventions[interventions.length - 1]._id);
    // Taken before the request, as `now` is taken after it, so the recorded moment falls between
    // the two.
    const leftAt = Date.now();
    const put = await callApi(t, 'PUT', `/interventions/${id}`, {
      token,
      form: { suspended_desc: 'Pièce en commande' },
    });
    expect(put.status).toBe(200);
    const activities = await list(`/interventions/${id}/activities`);
    const now = Date.now();
    expect(
      activities.filter((a) => isSameSuspension(a, 'Pièce en commande', leftAt, now)),
    ).toHaveLength(1);
    expect(
      activities.filter((a) => isSameSuspension(a, 'Client absent', leftAt, now)),
    ).toHaveLength(0);
    // A day later, the same reason recorded now is not that day's suspension.
    const later = leftAt + 86_400_000;
    // The window now opens 23 h 45 min after the suspension was sent. Even its "Z" digits read as
    // true UTC, at most two hours ahead in Paris, fall short of that.
    expect(
      activities.filter((a) => isSameSuspension(a, 'Pièce en commande', later, later)),
    ).toHaveLength(0);
  });
});

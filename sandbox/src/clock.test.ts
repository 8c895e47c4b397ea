/*
 * Checks that instants are written as the wall-clock time of a zone, first on the conversion alone
 * with a table of cases, then through a running sandbox. The second suite starts one server with a
 * clock fixed at a known moment and logs in once; its tests share that server, its data and the
 * token. Every stamp it reads back can therefore be compared with one constant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wallClockStamp } from './clock';
import { loadConfig } from './config';
import {
  type TestSandbox,
  adminPush,
  callApi,
  loginAs,
  reportBody,
  settableClock,
  startTestSandbox,
} from './testing';

type Rec = Record<string, unknown>;

describe('wall-clock time stamps', () => {
  // The trailing "Z" in the expected values does not mean UTC: 12:59:30.250Z in Paris summer time
  // becomes 14:59:30.250Z, milliseconds kept. Around the autumn change a later instant can thus
  // get an earlier stamp.
  it.each([
    ['2026-07-14T12:59:30.250Z', 'Europe/Paris', '2026-07-14T14:59:30.250Z'],
    ['2026-01-15T13:59:00.000Z', 'Europe/Paris', '2026-01-15T14:59:00.000Z'],
    // Last moment of winter time, then the first of summer time.
    ['2026-03-29T00:59:59.000Z', 'Europe/Paris', '2026-03-29T01:59:59.000Z'],
    ['2026-03-29T01:00:00.000Z', 'Europe/Paris', '2026-03-29T03:00:00.000Z'],
    // Last moment of summer time, then the hour played again in winter time.
    ['2026-10-25T00:59:59.000Z', 'Europe/Paris', '2026-10-25T02:59:59.000Z'],
    ['2026-10-25T01:00:00.000Z', 'Europe/Paris', '2026-10-25T02:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', 'Europe/Paris', '2027-01-01T00:30:00.000Z'],
    ['2026-12-31T23:30:00.000Z', 'UTC', '2026-12-31T23:30:00.000Z'],
    ['2027-01-01T03:00:00.000Z', 'America/New_York', '2026-12-31T22:00:00.000Z'],
  ])('writes %s in %s as %s', (instant, zone, expected) => {
    expect(wallClockStamp(new Date(instant), zone)).toBe(expected);
  });

  it('reads the zone from SANDBOX_TIME_ZONE, Europe/Paris by default, and refuses an unknown one', () => {
    expect(loadConfig({}).timeZone).toBe('Europe/Paris');
    expect(loadConfig({ SANDBOX_TIME_ZONE: 'America/New_York' }).timeZone).toBe('America/New_York');
    // The zone is checked while the settings load, and the error has to name the setting at fault.
    expect(() => loadConfig({ SANDBOX_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SANDBOX_TIME_ZONE/);
  });
});

describe('times the sandbox writes', () => {
  let t: TestSandbox;
  let token: string;
  // 14:59 in Paris (summer time).
  const clock = settableClock('2026-07-14T12:59:00.000Z');
  // Two hours ahead of the clock's instant, so a stamp written straight from the instant would
  // read 12:59 and fail.
  const PARIS = '2026-07-14T14:59:00.000Z';

  beforeAll(async () => {
    // The server takes its time from this clock, which must be in place before the login and the
    // requests that follow.
    t = await startTestSandbox({ now: clock.now });
    token = await loginAs(t, 'technicien', 'Demo1234');
  });

  afterAll(async () => {
    await t.stop();
  });

  async function interventions(): Promise<Rec[]> {
    return (await callApi(t, 'GET', '/interventions', { token })).json.body as Rec[];
  }

  it('stamps a notification with the wall-clock time of the zone', async () => {
    expect(
      (await adminPush(t, { user: 'technicien', announcement: 'Réunion à 15 h' })).status,
    ).toBe(200);
    const notes = (await callApi(t, 'GET', '/notifications', { token })).json.body as Rec[];
    // Looked up by its message, so other notifications of the same user do not disturb the check.
    expect(notes.find((n) => n.message === 'Réunion à 15 h')).toMatchObject({
      createdAt: PARIS,
    });
  });

  it('stamps a visit, a suspension and a report with the wall-clock time of the zone', async () => {
    // Needs at least two interventions without custom_range: the first is visited and suspended,
    // the second receives the report, so the suspension does not affect it.
    const [first, second] = (await interventions()).filter((r) => !r.custom_range);
    const seen = await callApi(t, 'GET', `/interventions/${first._id as string}`, { token });
    // The answer to the visit itself must already carry the new time.
    expect(seen.json.body).toMatchObject({ lastSeenAt: PARIS });

    const suspended = await callApi(t, 'PUT', `/interventions/${first._id as string}`, {
      token,
      form: { suspended_desc: 'Pièce en commande' },
    });
    expect(suspended.status).toBe(200);
    const activities = (
      await callApi(t, 'GET', `/interventions/${first._id as string}/activities`, { token })
    ).json.body as Rec[];
    // The suspension is expected at the head of the activity list.
    expect(activities[0]).toMatchObject({ content: 'Pièce en commande', createdAt: PARIS });

    const report = await callApi(t, 'POST', `/reports/interventions/${second._id as string}`, {
      token,
      json: reportBody(),
    });
    expect(report.status).toBe(201);
    expect(report.json.body).toMatchObject({ createdAt: PARIS });
  });
});

/*
 * Exercises the push channel over HTTP against a running sandbox: registration, live delivery,
 * delayed delivery and refusals. A device receives a user's messages only after two steps,
 * registering for a token and then saving that token on the account through PUT /me. The tests
 * share one sandbox and the administration token read from its key file, so notifications from one
 * test remain visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wallClockStamp } from './clock';
import { type TestSandbox, callApi, loginAs, openPushStream, startTestSandbox } from './testing';

let t: TestSandbox;
let adminToken: string;

beforeAll(async () => {
  t = await startTestSandbox();
  const fs = await import('node:fs');
  const path = await import('node:path');
  // The key file can be read only once the sandbox has started, so this must follow
  // startTestSandbox.
  adminToken = (
    JSON.parse(fs.readFileSync(path.join(t.dir, 'data', 'keys.json'), 'utf8')) as {
      adminToken: string;
    }
  ).adminToken;
});

afterAll(async () => {
  await t.stop();
});

/**
 * Registers a device as a page of the application would, with an Origin header and a session, and
 * returns its token. It does not link the device to the user.
 */
async function register(session: string): Promise<string> {
  const response = await fetch(`${t.api}/push/register`, {
    method: 'POST',
    headers: {
      Origin: 'http://localhost:5173',
      'content-type': 'application/json',
      Authorization: `Bearer ${session}`,
    },
    body: '{}',
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  return ((await response.json()) as { token: string }).token;
}

/**
 * Passing null leaves the header out, whereas undefined would select the default and send the
 * valid token.
 */
function adminPush(body: unknown, token: string | null = adminToken) {
  return fetch(`${t.api}/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-sandbox-admin': token } : {}) },
    body: JSON.stringify(body),
  });
}

describe('push channel', () => {
  it('delivers intervention and announcement messages to the device of the user', async () => {
    const session = await loginAs(t, 'technicien', 'Demo1234');
    const device = await register(session);
    // Links the device to the account; without it the push would be added to the list but reach no
    // stream.
    await callApi(t, 'PUT', '/me', { token: session, form: { mobileToken: device } });
    const interventions = (await callApi(t, 'GET', '/interventions', { token: session })).json
      .body as {
      _id: string;
      title: string;
    }[];
    const stream = await openPushStream(t, device);
    try {
      const sent = await adminPush({ user: 'technicien', intervention: interventions[0]._id });
      expect(sent.status).toBe(200);
      // toEqual makes the whole payload count: an additional data key would fail. The body is
      // matched loosely because the client name may follow the title.
      expect(await stream.next()).toEqual({
        data: { id: interventions[0]._id },
        notification: {
          title: 'Nouvelle intervention',
          body: expect.stringContaining(interventions[0].title),
        },
      });

      // The time in the text makes it unique, so the filter below finds this announcement and no
      // earlier one.
      const text = `Réunion ${Date.now()}`;
      expect((await adminPush({ user: 'technicien', announcement: text })).status).toBe(200);
      expect(await stream.next()).toEqual({
        data: { type: 'announcement:company' },
        notification: { title: text, body: text },
      });
      // The announcement joins the list, stamped with the wall-clock time it was sent.
      const notes = (await callApi(t, 'GET', '/notifications', { token: session })).json.body as {
        message: string;
        createdAt: string;
      }[];
      const mine = notes.filter((n) => n.message === text);
      expect(mine).toHaveLength(1);
      // Both stamps are wall-clock strings parsed the same way, so any zone offset cancels out and
      // the difference is the elapsed time. One minute leaves room for a slow run.
      expect(
        Math.abs(
          Date.parse(mine[0].createdAt) -
            Date.parse(wallClockStamp(new Date(), t.sandbox.config.timeZone)),
        ),
      ).toBeLessThan(60_000);
    } finally {
      // Closes the stream even when an expectation fails, before the sandbox is stopped.
      stream.close();
    }
  });

  it('keeps a message for a device that is not connected', async () => {
    const session = await loginAs(t, 'technicien', 'Demo1234');
    const device = await register(session);
    await callApi(t, 'PUT', '/me', { token: session, form: { mobileToken: device } });
    // Sent before any stream exists for this device, so the message waits in memory and is written
    // when the stream attaches.
    await adminPush({ user: 'technicien', announcement: 'Hors ligne' });
    const stream = await openPushStream(t, device);
    try {
      expect(await stream.next()).toMatchObject({ notification: { title: 'Hors ligne' } });
    } finally {
      stream.close();
    }
  });

  it('refuses unknown devices, foreign origins and administration without its token', async () => {
    expect((await fetch(`${t.api}/push/stream?token=inconnu`)).status).toBe(404);
    const foreign = await fetch(`${t.api}/push/register`, {
      method: 'POST',
      headers: { Origin: 'https://exemple.fr' },
    });
    expect(foreign.status).toBe(403);
    expect((await adminPush({ user: 'technicien', announcement: 'x' }, null)).status).toBe(403);
    expect((await adminPush({ user: 'technicien', announcement: 'x' }, 'faux')).status).toBe(403);
    // With the valid token the request gets past the access check, so the 404 comes from the
    // unknown user.
    expect((await adminPush({ user: 'personne', announcement: 'x' })).status).toBe(404);
    // Naming neither an intervention nor an announcement is a malformed request, hence 400 for a
    // known user.
    expect((await adminPush({ user: 'technicien' })).status).toBe(400);
  });
});

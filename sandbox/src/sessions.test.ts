/*
 * Drives one running sandbox over HTTP and checks its password, login limit, session, push device,
 * host name and report photo rules. The sandbox is started once and takes its time from a settable
 * clock, so waits of minutes or days are jumps of that clock. State carries over from test to
 * test: the password changed in the first group is the one a later group logs in with, and the
 * clock stays where the previous test left it. The tests therefore need their written order. Each
 * test that needs a session logs in for itself instead of sharing a token.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDemoPhoto } from './assets';
import { hostAllowed } from './http';
import {
  type ApiAnswer,
  type TestSandbox,
  adminPush,
  callApi,
  folderOf,
  loginAs,
  openPushStream,
  reportBody,
  settableClock,
  startTestSandbox,
  uploadPhoto,
} from './testing';

type Rec = Record<string, unknown>;

let t: TestSandbox;
const clock = settableClock('2026-05-04T08:00:00.000Z');
/**
 * One day in milliseconds, the unit that the clock's `advance` takes here.
 */
const DAY = 24 * 3600_000;

beforeAll(async () => {
  t = await startTestSandbox({ now: clock.now });
});

afterAll(async () => {
  await t.stop();
});

/**
 * Digs out the French message of an error answer. Every step is optional, so a body without a
 * message gives undefined and the assertion fails with a clear difference instead of a TypeError.
 */
function messageOf(answer: ApiAnswer): string | undefined {
  return ((answer.json.body as Rec | undefined)?.frontMessage as { fr?: string } | undefined)?.fr;
}

/**
 * Returns the raw answer whatever its status, because the tests below need to see 401 and 429 as
 * well as 200.
 */
function login(username: string, password: string) {
  return callApi(t, 'POST', '/login', { form: { username, password } });
}

/**
 * Null leaves the Authorization header out altogether, which is a different case from sending a
 * token the server does not know.
 */
function registerDevice(session: string | null) {
  return fetch(`${t.api}/push/register`, {
    method: 'POST',
    headers: {
      Origin: 'http://localhost:5173',
      'content-type': 'application/json',
      ...(session === null ? {} : { Authorization: `Bearer ${session}` }),
    },
    body: '{}',
  });
}

describe('password change', () => {
  // Both accounts must still have their initial password here. The next test changes the one of
  // "nouveau", so this table has to run before it.
  it.each([
    ['nouveau', 'Temp1234'],
    ['technicien', 'Demo1234'],
  ])('refuses the current password of %s as the new one', async (username, password) => {
    const token = await loginAs(t, username, password);
    const same = await callApi(t, 'PUT', '/me', { token, form: { password } });
    expect(same.status).toBe(400);
    expect(messageOf(same)).toBe('Le nouveau mot de passe doit être différent de l’actuel.');
    // The refusal must not have ended the session, and the old password must still log in.
    const me = await callApi(t, 'GET', '/me', { token });
    expect(me.json.body).toMatchObject({ userName: username });
    expect((await login(username, password)).status).toBe(200);
  });

  // From here on "nouveau" logs in with "Nouveau2026", and the failed login test below relies on
  // it.
  it('accepts a different one on first connection', async () => {
    const token = await loginAs(t, 'nouveau', 'Temp1234');
    const changed = await callApi(t, 'PUT', '/me', { token, form: { password: 'Nouveau2026' } });
    expect(changed.status).toBe(200);
    expect(changed.json.body).toMatchObject({ passChanged: true });
    expect((await login('nouveau', 'Nouveau2026')).status).toBe(200);
  });
});

describe('failed logins', () => {
  it('refuses a user name after five failures within 15 minutes, until the window passes', async () => {
    clock.set('2026-05-04T09:00:00.000Z');
    // The failures fall at 09:00, 09:01, 09:02, 09:03 and 09:04, and the clock ends at 09:05. The
    // spacing lets the window drop them one at a time later on.
    for (let i = 0; i < 5; i++) {
      expect((await login('technicien', `Faux${i}xyz`)).status).toBe(401);
      clock.advance(60_000);
    }
    // The right password too, and whatever the case of the name.
    for (const name of ['technicien', 'TECHNICIEN']) {
      const blocked = await login(name, 'Demo1234');
      expect(blocked.status).toBe(429);
      expect(messageOf(blocked)).toBe('Trop de tentatives. Réessayez dans 15 minutes.');
    }
    // Another name is not concerned.
    expect((await login('nouveau', 'Nouveau2026')).status).toBe(200);
    // 15 minutes after the first failure, one failure has left the window.
    clock.set('2026-05-04T09:14:59.000Z');
    // At 09:14:59 the first failure is 14 min 59 s old and still counts, so there are five.
    expect((await login('technicien', 'Demo1234')).status).toBe(429);
    // At exactly 15 minutes the 09:00 failure is out and four remain. The three attempts answered
    // with 429 since then cannot have been counted as failures, or the name would still be refused
    // here.
    clock.set('2026-05-04T09:15:00.000Z');
    expect((await login('technicien', 'Demo1234')).status).toBe(200);
    // A success starts the count again.
    expect((await login('technicien', 'Faux')).status).toBe(401);
    expect((await login('technicien', 'Demo1234')).status).toBe(200);
  });

  // All eight requests leave before any answer is back. A count raised only once a slow password
  // check has ended would let more than five through, so the exact split of 5 and 3 matters. The
  // name is used by no other test, which keeps its failures apart.
  it('counts attempts sent at once', async () => {
    clock.set('2026-05-04T10:00:00.000Z');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login('personne', `Faux${i}`)),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
  });
});

describe('sessions', () => {
  it('ends a session unused for 30 days', async () => {
    clock.set('2026-05-04T12:00:00.000Z');
    const token = await loginAs(t, 'technicien', 'Demo1234');
    clock.advance(29 * DAY);
    // 29 days is under the limit, and this call records a new last use. The next call comes 58
    // days after the login and passes only because of that.
    expect((await callApi(t, 'GET', '/me', { token })).status).toBe(200);
    // Counted from the last use.
    clock.advance(29 * DAY);
    expect((await callApi(t, 'GET', '/me', { token })).status).toBe(200);
    // Exactly 30 days since the last use is already too long: `requireSession` compares with `>=`.
    clock.advance(30 * DAY);
    const expired = await callApi(t, 'GET', '/me', { token });
    expect(expired.status).toBe(401);
    expect(messageOf(expired)).toBe('Votre session a expiré. Merci de vous reconnecter.');
    // Back to one day after the last use, where the idle time alone would be fine. The 401 shows
    // that the expired session was deleted, not just refused. The clock stays 59 days after the
    // start of this test for those that follow.
    clock.advance(-29 * DAY);
    expect((await callApi(t, 'GET', '/me', { token })).status).toBe(401);
  });

  it('registers a push device for a signed-in session only', async () => {
    const none = await registerDevice(null);
    expect(none.status).toBe(401);
    // A well-formed bearer header whose token matches no session is refused like a missing one.
    expect((await registerDevice('inconnu')).status).toBe(401);
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const ok = await registerDevice(token);
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { token: unknown }).token).toEqual(expect.any(String));
  });

  it('forgets the device of a session that logs out and closes its stream', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const device = ((await (await registerDevice(token)).json()) as { token: string }).token;
    // Registering hands out a device token. The account is tied to it only by this second call,
    // which stores it as `mobileToken`.
    const set = await callApi(t, 'PUT', '/me', { token, form: { mobileToken: device } });
    expect(set.json.body).toMatchObject({ meta: { mobileToken: device } });
    // The stream has to be open before the logout, since its closing is what the test observes.
    const stream = await openPushStream(t, device);
    expect((await callApi(t, 'POST', '/logout', { token })).status).toBe(200);
    // No event is left on the stream after the logout, so the device is sent nothing more.
    expect(await stream.rest()).toEqual([]);
    // The push goes to the account, not to the session. `hasDevice` is false because the account's
    // device token was cleared along with the session that had set it.
    const sent = await adminPush(t, { user: 'technicien', announcement: 'Après déconnexion' });
    expect(await sent.json()).toMatchObject({ body: { hasDevice: false, delivered: false } });
    // The device token itself is dead too: the stream cannot be opened again with it.
    await expect(openPushStream(t, device)).rejects.toThrow(/404/);
    const again = await loginAs(t, 'technicien', 'Demo1234');
    expect((await callApi(t, 'GET', '/me', { token: again })).json.body).toMatchObject({
      meta: {},
    });
  });

  it('clears the device token when "mobileToken" is sent empty', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const device = ((await (await registerDevice(token)).json()) as { token: string }).token;
    await callApi(t, 'PUT', '/me', { token, form: { mobileToken: device } });
    // An empty value is an order to clear the device, unlike a form without the field. The session
    // stays signed in, in contrast to the logout above.
    const cleared = await callApi(t, 'PUT', '/me', { token, form: { mobileToken: '' } });
    expect(cleared.status).toBe(200);
    expect(cleared.json.body).toMatchObject({ meta: {} });
    const sent = await adminPush(t, { user: 'technicien', announcement: 'Sans appareil' });
    expect(await sent.json()).toMatchObject({ body: { hasDevice: false } });
  });
});

describe('host names', () => {
  // The port plays no part and case is ignored. The name must match as a whole, so
  // "localhost.evil.example" gains nothing from its beginning, and text after an "@" makes the
  // host invalid. "gmao.example" passes only because it is the host of one of the origins given
  // below; null entries in that list are skipped.
  it.each([
    ['localhost:8787', true],
    ['127.0.0.1:8787', true],
    ['[::1]:8787', true],
    ['LOCALHOST', true],
    ['gmao.example:8787', true],
    ['evil.example:8787', false],
    ['localhost.evil.example', false],
    ['', false],
    ['localhost:8787@evil', false],
  ])('Host "%s" allowed: %s', (host, allowed) => {
    expect(hostAllowed(host, '127.0.0.1', ['http://gmao.example:8787', null])).toBe(allowed);
  });

  it('allows the interface the services listen on', () => {
    expect(hostAllowed('192.168.1.20:8787', '192.168.1.20', [null, null])).toBe(true);
    expect(hostAllowed('192.168.1.20:8787', '0.0.0.0', [null, null])).toBe(false);
  });

  // Connects to the address in `origin` while naming another host in the Host header, which is how
  // a rebound DNS name would reach the service. Resolves to the status alone.
  function getWithHost(origin: string, path: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${origin}${path}`, { headers: { Host: host } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
  }

  it('refuses a request naming another host, on the API and the storage service', async () => {
    const apiPort = t.sandbox.config.apiPort;
    // Neither request carries credentials, and yet the answer is 403 and not 401: the host is
    // checked before the session or the signature.
    expect(await getWithHost(t.api, '/v1/mobile/me', `rebound.example:${apiPort}`)).toBe(403);
    expect(await getWithHost(t.storage, '/api/v3/files/x/link', 'rebound.example')).toBe(403);
    // With an accepted host the same call gets as far as the session check, which gives 401 for
    // want of a token.
    expect(await getWithHost(t.api, '/v1/mobile/me', `localhost:${apiPort}`)).toBe(401);
  });
});

describe('report photos', () => {
  it('accepts only files stored for the company of the user', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const me = (await callApi(t, 'GET', '/me', { token })).json.body as {
      company: { _id: string };
    };
    const photo = makeDemoPhoto(30, 32, 24);
    const own = await uploadPhoto(t, folderOf(t, me.company._id), photo);
    // The storage service takes this upload, as it checks the form and domain of a folder but not
    // whose company it is. The refusal has to come from the report route.
    const foreign = await uploadPhoto(t, folderOf(t, 'autresociete'), photo);
    const open = ((await callApi(t, 'GET', '/interventions', { token })).json.body as Rec[]).filter(
      (r) => !r.custom_range,
    );
    // Two ways to fail: a file that exists but in another company's folder, and the right folder
    // with an id that no stored file has. Both give the same message.
    for (const media of [foreign, { ...own, fileId: '00000000-0000-4000-a000-000000000000' }]) {
      const refused = await callApi(t, 'POST', `/reports/interventions/${open[0]._id as string}`, {
        token,
        json: reportBody([media]),
      });
      expect(refused.status).toBe(400);
      expect(messageOf(refused)).toBe('Une photo du rapport est introuvable dans le stockage.');
    }
    // Same intervention as in the refused calls, so those must have left it open for a report.
    const accepted = await callApi(t, 'POST', `/reports/interventions/${open[0]._id as string}`, {
      token,
      json: reportBody([own]),
    });
    expect(accepted.status).toBe(201);
    expect((accepted.json.body as { documents: Rec[] }).documents).toEqual([
      expect.objectContaining({ uuid: own.fileId }),
    ]);
  });
});

/*
 * Runs a sandbox server and checks two things about account data: which sessions, devices and push
 * streams outlive a password change, and which permissions the data folder's files get. Each test
 * has its own sandbox, because the tests change a password, loosen file modes or restart the
 * server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDemoPhoto } from './assets';
import {
  type TestSandbox,
  adminPush,
  callApi,
  folderOf,
  loginAs,
  openPushStream,
  startTestSandbox,
  uploadPhoto,
} from './testing';

/**
 * Replaced before each test, so the helpers below read it when called and must not keep a copy.
 */
let t: TestSandbox;

beforeEach(async () => {
  t = await startTestSandbox();
});

afterEach(async () => {
  await t.stop();
});

/**
 * Works in two steps: the push service issues a token to the session, then the profile update
 * records it as that session's device.
 */
async function deviceOf(session: string): Promise<string> {
  const response = await fetch(`${t.api}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${session}` },
    body: '{}',
  });
  const device = ((await response.json()) as { token: string }).token;
  await callApi(t, 'PUT', '/me', { token: session, form: { mobileToken: device } });
  return device;
}

describe('password change', () => {
  it('forgets the device of every session it ends, and keeps its own', async () => {
    // The phone's device and stream must exist before the desk session changes the password, or
    // there would be nothing to end.
    const phone = await loginAs(t, 'technicien', 'Demo1234');
    const device = await deviceOf(phone);
    const stream = await openPushStream(t, device);
    const desk = await loginAs(t, 'technicien', 'Demo1234');
    const changed = await callApi(t, 'PUT', '/me', {
      token: desk,
      form: { password: 'Autre2026x' },
    });
    expect(changed.status).toBe(200);
    expect(changed.json.body).toMatchObject({ meta: {} });
    // The phone's session, its stream and its registration are gone.
    expect((await callApi(t, 'GET', '/me', { token: phone })).status).toBe(401);
    expect(await stream.rest()).toEqual([]);
    await expect(openPushStream(t, device)).rejects.toThrow(/404/);
    const sent = await adminPush(t, { user: 'technicien', announcement: 'Après le changement' });
    // The desk session has registered no device yet, so hasDevice is false only if the phone's
    // registration is gone.
    expect(await sent.json()).toMatchObject({ body: { hasDevice: false, delivered: false } });
    // The session that changed the password goes on, and its own device is kept.
    const own = await deviceOf(desk);
    // A second change from the same session shows that the device of the session making it
    // survives.
    const again = await callApi(t, 'PUT', '/me', {
      token: desk,
      form: { password: 'Encore2026x' },
    });
    expect(again.json.body).toMatchObject({ meta: { mobileToken: own } });
    const ownStream = await openPushStream(t, own);
    await adminPush(t, { user: 'technicien', announcement: 'Toujours là' });
    expect(await ownStream.next()).toMatchObject({ notification: { body: 'Toujours là' } });
    ownStream.close();
  });
});

describe('data folder', () => {
  // The mask drops the file type bits and keeps the permissions: 0o100600 gives 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  async function write(): Promise<void> {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const me = (await callApi(t, 'GET', '/me', { token })).json.body as {
      company: { _id: string };
    };
    await uploadPhoto(t, folderOf(t, me.company._id), makeDemoPhoto(10, 16, 16));
  }

  function modes(): Record<string, number> {
    const data = path.join(t.dir, 'data');
    const entries: Record<string, number> = { '.': modeOf(data) };
    for (const name of fs.readdirSync(data, { recursive: true }) as string[]) {
      entries[name.split(path.sep)[0] === 'files' && name !== 'files' ? 'files/*' : name] = modeOf(
        path.join(data, name),
      );
    }
    return entries;
  }

  it('is readable by its owner alone, while the key files of the application stay readable', async () => {
    await write();
    // The comparison is exhaustive: a new file in the data folder must be listed here. The wal and
    // shm files accompany the open database.
    expect(modes()).toEqual({
      '.': 0o700,
      'sandbox.db': 0o600,
      'sandbox.db-wal': 0o600,
      'sandbox.db-shm': 0o600,
      'keys.json': 0o600,
      files: 0o700,
      'files/*': 0o600,
      documents: 0o700,
      [path.join('documents', 'notice.pdf')]: 0o600,
      [path.join('documents', 'schema.png')]: 0o600,
    });
    for (const name of ['secrets.json', 'vesko.secrets.json']) {
      const text = fs.readFileSync(path.join(t.dir, 'public', name), 'utf8');
      expect(JSON.parse(text)).toEqual({ p: expect.any(String), a: expect.any(String) });
    }
  });

  it('narrows a folder made readable by others at the next start', async () => {
    await write();
    // The modes are loosened while the server is stopped, so only the next start can narrow them.
    await t.sandbox.close();
    const data = path.join(t.dir, 'data');
    fs.chmodSync(data, 0o755);
    for (const name of ['sandbox.db', 'sandbox.db-wal', 'keys.json', 'files', 'documents']) {
      const file = path.join(data, name);
      // SQLite may remove its wal file on closing, hence the existence check.
      if (fs.existsSync(file)) fs.chmodSync(file, fs.statSync(file).isDirectory() ? 0o755 : 0o644);
    }
    await t.restart();
    await write();
    const after = modes();
    expect(after['.']).toBe(0o700);
    expect(after.files).toBe(0o700);
    expect(after.documents).toBe(0o700);
    expect(after['sandbox.db']).toBe(0o600);
    expect(after['keys.json']).toBe(0o600);
    if (after['sandbox.db-wal'] !== undefined) expect(after['sandbox.db-wal']).toBe(0o600);
  });
});

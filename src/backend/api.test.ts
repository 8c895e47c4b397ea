import { beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import type { HttpRequest } from '../platform/http';
import { createMemorySecureStore, setSecureStore } from '../platform/secureStore';
import {
  Api,
  apiPath,
  GenerateHeaders,
  prepareSigning,
  request,
  setHttpClientFactory,
} from './api';
import { clearSecretCache } from './secret';
import { sessionStore } from './sessionStore';
import { clock, type LocalTime } from './signing';

const SECRET = { p: 'test-private-signing-key', a: 'test-public-key' };
const AT: LocalTime = {
  year: 2024,
  month: 3,
  day: 5,
  hour: 7,
  minute: 8,
  second: 9,
  millisecond: 12,
  microsecond: 0,
};

let sent: HttpRequest[];
let secretsText: string | Error;
let reads: string[];

beforeEach(() => {
  sent = [];
  reads = [];
  secretsText = JSON.stringify(SECRET);
  clearSecretCache();
  clock.now = () => AT;
  setSecureStore(createMemorySecureStore());
  setAssets({
    loadText: async (name) => {
      reads.push(name);
      if (name !== 'secrets.json' || secretsText instanceof Error) throw new Error(`no ${name}`);
      return secretsText;
    },
    url: (name) => name,
  });
  setHttpClientFactory(() => ({
    async send(req) {
      sent.push(req);
      return {
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        bytes: async () => new Uint8Array(),
      };
    },
  }));
});

describe('signed headers', () => {
  it('gives the known header set for a fixed clock and key pair, in order', async () => {
    const headers = await new GenerateHeaders('GET', '/me', false).getSignature();
    // HMAC-SHA256("test-private-signing-key", "GET/v1/mobile/me2024-03-05T07:08:09.012")
    expect(headers).toEqual([
      ['x-public-key', 'test-public-key'],
      ['x-datetime', '2024-03-05T07:08:09.012'],
      ['x-signature', 'b01c690aeef1be7da5470336d4896cf9a5b0e68ebff08f21d18e0d01b163db4d'],
      ['Authorization', 'Bearer null'],
    ]);
  });

  it('signs the query exactly as sent, with microseconds and the stored token', async () => {
    clock.now = () => ({
      year: 2024,
      month: 12,
      day: 31,
      hour: 23,
      minute: 59,
      second: 59,
      millisecond: 999,
      microsecond: 123,
    });
    setSecureStore(createMemorySecureStore({ token: 'tok-9' }));
    const path = '/interventions?offset=10&limit=10&nature=preventive,curative';
    await request('GET', path);
    const [req] = sent;
    expect(req.url).toBe(`http://localhost:8787/v1/mobile${path}`);
    expect(Object.fromEntries(req.headers)).toEqual({
      'x-public-key': 'test-public-key',
      'x-datetime': '2024-12-31T23:59:59.999123',
      'x-signature': '8f63841e9acf0575f12a11c091fec727ffcd17cece9df115a1c2a861a5649e71',
      Authorization: 'Bearer tok-9',
    });
    expect(req.body).toBeUndefined();
  });

  it('sends form bodies form-encoded and JSON bodies with the JSON flag only', async () => {
    await request('PUT', '/me', {
      form: [
        ['sign', 'a b'],
        ['isConditionsAccepted', 'true'],
      ],
    });
    await request('POST', '/reports/interventions/i1', { json: '{"é":1}' });
    const [form, json] = sent;
    expect(form.headers.filter(([n]) => n.toLowerCase() === 'content-type')).toEqual([
      ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ]);
    expect(new TextDecoder().decode(form.body)).toBe('sign=a+b&isConditionsAccepted=true');
    expect(json.headers.filter(([n]) => n.toLowerCase() === 'content-type')).toEqual([
      ['content-type', 'application/json'],
    ]);
    expect(new TextDecoder().decode(json.body)).toBe('{"é":1}');
  });

  it('replaces a header of the same name whatever its case', async () => {
    const api = new Api(
      {
        send: async (r) => (
          sent.push(r),
          {
            status: 200,
            statusText: '',
            headers: new Headers(),
            bytes: async () => new Uint8Array(),
          }
        ),
      },
      'GET',
      '/me',
      false,
    );
    await api.send({
      method: 'GET',
      url: 'u',
      headers: [
        ['AUTHORIZATION', 'Basic x'],
        ['X-Other', '1'],
      ],
    });
    const names = sent[0].headers.map(([n]) => n);
    expect(names.filter((n) => n.toLowerCase() === 'authorization')).toEqual(['Authorization']);
    expect(names).toContain('X-Other');
  });

  it.each([
    ['missing', new Error('missing')],
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['"p" not a text', '{"p":1,"a":"x"}'],
    ['"a" missing', '{"p":"x"}'],
  ])('does not send when the key pair is %s', async (_, value) => {
    secretsText = value;
    await expect(request('GET', '/me')).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it('reads the key pair ahead once, sends nothing, and signs the next request the same', async () => {
    prepareSigning();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(0);
    const headers = await new GenerateHeaders('GET', '/me', false).getSignature();
    expect(reads).toEqual(['secrets.json']);
    expect(headers[2]).toEqual([
      'x-signature',
      'b01c690aeef1be7da5470336d4896cf9a5b0e68ebff08f21d18e0d01b163db4d',
    ]);
  });

  it('leaves a failed read ahead to the first request, which reads the key pair again', async () => {
    secretsText = new Error('missing');
    prepareSigning();
    await new Promise((resolve) => setTimeout(resolve, 0));
    secretsText = JSON.stringify(SECRET);
    await request('GET', '/me');
    expect(reads).toEqual(['secrets.json', 'secrets.json']);
    expect(sent).toHaveLength(1);
  });

  it('keeps an identifier as one path segment', () => {
    expect(apiPath`/interventions/${'a/b?c=1#d'}/activities`).toBe(
      '/interventions/a%2Fb%3Fc%3D1%23d/activities',
    );
    expect(apiPath`/interventions/${'65f1c0ffee'}`).toBe('/interventions/65f1c0ffee');
  });

  it('encodes a segment of dots and sends nothing for ids no address can hold', async () => {
    expect(apiPath`/interventions/${'...'}`).toBe('/interventions/%2E%2E%2E');
    await request('GET', apiPath`/interventions/${'...'}`);
    expect(sent.map((r) => r.url)).toEqual([
      'http://localhost:8787/v1/mobile/interventions/%2E%2E%2E',
    ]);
    for (const id of ['', '.', '..'])
      for (const path of [
        apiPath`/interventions/${id}`,
        apiPath`/interventions/${id}/activities`,
        apiPath`/reports/interventions/${id}`,
      ])
        await expect(request('GET', path)).rejects.toThrow(/refused/);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a newline', 'abc\ndef'],
    ['a NUL', 'abc\u0000'],
    ['a character outside Latin-1', 'jeton€'],
    ['a lone surrogate', 'abc\ud800'],
    ['surrounding spaces', ' abc '],
  ])('deletes a stored token holding %s and sends the request without it', async (_, token) => {
    setSecureStore(createMemorySecureStore({ token }));
    await request('GET', '/me');
    expect(Object.fromEntries(sent[0].headers).Authorization).toBe('Bearer null');
    expect(await sessionStore.read('token')).toBeUndefined();
  });

  it('refuses to store a token that cannot be sent, and keeps an ordinary one', async () => {
    setSecureStore(createMemorySecureStore({ token: 'old' }));
    await expect(sessionStore.write('token', 'a\r\nb')).rejects.toThrow();
    expect(await sessionStore.read('token')).toBe('old');
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    await sessionStore.write('token', jwt);
    await request('GET', '/me');
    expect(Object.fromEntries(sent[0].headers).Authorization).toBe(`Bearer ${jwt}`);
  });
});

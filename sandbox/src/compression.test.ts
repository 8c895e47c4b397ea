/*
 * Checks how answers are compressed, first the choice of coding from a header alone, then real
 * answers of a sandbox started once for the whole group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentCoding } from './http';
import { callApi, loginAs, startTestSandbox, type TestSandbox } from './testing';

describe('content coding', () => {
  // A coding's own entry wins over "*": in the last row br has 0 and is refused, while gzip takes
  // the 0.5 of "*" and is chosen.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ])('Accept-Encoding %j → %j', (header, coding) => {
    expect(contentCoding(header)).toBe(coding);
  });
});

describe('the API compresses its JSON answers', () => {
  let t: TestSandbox;
  let token: string;
  beforeAll(async () => {
    t = await startTestSandbox();
    token = await loginAs(t, 'technicien', 'Demo1234');
  });
  afterAll(() => t.stop());

  const page = '/interventions?offset=0&limit=10';

  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('a list page asked with %j comes as %j, the same JSON', async (accept, coding) => {
    const answer = await callApi(t, 'GET', page, {
      token,
      headers: { 'accept-encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(coding);
    // Vary is expected even for the uncompressed answer, since a cache must know that the header
    // decides the form.
    expect(answer.headers.get('vary')).toMatch(/Accept-Encoding/);
    expect(Array.isArray(answer.json.body)).toBe(true);
    expect((answer.json.body as unknown[]).length).toBe(10);
  });

  it('a short answer goes as it is', async () => {
    const answer = await callApi(t, 'GET', '/interventions/nope', {
      token,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The error envelope stays under the 512 bytes from which sendJson compresses, so gzip is not
    // used although accepted.
    expect(answer.headers.get('content-encoding')).toBeNull();
  });
});

/*
 * Sends requests through a stubbed HTTP client to check which answers end the session and in what
 * order listeners, cleanup and exit run, then checks that nature filters are kept per account. The
 * store, assets, client and handlers are replaced before each test, but the token last ended stays
 * in module state from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import { createMemorySecureStore, setSecureStore } from '../platform/secureStore';
import { request, setHttpClientFactory } from './api';
import { clearSecretCache } from './secret';
import {
  beforeSessionEnds,
  setSessionCleanup,
  setSessionExit,
  type SessionEnding,
} from './sessionEnd';
import { readNatureFilters, sessionStore, writeMe, writeNatureFilters } from './sessionStore';

let status: number;
let events: string[];

beforeEach(() => {
  status = 401;
  events = [];
  // Key pairs are cached by asset name, so a pair read in an earlier test would otherwise be
  // reused.
  clearSecretCache();
  setSecureStore(createMemorySecureStore({ token: 'tok', me: '{"_id":"u1"}' }));
  setAssets({
    loadText: async () => JSON.stringify({ p: 'p', a: 'a' }),
    url: (name) => name,
  });
  setHttpClientFactory(() => ({
    async send() {
      // `status` is read at each send, so a test can change it after this set-up.
      return {
        status,
        statusText: '',
        headers: new Headers(),
        bytes: async () => new Uint8Array(),
      };
    },
  }));
  setSessionExit((how: SessionEnding) => void events.push(`exit ${how}`));
  // Handlers outlive a test; this displaces the throwing cleanup that one test installs.
  setSessionCleanup(() => undefined);
});

describe('a refused token', () => {
  it('ends the session once for concurrent refusals, keeping what listeners save first', async () => {
    // Reading the profile here shows that listeners run before it is deleted.
    const stop = beforeSessionEnds(async (how) => {
      events.push(`before ${how} ${await sessionStore.read('me')}`);
    });
    // Both requests carry 'tok'. The later refusal either joins the ending under way or matches
    // the token already ended, so there is one exit.
    const answers = await Promise.all([request('GET', '/interventions'), request('GET', '/me')]);
    stop();
    expect(answers.map((a) => a.status)).toEqual([401, 401]);
    expect(events).toEqual(['before expired {"_id":"u1"}', 'exit expired']);
    expect(await sessionStore.read('token')).toBeUndefined();
    expect(await sessionStore.read('me')).toBeUndefined();
  });

  it('deletes what the device kept once the token is gone, before the exit, even if it fails', async () => {
    // Another session than the one an earlier test ended.
    await sessionStore.write('token', 'tok-2');
    const stop = beforeSessionEnds(() => void events.push('before'));
    setSessionCleanup(async (how) => {
      // "undefined" in the event proves the token was deleted before the cleanup ran.
      events.push(`cleanup ${how} ${await sessionStore.read('token')}`);
      throw new Error('disk');
    });
    await request('GET', '/interventions');
    stop();
    expect(events).toEqual(['before', 'cleanup expired undefined', 'exit expired']);
  });

  it.each([
    ['the login', '/login', 'tok'],
    ['a request sent without token', '/me', undefined],
  ])('leaves the session alone for %s', async (_name, path, token) => {
    if (token === undefined) await sessionStore.delete('token');
    await request('POST', path);
    expect(events).toEqual([]);
    expect(await sessionStore.read('me')).toBe('{"_id":"u1"}');
  });

  it('leaves the session alone for other statuses', async () => {
    status = 403;
    await request('GET', '/me');
    expect(events).toEqual([]);
    expect(await sessionStore.read('token')).toBe('tok');
  });
});

describe('nature filter', () => {
  it('belongs to the account that chose it; a read after an unawaited write sees it', async () => {
    // Both calls join one queue when issued, so the read waits for this write.
    void writeNatureFilters(['curative', 'preventive']);
    expect(await readNatureFilters()).toEqual(['curative', 'preventive']);
    await writeMe({ _id: 'u2' });
    expect(await readNatureFilters()).toEqual([]);
    // The table now holds entries for u1 and u2; writing one leaves the other, which the switch
    // back to u1 confirms.
    await writeNatureFilters(['preventive']);
    await writeMe({ _id: 'u1' });
    expect(await readNatureFilters()).toEqual(['curative', 'preventive']);
  });

  // In turn: an array instead of a table, text that fails to parse, and a table whose u1 entry is
  // not an array.
  it.each([['["curative"]'], ['not json'], ['{"u1":"curative"}']])(
    'reads %s as no choice',
    async (raw) => {
      await sessionStore.write('natureFilters', raw);
      expect(await readNatureFilters()).toEqual([]);
    },
  );
});

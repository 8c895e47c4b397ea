/*
 * Checks the login throttle twice: directly, on a clock the tests move, then through the login
 * route of a running sandbox. The direct tests cover the limits per name, per address and overall,
 * the one-at-a-time order for a name, and the grouping of addresses. The sandbox tests share one
 * instance and one client address, so failures left by one test would count in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestSandbox,
  callApi,
  clientTimestamp,
  settableClock,
  startTestSandbox,
} from './testing';
import {
  DEFAULT_LOGIN_LIMITS,
  FAILED_LOGIN_WINDOW_MS,
  LoginThrottle,
  MAX_FAILED_LOGINS,
  clientKey,
} from './throttle';

const failing = () => Promise.resolve(null);

describe('login throttle', () => {
  it('keeps a blocked name blocked, whatever the number of other names that fail', () => {
    const clock = settableClock('2026-05-04T09:00:00.000Z');
    const throttle = new LoginThrottle(clock.now);
    // The failures come from one address and the question from another, so only the count for the
    // name can block here.
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) throttle.failed('technicien', '192.0.2.1');
    expect(throttle.isBlocked('technicien', '192.0.2.9')).toBe(true);
    // More names than any table of names could follow, each from its own address.
    for (let i = 0; i < 10_001; i++) throttle.failed(`nom${i}`, `10.${i >> 8}.${i & 255}.1`);
    expect(throttle.isBlocked('technicien', '192.0.2.9')).toBe(true);
    // Names and addresses are forgotten once their failures have left the window.
    clock.advance(FAILED_LOGIN_WINDOW_MS);
    // Moving by exactly the window is enough, because a failure at the very edge is already
    // dropped.
    expect(throttle.isBlocked('technicien', '192.0.2.9')).toBe(false);
    throttle.failed('autre', '192.0.2.2');
    expect(throttle.followed()).toEqual({ names: 1, addresses: 1 });
  });

  it('slows a spray of names from one address, then from all addresses together', async () => {
    const clock = settableClock('2026-05-04T09:00:00.000Z');
    const throttle = new LoginThrottle(clock.now);
    const { perAddress, total } = DEFAULT_LOGIN_LIMITS;
    // Counts the checks that really ran; a blocked attempt must not raise it.
    let checked = 0;
    const check = () => {
      checked += 1;
      return Promise.resolve(null);
    };
    // A new name each time keeps every name at one failure, so only the address limit of 50 can be
    // reached.
    for (let i = 0; i < perAddress; i++) {
      expect(await throttle.attempt(`nom${i}`, '192.0.2.1', check)).toEqual({
        blocked: false,
        value: null,
      });
    }
    // The address is stopped on a name it never tried; another address is not.
    expect(await throttle.attempt('jamais', '192.0.2.1', check)).toEqual({ blocked: true });
    expect((await throttle.attempt('jamais', '192.0.2.2', check)).blocked).toBe(false);
    // Spread over many addresses, the failures stop at the global limit.
    for (let i = perAddress + 1; i < total; i++)
      await throttle.attempt(`nom${i}`, `10.0.${i >> 4}.${i & 15}`, check);
    // 50 failures from the first address, 1 from the second and 449 from the loop (51 to 499) make
    // 500. The loop puts at most 16 on one address, well below its limit.
    expect(checked).toBe(total);
    // Both the name and the address are new, so only the overall limit can refuse this.
    expect(await throttle.attempt('technicien', '198.51.100.7', check)).toEqual({ blocked: true });
    expect(checked).toBe(total);
    clock.advance(FAILED_LOGIN_WINDOW_MS);
    expect(await throttle.attempt('technicien', '198.51.100.7', () => Promise.resolve(1))).toEqual({
      blocked: false,
      value: 1,
    });
  });

  it('checks the attempts of one name one at a time', async () => {
    const throttle = new LoginThrottle(() => new Date());
    let inCheck = 0;
    let most = 0;
    // Gives up its turn between the two counter changes, so checks that overlapped would push
    // `most` above 1.
    const slow = (ok: boolean) => async () => {
      inCheck += 1;
      most = Math.max(most, inCheck);
      await new Promise((r) => setImmediate(r));
      inCheck -= 1;
      return ok ? 'ok' : null;
    };
    const right = await Promise.all(
      Array.from({ length: 30 }, () => throttle.attempt('technicien', '', slow(true))),
    );
    expect(right.every((a) => !a.blocked && a.value === 'ok')).toBe(true);
    expect(most).toBe(1);
    // The capital letter still leads to the same queue and count. The successes above left no
    // failures, so 5 guesses are checked and the other 3 are blocked.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => throttle.attempt('Technicien', '', slow(false))),
    );
    expect(guesses.filter((a) => a.blocked)).toHaveLength(8 - MAX_FAILED_LOGINS);
    // A check that throws counts as a failure and lets the next attempt run.
    const other = new LoginThrottle(() => new Date());
    // The error reaches the caller, yet the name's queue goes on.
    await expect(other.attempt('x', '', () => Promise.reject(new Error('panne')))).rejects.toThrow(
      'panne',
    );
    expect(await other.attempt('x', '', failing)).toEqual({ blocked: false, value: null });
  });

  // `2001:0db8::1` shows the expansion: two groups, five zeros and a last group make eight, of
  // which the first four are kept without leading zeros.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('counts the address %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('login limits of the sandbox', () => {
  let t: TestSandbox;
  const clock = settableClock('2026-05-04T09:00:00.000Z');

  beforeAll(async () => {
    // Three failures are enough to block the address, fewer than the five that block a name.
    t = await startTestSandbox({ now: clock.now, loginFailuresPerAddress: 3 });
  });

  afterAll(async () => {
    await t.stop();
  });

  // Signs with the real time, because the settable clock stands at a fixed date.
  const login = (username: string, password: string) =>
    callApi(t, 'POST', '/login', {
      form: { username, password },
      timestamp: clientTimestamp(new Date()),
    });

  it('lets right passwords sent at once all pass', async () => {
    // All 30 are for one name and so run in turn; in progress together, they would exceed the
    // address limit of 3.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => login('technicien', 'Demo1234')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array<number>(30).fill(200));
  });

  it('stops a client that fails on many names, the right password included', async () => {
    // One failure on each of three names fills the address limit without blocking any name.
    for (const name of ['alice', 'bruno', 'chloe'])
      expect((await login(name, 'Faux1234')).status).toBe(401);
    const refused = await login('technicien', 'Demo1234');
    expect(refused.status).toBe(429);
    expect(refused.json.body).toEqual({
      frontMessage: { fr: 'Trop de tentatives. Réessayez dans 15 minutes.' },
    });
    clock.advance(FAILED_LOGIN_WINDOW_MS);
    expect((await login('technicien', 'Demo1234')).status).toBe(200);
  });
});

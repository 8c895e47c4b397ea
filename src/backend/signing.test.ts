/*
 * Pins the exact text of signature time stamps and the lowercase hex of HMAC digests, since a
 * single different character changes what is signed.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp, hmacHex, localTimeOf } from './signing';

describe('time stamp', () => {
  const base = { year: 2024, month: 1, day: 2, hour: 3, minute: 4, second: 5, millisecond: 6 };
  // Microseconds appear only when not zero, padded to three digits (7 gives 007), while zero
  // milliseconds still print as .000.
  it.each([
    [{ ...base, microsecond: 0 }, '2024-01-02T03:04:05.006'],
    [{ ...base, microsecond: 7 }, '2024-01-02T03:04:05.006007'],
    [{ ...base, millisecond: 0, microsecond: 0 }, '2024-01-02T03:04:05.000'],
    [{ ...base, year: 987, microsecond: 0 }, '0987-01-02T03:04:05.006'],
  ])('%o → %s', (time, expected) => {
    expect(formatLocalTimestamp(time)).toBe(expected);
  });

  it('takes the local wall-clock time, not UTC', () => {
    // `Date` counts months from 0, so 5 must come out as 06; its parts are read as local time.
    const date = new Date(2024, 5, 30, 22, 15, 0, 450);
    expect(formatLocalTimestamp(localTimeOf(date))).toBe('2024-06-30T22:15:00.450');
  });
});

describe('HMAC', () => {
  it('matches known digests', async () => {
    expect(await hmacHex('SHA-1', 'k', 'msg')).toBe('d399ee7220448ae3e41d547804291b39302cedc7');
    // RFC 4231, test case 2.
    expect(await hmacHex('SHA-256', 'Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

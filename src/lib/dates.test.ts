/*
 * Checks that ISO 8601 texts are parsed, shown in French and written back without drifting into
 * the device's time zone. The display cases go through parseIso, which keeps the written fields or
 * moves them to UTC when an offset is given. Only parseInstant and wallTimeOfDate depend on the
 * device's zone, which is why the zone is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatIso,
  formatIsoDateTime,
  parseInstant,
  parseIso,
  toLocalIso,
  wallTimeOfDate,
} from './dates';

const ORIGINAL_TZ = process.env.TZ;

describe('dates', () => {
  beforeEach(() => {
    // A zone far from UTC, so that any conversion to the device's time shows.
    process.env.TZ = 'America/Los_Angeles';
  });
  afterEach(() => {
    process.env.TZ = ORIGINAL_TZ;
  });

  // An offset is subtracted to reach UTC: 16:30+02:00 shows 14:30, and 23:30-01:00 passes midnight
  // into 6 March. A date alone gets 00:00, and seconds are cut, not rounded.
  it.each([
    ['2024-03-05T14:30:00.000Z', 'mar. 5 mars 2024 à 14:30'],
    ['2024-03-05T14:30:00.000', 'mar. 5 mars 2024 à 14:30'],
    ['2024-03-05T14:30:00', 'mar. 5 mars 2024 à 14:30'],
    ['2024-05-03T14:30:00.000', 'ven. 3 mai 2024 à 14:30'],
    ['2024-05-03T14:06:30.123456', 'ven. 3 mai 2024 à 14:06'],
    ['2024-03-05T16:30:00+02:00', 'mar. 5 mars 2024 à 14:30'],
    ['2024-03-05T23:30:00-01:00', 'mer. 6 mars 2024 à 00:30'],
    ['2024-07-14T09:05:00Z', 'dim. 14 juil. 2024 à 09:05'],
    ['2024-02-29', 'jeu. 29 févr. 2024 à 00:00'],
  ])('%s is shown as written: %s', (iso, shown) => {
    expect(formatIsoDateTime(iso)).toBe(shown);
  });

  // 30 February matches the pattern but rolls over to 1 March, so the field comparison in parse
  // rejects it; hour 25 fails the range check before that.
  it.each(['', 'hier', '2024-02-30T10:00:00', '2024-13-01', '2024-03-05T25:00', '05/03/2024'])(
    'rejects %j',
    (iso) => {
      expect(parseIso(iso)).toBeUndefined();
      expect(formatIsoDateTime(iso)).toBeUndefined();
    },
  );

  it('formats the other French forms', () => {
    expect(formatIso('2024-03-05T14:30:00.000Z', 'yMMMMEEEEd')).toBe('mardi 5 mars 2024');
    expect(formatIso('2024-03-05T14:30:00.000Z', 'yMd')).toBe('05/03/2024');
    expect(formatIso('2024-03-05T14:30:00.000Z', 'jm')).toBe('14:30');
    expect(formatIso('2024-03-05T04:07:00', 'Hm')).toBe('04:07');
  });

  it('writes local values without zone, with microseconds only when present', () => {
    const w = parseIso('2024-05-03T14:06:00')!;
    expect(toLocalIso(w)).toBe('2024-05-03T14:06:00.000');
    expect(toLocalIso({ ...w, second: 30, millisecond: 123, microsecond: 456 })).toBe(
      '2024-05-03T14:06:30.123456',
    );
    // Date counts months from 0, so 4 is May, written as 05.
    expect(toLocalIso(wallTimeOfDate(new Date(2024, 4, 3, 9, 5, 7, 8)))).toBe(
      '2024-05-03T09:05:07.008',
    );
  });

  it('reads instants: zoned texts as that instant, others as device wall time', () => {
    expect(parseInstant('2024-03-05T14:30:00.000Z')!.toISOString()).toBe(
      '2024-03-05T14:30:00.000Z',
    );
    expect(parseInstant('2024-03-05T14:30:00+02:00')!.toISOString()).toBe(
      '2024-03-05T12:30:00.000Z',
    );
    const local = parseInstant('2024-03-05T14:30:00.000')!;
    // Local getters are read here because the UTC text of a zoneless value would change with the
    // device's zone.
    expect([local.getHours(), local.getMinutes(), local.getDate()]).toEqual([14, 30, 5]);
    expect(parseInstant('nope')).toBeUndefined();
  });

  it('joins date and time with " à "', () => {
    expect(formatDateTime(wallTimeOfDate(new Date(2024, 4, 3, 14, 5)))).toBe(
      'ven. 3 mai 2024 à 14:05',
    );
  });
});

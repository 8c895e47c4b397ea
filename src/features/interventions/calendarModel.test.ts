/*
 * Checks how calendar records are grouped by planned day and how the request path for a range of
 * months is built. The grouping cases run with the process time zone moved far from UTC, so they
 * pass only if days come from the written date. Unusable answers must throw at once, without a
 * partial result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import { calendarPath, eventsForDay, groupByPlannedDay } from './calendarModel';

const ORIGINAL_TZ = process.env.TZ;
const rec = (id: string, start?: string): JsonObject => ({
  _id: id,
  planning: start === undefined ? {} : { start },
});

describe('calendar loads', () => {
  beforeEach(() => {
    // Far from UTC, so that a conversion to the device's time would show.
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterEach(() => {
    process.env.TZ = ORIGINAL_TZ;
  });

  it('groups by the planned day as written, in answer order', () => {
    const events = groupByPlannedDay({
      body: [
        rec('a', '2024-03-05T08:00:00.000Z'),
        rec('b', '2024-03-31T23:30:00.000Z'),
        rec('c', '2024-03-05T16:00:00.000Z'),
        rec('d', '2024-03-06T00:30:00'),
      ],
    });
    const ids = (y: number, m: number, d: number) =>
      eventsForDay(events, { year: y, month: m, day: d }).map((r) => r._id);
    expect(ids(2024, 3, 5)).toEqual(['a', 'c']);
    expect(ids(2024, 3, 31)).toEqual(['b']);
    // At UTC+14 record b would fall on 1 April at 13:30, so this empty day shows that no
    // conversion took place.
    expect(ids(2024, 4, 1)).toEqual([]);
    expect(ids(2024, 3, 6)).toEqual(['d']);
  });

  it.each([
    ['a body that is not an array', { body: { frontMessage: { fr: 'Non' } } }],
    ['a record without a planned start', { body: [rec('a', '2024-03-05T08:00:00Z'), rec('b')] }],
    ['an unreadable planned start', { body: [rec('a', 'mardi')] }],
    ['an element that is not a record', { body: ['x'] }],
  ])('fails on %s', (_, answer) => {
    // One bad record fails the whole answer: in the second row, the readable record a does not
    // save it.
    expect(() => groupByPlannedDay(answer)).toThrow();
  });

  it('builds the path with the natures in the order chosen', () => {
    const march = { year: 2024, month: 3 };
    expect(calendarPath(march, march, [])).toBe('/interventions?gte=2024-03-01&lte=2024-03-31');
    // The range ends on the last day of the second month, and the natures keep the caller's order,
    // unsorted.
    expect(calendarPath(march, { year: 2024, month: 4 }, ['preventive', 'curative'])).toBe(
      '/interventions?gte=2024-03-01&lte=2024-04-30&nature=preventive,curative',
    );
  });
});

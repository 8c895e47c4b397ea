/*
 * Checks the plain-date arithmetic behind the calendar pages, month queries and day hashes with
 * fixed dates, so that no result depends on the day of the run. Many cases sit on an edge: a leap
 * day, a year's end, a Sunday. Dates are compared with toEqual, field by field, because two
 * objects for the same day are not identical.
 */
import { describe, expect, it } from 'vitest';
import {
  daysInMonth,
  getHashCode,
  isoDate,
  longDate,
  monthRangeQuery,
  monthSpan,
  oneYearLater,
  pageDays,
  shiftPage,
  startOfWeek,
  type PlainDate,
} from './calendar';

const d = (year: number, month: number, day: number): PlainDate => ({ year, month, day });

describe('calendar arithmetic', () => {
  // 2100 divides by 100 but not by 400, so its February has 28 days, while 2000 keeps 29.
  it.each([
    [2024, 2, 29],
    [2028, 2, 29],
    [2027, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2024, 12, 31],
    [2025, 4, 30],
    [2024, 1, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [{ year: 2024, month: 3 }, '?gte=2024-03-01&lte=2024-03-31'],
    [{ year: 2028, month: 2 }, '?gte=2028-02-01&lte=2028-02-29'],
    [{ year: 2027, month: 2 }, '?gte=2027-02-01&lte=2027-02-28'],
    [{ year: 2026, month: 12 }, '?gte=2026-12-01&lte=2026-12-31'],
    [{ year: 2024, month: 4 }, '?gte=2024-04-01&lte=2024-04-30'],
  ])('the month query of %o is %s', (month, query) => {
    expect(monthRangeQuery(month)).toBe(query);
  });

  // Months are compared as year × 12 + month − 1, so December 2024 (24299) precedes January 2025
  // (24300) despite its higher month number.
  it('a range of months runs from the first day of the earliest to the last of the latest', () => {
    const span = monthSpan([
      { year: 2025, month: 1 },
      { year: 2024, month: 12 },
      { year: 2024, month: 12 },
    ]);
    expect(monthRangeQuery(span.from, span.to)).toBe('?gte=2024-12-01&lte=2025-01-31');
  });

  it.each([
    [d(2024, 3, 15), d(2025, 3, 15)],
    [d(2024, 2, 29), d(2025, 3, 1)],
    [d(2027, 2, 28), d(2028, 2, 28)],
    [d(2024, 12, 31), d(2025, 12, 31)],
  ])('one year after %o is %o', (from, to) => {
    expect(oneYearLater(from)).toEqual(to);
  });

  it('weeks start on Monday, across months and years', () => {
    expect(startOfWeek(d(2024, 3, 15))).toEqual(d(2024, 3, 11));
    expect(startOfWeek(d(2024, 3, 11))).toEqual(d(2024, 3, 11));
    // Sunday closes the week: getUTCDay gives 0, (0 + 6) % 7 gives 6, and 17 − 6 is the 11th.
    expect(startOfWeek(d(2024, 3, 17))).toEqual(d(2024, 3, 11));
    expect(startOfWeek(d(2025, 1, 1))).toEqual(d(2024, 12, 30));
  });

  it('a month page covers whole weeks, a week page seven days', () => {
    const march = pageDays(d(2024, 3, 15), 'month');
    expect(isoDate(march[0])).toBe('2024-02-26');
    expect(isoDate(march[march.length - 1])).toBe('2024-03-31');
    expect(march.length).toBe(35);
    const feb2027 = pageDays(d(2027, 2, 10), 'month');
    // This month runs from a Monday to a Sunday, so no neighbouring days are added.
    expect(feb2027.length).toBe(28);
    expect(pageDays(d(2024, 12, 31), 'week').map(isoDate)).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ]);
  });

  it('pages move by a week or by a month', () => {
    expect(shiftPage(d(2024, 3, 15), 'week', 1)).toEqual(d(2024, 3, 18));
    expect(shiftPage(d(2024, 3, 15), 'week', -1)).toEqual(d(2024, 3, 4));
    expect(shiftPage(d(2024, 12, 15), 'month', 1)).toEqual(d(2025, 1, 1));
    // Month 0 normalises to December of the year before. The day becomes 1, as a 31st could spill
    // past a shorter month.
    expect(shiftPage(d(2024, 1, 31), 'month', -1)).toEqual(d(2023, 12, 1));
  });

  it('the hash and the long date of a day', () => {
    expect(getHashCode(d(2024, 3, 5))).toBe(5_032_024);
    expect(longDate(d(2024, 3, 5))).toBe('mardi 5 mars 2024');
    expect(longDate(d(2024, 12, 31))).toBe('mardi 31 décembre 2024');
  });
});

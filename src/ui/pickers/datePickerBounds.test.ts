/*
 * Checks which limits, starting instant and fill the date picker gets for each variant and field,
 * and when an end counts as lying before its start. Most expectations sit in a table of plain
 * local texts; `at` turns the table's clock into a `Date` and `local` turns the resulting dates
 * back into text. The remaining tests feed values carrying a zone and expect them to be taken at
 * their written wall time. Each test runs under a fixed time zone, so its dates must be built
 * inside the test body, once that zone is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toLocalIso, wallTimeOfDate } from '../../lib/dates';
import {
  endsBeforeStart,
  iosDatePickerBounds,
  type DatePickerVariant,
  type DateTimeValues,
} from './datePickerBounds';

const ORIGINAL_TZ = process.env.TZ;

/** Local wall time as the same text the pickers write, for readable tables. */
const local = (d: Date | undefined) => (d ? toLocalIso(wallTimeOfDate(d)) : undefined);
/**
 * The reverse of `local`, for texts without a zone: the parts go to the local-time constructor,
 * with the month lowered by one. Seconds are required, milliseconds default to 0, and a trailing Z
 * would end up in the milliseconds and give an invalid date.
 */
const at = (iso: string) => {
  const [date, time] = iso.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, rest] = time.split(':');
  const [s, ms = '0'] = rest.split('.');
  return new Date(y, mo - 1, d, Number(h), Number(mi), Number(s), Number(ms));
};

/**
 * An omitted `min`, `max` or `fill` is itself an expectation: the result must then be undefined.
 */
interface Case {
  name: string;
  variant: DatePickerVariant;
  field: 'start' | 'end';
  values: DateTimeValues;
  now: string;
  min?: string;
  max?: string;
  start: string;
  fill?: string;
}

/**
 * The instants derive from `now`. An empty field starts from now + 60 s, so 14:05:30.123 gives
 * 14:06:30.123, and the bounds then apply to the wheel's start but not to the fill: at 23:59:10
 * the fill is 00:00:10 the next day, while the wheel stays on 23:59:59. The planning cases expect
 * no fill. When the planning end is already past, the start wheel loses its maximum and gets `now`
 * as its minimum: a start of 5 December is raised to 20 December 10:00 exactly, whereas an empty
 * one keeps its extra 60 s.
 */
const cases: Case[] = [
  {
    name: 'report, empty start at 14:05:30: filled with now + 60 s, capped at the end of today',
    variant: 'report',
    field: 'start',
    values: { start: '', end: '' },
    now: '2024-05-03T14:05:30.123',
    max: '2024-05-03T23:59:59.000',
    start: '2024-05-03T14:06:30.123',
    fill: '2024-05-03T14:06:30.123',
  },
  {
    name: 'report, start at 09:00, empty end: minimum is the start, end filled',
    variant: 'report',
    field: 'end',
    values: { start: '2024-05-03T09:00:00.000', end: '' },
    now: '2024-05-03T14:05:30.000',
    min: '2024-05-03T09:00:00.000',
    max: '2024-05-03T23:59:59.000',
    start: '2024-05-03T14:06:30.000',
    fill: '2024-05-03T14:06:30.000',
  },
  {
    name: 'report after 23:58:59: filled past the maximum, the wheel starts on the maximum',
    variant: 'report',
    field: 'start',
    values: { start: '', end: '' },
    now: '2024-05-03T23:59:10.000',
    max: '2024-05-03T23:59:59.000',
    start: '2024-05-03T23:59:59.000',
    fill: '2024-05-04T00:00:10.000',
  },
  {
    name: 'report, start already chosen: not filled again, the wheel opens on it',
    variant: 'report',
    field: 'start',
    values: { start: '2024-05-03T08:00:00.000', end: '2024-05-03T10:00:00.000' },
    now: '2024-05-03T14:05:30.000',
    max: '2024-05-03T10:00:00.000',
    start: '2024-05-03T08:00:00.000',
  },
  {
    name: 'report, empty end with a start later than now + 60 s: the wheel is raised to the start',
    variant: 'report',
    field: 'end',
    values: { start: '2024-05-03T18:00:00.000', end: '' },
    now: '2024-05-03T14:05:30.000',
    min: '2024-05-03T18:00:00.000',
    max: '2024-05-03T23:59:59.000',
    start: '2024-05-03T18:00:00.000',
    fill: '2024-05-03T14:06:30.000',
  },
  {
    name: 'planning, both empty: no bounds, nothing filled',
    variant: 'planning',
    field: 'start',
    values: { start: '', end: '' },
    now: '2024-05-03T14:05:30.000',
    start: '2024-05-03T14:06:30.000',
  },
  {
    name: 'planning, end with a later start: minimum and starting instant are the start',
    variant: 'planning',
    field: 'end',
    values: { start: '2024-06-10T08:30:00.000', end: '' },
    now: '2024-05-03T14:05:30.000',
    min: '2024-06-10T08:30:00.000',
    start: '2024-06-10T08:30:00.000',
  },
  {
    name: 'planning, empty start before an end to come: capped by the end',
    variant: 'planning',
    field: 'start',
    values: { start: '', end: '2024-06-01T10:00:00.000' },
    now: '2024-05-03T14:05:30.000',
    max: '2024-06-01T10:00:00.000',
    start: '2024-05-03T14:06:30.000',
  },
  {
    name: 'planning, an appointment to come: the start wheel opens on the start shown',
    variant: 'planning',
    field: 'start',
    values: { start: '2024-12-25T08:00:00.000', end: '2024-12-25T09:00:00.000' },
    now: '2024-12-20T10:00:00.000',
    max: '2024-12-25T09:00:00.000',
    start: '2024-12-25T08:00:00.000',
  },
  {
    name: 'planning, an appointment already past: the start wheel runs from now, no maximum',
    variant: 'planning',
    field: 'start',
    values: { start: '2024-12-05T08:00:00.000', end: '2024-12-05T09:00:00.000' },
    now: '2024-12-20T10:00:00.000',
    min: '2024-12-20T10:00:00.000',
    start: '2024-12-20T10:00:00.000',
  },
  {
    name: 'planning, empty start with an end already past: runs from now + 60 s',
    variant: 'planning',
    field: 'start',
    values: { start: '', end: '2024-04-01T10:00:00.000' },
    now: '2024-05-03T14:05:30.000',
    min: '2024-05-03T14:05:30.000',
    start: '2024-05-03T14:06:30.000',
  },
  {
    name: 'planning, an end alone: no bounds on its own side, the wheel opens on it',
    variant: 'planning',
    field: 'end',
    values: { start: '', end: '2024-04-01T10:00:00.000' },
    now: '2024-05-03T14:05:30.000',
    start: '2024-04-01T10:00:00.000',
  },
];

describe('iosDatePickerBounds', () => {
  beforeEach(() => {
    // An offset from UTC is what gives the zone tests their force: under UTC, reading 09:00Z as an
    // instant or as a wall time would give the same local hour.
    process.env.TZ = 'Europe/Paris';
  });
  afterEach(() => {
    process.env.TZ = ORIGINAL_TZ;
  });

  it.each(cases)('$name', (c) => {
    const b = iosDatePickerBounds(c.variant, c.field, c.values, at(c.now));
    // Dates are compared as local text, so a failure shows readable times; `fill` is already text.
    expect({ min: local(b.min), max: local(b.max), start: local(b.start), fill: b.fill }).toEqual({
      min: c.min,
      max: c.max,
      start: c.start,
      fill: c.fill,
    });
  });

  it.each([
    ['a final Z', '2024-06-10T09:00:00.000Z'],
    ['an offset', '2024-06-10T11:00:00.000+02:00'],
  ])('bounds a back-end value with %s at the wall time its field shows', (_, start) => {
    // The field shows 09:00 (UTC, as written); the end wheel cannot go below 09:00 either.
    const b = iosDatePickerBounds(
      'planning',
      'end',
      { start, end: '' },
      at('2024-05-03T14:05:30.000'),
    );
    // Both rows name the same instant, 09:00 UTC. Converted to Paris summer time it would be
    // 11:00, so 09:00 here shows that no conversion to local time took place.
    expect(local(b.min)).toBe('2024-06-10T09:00:00.000');
    // Now + 60 s falls on 3 May, far below the minimum, so the wheel is raised to 10 June.
    expect(local(b.start)).toBe('2024-06-10T09:00:00.000');
  });

  it('caps the start wheel at the wall time the end field shows', () => {
    const b = iosDatePickerBounds(
      'planning',
      'start',
      { start: '', end: '2024-05-03T09:00:00.000Z' },
      at('2024-05-03T07:05:30.000'),
    );
    // Read as an instant, this end would cap the wheel at 11:00 in Paris.
    expect(local(b.max)).toBe('2024-05-03T09:00:00.000');
    // An empty start again gives now + 60 s, 07:05:30 to 07:06:30, which is under the cap and so
    // left alone.
    expect(local(b.start)).toBe('2024-05-03T07:06:30.000');
  });

  it.each([
    ['2024-12-21T10:00:00.000', '2024-12-05T09:00:00.000Z', true],
    ['2024-12-05T08:00:00.000Z', '2024-12-05T09:00:00.000', false],
    ['2024-12-05T09:00:00.000', '2024-12-05T09:00:00.000Z', false],
    ['', '2024-12-05T09:00:00.000', false],
  ])('start %s, end %s: the end lies before the start: %s', (start, end, before) => {
    // Equal wall times do not count as before, even when only one side carries a Z, and an empty
    // start gives false because there is nothing to compare.
    expect(endsBeforeStart({ start, end })).toBe(before);
  });
});

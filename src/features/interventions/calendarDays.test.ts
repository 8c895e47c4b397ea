/*
 * Checks that a calendar answer packed into one JSON text per day reads back as the records the
 * plain grouping gives. One answer takes both paths: grouped directly, and encoded to bytes,
 * packed, then wrapped for lookup. Both results are built once and shared by the cases that
 * compare days. The last cases expect packing to throw on unusable bytes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import {
  PackedEventsByDay,
  eventsForDay,
  groupByPlannedDay,
  hasEventsOn,
  packCalendarAnswer,
} from './calendarDays';

const rec = (id: string, start?: string): JsonObject => ({
  _id: id,
  title: `Intervention ${id} « été »`,
  planning: start === undefined ? {} : { start },
});
const bytes = (answer: unknown) => new TextEncoder().encode(JSON.stringify(answer));

describe('a calendar answer read into packed days', () => {
  const answer = {
    body: [
      rec('a', '2024-03-05T08:00:00.000Z'),
      rec('b', '2024-03-31T23:30:00.000Z'),
      rec('c', '2024-03-05T16:00:00.000Z'),
      rec('d', '2024-03-06T00:30:00'),
    ],
  };
  const plain = groupByPlannedDay(answer);
  const packed = new PackedEventsByDay(packCalendarAnswer(bytes(answer)));

  it.each([
    [2024, 3, 5],
    [2024, 3, 6],
    [2024, 3, 31],
    [2024, 4, 1],
  ])('holds the same records as the plain grouping on %i-%i-%i', (year, month, day) => {
    const d = { year, month, day };
    expect(eventsForDay(packed, d)).toEqual(eventsForDay(plain, d));
    expect(hasEventsOn(packed, d)).toBe(eventsForDay(plain, d).length > 0);
  });

  it('gives the same list each time a day is read', () => {
    const d = { year: 2024, month: 3, day: 5 };
    // `toBe` compares identity: the second read must return the array kept from the first parse,
    // not an equal new one.
    expect(eventsForDay(packed, d)).toBe(eventsForDay(packed, d));
  });

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a text that is not JSON', new TextEncoder().encode('{"body":[')],
    ['a body that is not an array', bytes({ body: { frontMessage: { fr: 'Non' } } })],
    ['an unreadable planned start', bytes({ body: [rec('a', 'mardi')] })],
  ])('refuses %s', (_, answerBytes) => {
    // The rows fail at successive steps: UTF-8 decoding (0xff is never valid), JSON parsing, then
    // grouping for the last two.
    expect(() => packCalendarAnswer(answerBytes)).toThrow();
  });
});

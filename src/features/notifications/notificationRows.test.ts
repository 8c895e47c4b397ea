/*
 * Pins down how a raw notification record becomes a displayed row, and when it gives none. A table
 * runs single records through notificationRow, covering time zones, missing names and unusable
 * fields. A last case checks that the list version filters without reordering.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../backend/records';
import { notificationRow, notificationRows } from './notificationRows';

/**
 * The complete sender shared by the cases that test something other than the name.
 */
const from = { firstName: 'Claire', lastName: 'Martin' };

describe('notification rows', () => {
  // Each entry holds a title, the record and the expected row, undefined meaning left out. In the
  // offset case, 00:30 at +02:00 is 22:30 UTC on the day before, so the date moves from 6 to 5
  // March as well. Without a last name, the two separators around the empty string both remain,
  // giving two spaces between "Claire" and "Bonjour".
  it.each<[string, Json, ReturnType<typeof notificationRow>]>([
    [
      'a full entry, in UTC',
      { from, message: 'Réunion lundi', createdAt: '2024-03-05T14:30:00.000Z' },
      { text: 'Claire Martin Réunion lundi', date: '05/03/2024', time: '14:30' },
    ],
    [
      'an offset is shown in UTC',
      { from, message: 'M', createdAt: '2024-03-06T00:30:00+02:00' },
      { text: 'Claire Martin M', date: '05/03/2024', time: '22:30' },
    ],
    [
      'no zone: as written',
      { from, message: 'M', createdAt: '2024-12-31T23:59:00' },
      { text: 'Claire Martin M', date: '31/12/2024', time: '23:59' },
    ],
    [
      'no last name keeps both spaces',
      { from: { firstName: 'Claire' }, message: 'Bonjour', createdAt: '2024-03-05T08:05:00Z' },
      { text: 'Claire  Bonjour', date: '05/03/2024', time: '08:05' },
    ],
    [
      'no first name',
      { from: { lastName: 'M' }, message: 'M', createdAt: '2024-03-05' },
      undefined,
    ],
    [
      'an empty first name',
      { from: { firstName: '' }, message: 'M', createdAt: '2024-03-05' },
      undefined,
    ],
    ['an empty message', { from, message: '', createdAt: '2024-03-05T14:30:00Z' }, undefined],
    ['no message', { from, createdAt: '2024-03-05T14:30:00Z' }, undefined],
    ['an empty date', { from, message: 'M', createdAt: '' }, undefined],
    ['no date', { from, message: 'M' }, undefined],
    ['an unreadable date', { from, message: 'M', createdAt: 'hier' }, undefined],
    ['no sender', { message: 'M', createdAt: '2024-03-05T14:30:00Z' }, undefined],
    [
      'a sender that is not an object',
      { from: 'Claire', message: 'M', createdAt: '2024-03-05' },
      undefined,
    ],
    ['not an object', 'Claire', undefined],
  ])('%s', (_, record, row) => {
    expect(notificationRow(record)).toEqual(row);
  });

  it('keeps the answer order and skips the left-out entries', () => {
    // One valid date for all three entries, so the empty message alone decides that the middle one
    // is dropped.
    const at = '2024-03-05T14:30:00Z';
    expect(
      notificationRows([
        { from, message: 'Un', createdAt: at },
        { from, message: '', createdAt: at },
        { from, message: 'Trois', createdAt: at },
      ]).map((r) => r.text),
    ).toEqual(['Claire Martin Un', 'Claire Martin Trois']);
  });
});

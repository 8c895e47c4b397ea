/*
 * Checks the comparisons of the look-ups on values built in memory, with no server. Moments are
 * made in the zone the tests run in, then written as a wall clock with "Z", with an offset or as
 * true UTC, the forms a back end may use. The report and activity tables start from a record that
 * matches and patch it, so a failing row points to the field whose rule broke.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import {
  isSameReport,
  isSameSuspension,
  readList,
  sameMoment,
  type ReportIdentity,
} from './lookups';

/**
 * Takes months from 1, while Date counts them from 0: local(2024, 5, 3, 14, 30) is 3 May.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
const pad = (n: number) => String(n).padStart(2, '0');
/** The device's wall clock of a moment, followed by "Z", as a back end writing local times does. */
const wallZ = (t: Date) =>
  `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:` +
  `${pad(t.getMinutes())}:${pad(t.getSeconds())}.000Z`;
/** The same moment with the device's zone offset written out. */
const withOffset = (t: Date) => {
  // getTimezoneOffset is positive west of UTC, the reverse of the written sign. Two hours ahead,
  // it gives -120, so `off` is 120 and the text ends in "+02:00".
  const off = -t.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  // The absolute value is taken before dividing, because flooring a negative offset would go one
  // hour too far: -210 minutes gives 3 and 30, hence "-03:30". The slice removes the "Z" that the
  // offset replaces.
  return `${wallZ(t).slice(0, -1)}${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`;
};

const SENT = '2024-05-03T14:30:00.000';
/**
 * The moment that SENT's digits stand for on this device, from which the UTC and offset rows are
 * derived.
 */
const at = local(2024, 5, 3, 14, 30);

describe('times compared as moments', () => {
  it.each([
    ['the same text', SENT, true],
    [
      'with "Z" after the same digits (a back end writing its wall clock)',
      '2024-05-03T14:30:00.000Z',
      true,
    ],
    ['the true UTC moment with "Z"', at.toISOString(), true],
    ['the moment with its offset', withOffset(at), true],
    ['without seconds', '2024-05-03T14:30', true],
    ['without milliseconds, with "Z"', '2024-05-03T14:30:00Z', true],
    ['one minute later', '2024-05-03T14:31:00.000Z', false],
    ['one second later', '2024-05-03T14:30:01', false],
    ['another day', '2024-05-04T14:30:00.000Z', false],
    ['not a time', 'demain', false],
    ['absent', undefined, false],
  ])('%s', (_name, written, same) => {
    // The comparison stops at the second: parts left out count as zero, so "14:30" matches, while
    // "14:30:01" does not. "demain" cannot be parsed, so it is compared as plain text and differs.
    expect(sameMoment(SENT, written)).toBe(same);
  });
});

describe('a report list that cannot be read is no answer', () => {
  const answer = (status: number, text: string) => ({
    status,
    bytes: new TextEncoder().encode(text),
  });
  // The status is judged before the body, which is why a 404 carrying a valid list still gives
  // undefined. An empty list is a real answer and must stay distinct from undefined.
  it.each([
    ['a null answer', answer(200, 'null'), undefined],
    ['a body null', answer(200, '{"body":null}'), undefined],
    ['no body', answer(200, '{}'), undefined],
    ['an object instead of a list', answer(200, '{"body":{"title":"x"}}'), undefined],
    ['a 404 with a list', answer(404, '{"body":[]}'), undefined],
    ['a 500', answer(500, '{"body":[]}'), undefined],
    ['not JSON', answer(200, '<html>'), undefined],
    ['no byte', answer(200, ''), undefined],
    ['an empty list', answer(200, '{"body":[]}'), []],
    ['a list, its non-records left out', answer(200, '{"body":[1,{"a":"b"}]}'), [{ a: 'b' }]],
  ])('%s', (_name, given, expected) => {
    expect(readList(given)).toEqual(expected);
  });
  it('takes bytes that are not UTF-8 for no answer', () => {
    // The byte 0xff cannot occur in UTF-8, so these bytes fail although the status is 200.
    expect(readList({ status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })).toBeUndefined();
  });
});

describe('a listed report is this item’s only when text, times and photos match', () => {
  // Has no interventionId, so isSameReport skips that check and relies on title and customer
  // instead.
  const free: ReportIdentity = {
    title: 'Entretien chaudière',
    client: 'Morel SA',
    description: 'Brûleur nettoyé.\nJoint changé.',
    start: SENT,
    end: '2024-05-03T15:45:00.000',
    photoIds: ['f-1', 'f-2'],
  };
  // Matches `free` by default, with its photos listed in reverse order. The patch replaces whole
  // top-level fields, so `date: {}` removes both start and end.
  const listed = (patch: JsonObject = {}): JsonObject => ({
    title: 'Entretien chaudière',
    client: { _id: 'c1', name: 'Morel SA' },
    description: 'Brûleur nettoyé.\nJoint changé.',
    date: { start: '2024-05-03T14:30:00.000Z', end: '2024-05-03T15:45:00.000Z' },
    documents: [{ uuid: 'f-2' }, { uuid: 'f-1' }],
    ...patch,
  });
  it.each<[string, JsonObject, boolean]>([
    ['the same report, photos in another order', listed(), true],
    [
      'title and customer in another case, with spaces',
      listed({ title: ' ENTRETIEN Chaudière ', client: { name: 'morel sa' } }),
      true,
    ],
    [
      'line ends written \\r\\n',
      listed({ description: 'Brûleur nettoyé.\r\nJoint changé.' }),
      true,
    ],
    [
      'times in true UTC',
      listed({ date: { start: at.toISOString(), end: local(2024, 5, 3, 15, 45).toISOString() } }),
      true,
    ],
    [
      'another text, same title, customer and minute',
      listed({ description: 'Autre visite.' }),
      false,
    ],
    ['another end', listed({ date: { start: SENT, end: '2024-05-03T16:00:00.000' } }), false],
    ['another photo', listed({ documents: [{ uuid: 'f-1' }, { uuid: 'f-9' }] }), false],
    ['a photo fewer', listed({ documents: [{ uuid: 'f-1' }] }), false],
    ['no photo listed', listed({ documents: undefined as never }), false],
    ['another title', listed({ title: 'Dépannage' }), false],
    ['another customer', listed({ client: { name: 'Durand' } }), false],
    ['no date', listed({ date: {} }), false],
  ])('%s', (_name, report, same) => {
    // The JSON round trip drops fields set to undefined, so "no photo listed" tests a field that
    // is truly absent, as in a parsed answer.
    expect(isSameReport(JSON.parse(JSON.stringify(report)) as JsonObject, free)).toBe(same);
  });

  it('ties a validation report to its intervention', () => {
    // With title and customer gone, the intervention's id is the only difference between the two
    // reports below.
    const validation: ReportIdentity = {
      ...free,
      title: undefined,
      client: undefined,
      interventionId: 'i-1',
    };
    delete validation.title;
    delete validation.client;
    expect(isSameReport(listed({ intervention: { _id: 'i-1' } }), validation)).toBe(true);
    expect(isSameReport(listed({ intervention: { _id: 'i-2' } }), validation)).toBe(false);
  });
});

describe('a listed activity is this suspension when reason and moment match', () => {
  const leftAt = at.getTime();
  // With the fifteen-minute tolerance on both sides, the accepted window runs from 15 minutes
  // before leftAt to 16 minutes after it.
  const now = leftAt + 60_000;
  // Recorded two seconds after the request left, well inside the window; state 1 is what
  // isSameSuspension requires, so the row with state 0 fails despite its equal text.
  const activity = (patch: JsonObject = {}): JsonObject => ({
    state: 1,
    content: 'Pièce en commande',
    createdAt: wallZ(new Date(leftAt + 2_000)),
    ...patch,
  });
  it.each<[string, JsonObject, boolean]>([
    ['recorded just after, wall clock with "Z"', activity(), true],
    [
      'recorded just after, true UTC',
      activity({ createdAt: new Date(leftAt + 2_000).toISOString() }),
      true,
    ],
    ['a comment with the same text', activity({ state: 0 }), false],
    ['another reason', activity({ content: 'Client absent' }), false],
    [
      'the same reason an hour before',
      activity({ createdAt: wallZ(new Date(leftAt - 3_600_000)) }),
      false,
    ],
    ['no moment', activity({ createdAt: undefined as never }), false],
  ])('%s', (_name, given, same) => {
    // Drops the undefined createdAt, so that row checks an activity without any recorded moment,
    // which is refused.
    const record = JSON.parse(JSON.stringify(given)) as JsonObject;
    expect(isSameSuspension(record, 'Pièce en commande', leftAt, now)).toBe(same);
  });
});

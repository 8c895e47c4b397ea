/*
 * Exercises the report readers with literal records, mostly partial or malformed ones, to fix
 * which shapes fall back to an empty result and which one throws. The cases share no state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import {
  checklistLines,
  isSigned,
  linkOf,
  pictureIds,
  reportTile,
  reportsOf,
  valueText,
} from './reportRecords';

describe('report records', () => {
  it('reads the list answer: absent body is none, a body that is no list fails', () => {
    expect(reportsOf({})).toEqual([]);
    // The stray 3 is dropped by the object filter and the valid record beside it survives.
    expect(reportsOf({ body: [{ title: 'a' }, 3] })).toEqual([{ title: 'a' }]);
    // An object in "body" must throw: read as an empty list, a refusal would look like having no
    // reports.
    expect(() => reportsOf({ body: { frontMessage: { fr: 'Non' } } })).toThrow();
  });

  // 'done' stands for a state outside the three known ones, and undefined for a record without the
  // member.
  it.each([
    ['ongoing', 'ongoing'],
    ['suspended', 'suspended'],
    ['meeting', 'meeting'],
    ['done', 'other'],
    [undefined, 'other'],
  ])('state %s gives the %s tile', (state, tile) => {
    expect(reportTile(state === undefined ? {} : { state })).toBe(tile);
  });

  // '12' gains no quotes here; `checklistLines` is what adds them.
  it.each([
    ['12', '12'],
    [['a', 'b'], '[a, b]'],
    [[], '[]'],
    [null, 'null'],
    [undefined, 'null'],
    [3, '3'],
    [true, 'true'],
  ] as const)('value %j reads %s', (value, shown) => {
    expect(valueText(value as never)).toBe(shown);
  });

  it('shows only the first checklist, its values quoted', () => {
    const record = {
      custom_range: [
        { group: { data: [{ label: 'Pression', value: '12' }, { label: 'Points' }] } },
        { group: { data: [{ label: 'Autre', value: 'x' }] } },
      ],
    } as unknown as JsonObject;
    expect(checklistLines(record)).toEqual([
      { label: 'Pression', value: '"12"' },
      { label: 'Points', value: '"null"' },
    ]);
    // An empty first checklist gives no lines; the reader does not move on to the second.
    expect(
      checklistLines({
        custom_range: [{ group: { data: [] } }, { group: { data: [{ label: 'x' }] } }],
      }),
    ).toEqual([]);
    expect(checklistLines({ custom_range: 'x' })).toEqual([]);
  });

  it('takes the photos with a non-empty uuid, in order', () => {
    expect(
      pictureIds({ documents: [{ uuid: 'a' }, { name: 'b' }, { uuid: '' }, { uuid: 'c' }] }),
    ).toEqual(['a', 'c']);
    expect(pictureIds({})).toEqual([]);
  });

  it('reads a link only from a successful answer', () => {
    expect(linkOf({ success: true, body: { link: 'http://x/1' } })).toBe('http://x/1');
    expect(linkOf({ body: { link: 'http://x/1' } })).toBeUndefined();
    expect(linkOf('oops')).toBeUndefined();
  });

  it('counts any non-null signature as signed', () => {
    // The test is for null, not for emptiness, so '' counts as signed.
    expect(isSigned({ contact: { signature: '' } })).toBe(true);
    expect(isSigned({ contact: { signature: null } })).toBe(false);
    expect(isSigned({ contact: {} })).toBe(false);
    expect(isSigned({})).toBe(false);
  });
});

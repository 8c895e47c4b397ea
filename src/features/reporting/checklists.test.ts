/*
 * Checks the checklist helpers on small hand-made field objects. Most of these helpers edit the
 * object they are given, so the tests call them and then look at that same object, not only at the
 * returned value. Tables of cases cover the empty and malformed inputs.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../backend/records';
import {
  chooseListRow,
  choiceCheck,
  digitsOnly,
  listRows,
  prepareChecklists,
  toggleOption,
} from './checklists';

/**
 * The smallest shape prepareChecklists accepts, since it reads only `group.data`; `name` plays no
 * part in the result.
 */
const checklist = (data: Json[]) => ({ group: { data }, name: 'Gamme' });

describe('prepareChecklists', () => {
  // Every unusable shape must give an empty list rather than throw, including a bare checklist
  // object that is not wrapped in an array.
  it.each<[string, Json | undefined, number]>([
    ['no custom_range', undefined, 0],
    ['an empty array', [], 0],
    ['not an array', { group: { data: [{ type: 'text' }] } }, 0],
    ['a first checklist without data', [{ group: {} }], 0],
    ['a first checklist with empty data', [checklist([])], 0],
    ['a usable first checklist', [checklist([{ type: 'text' }, { type: 'list' }])], 2],
  ])('%s gives %i fields', (_case, range, count) => {
    expect(prepareChecklists(range)).toHaveLength(count);
  });

  it('resets checkbox answers and error flags in place, on the first checklist only', () => {
    const second = checklist([{ type: 'checkbox', value: ['X'], error: true }]);
    // The list's last entry is not an object: it must be skipped by the reset yet stay in its
    // place.
    const range: Json = [
      checklist([
        { type: 'checkbox', value: ['A'], error: true },
        { type: 'text', value: 'old', error: true },
        { type: 'list', value: 'B' },
        'not a field',
      ]),
      second,
    ];
    const fields = prepareChecklists(range);
    // toBe compares identity. A copy with equal content would fail here, and answers written into
    // it would never reach custom_range.
    expect(fields).toBe((range[0] as { group: { data: Json[] } }).group.data);
    expect(fields).toEqual([
      { type: 'checkbox', value: [], error: false },
      { type: 'text', value: 'old', error: false },
      { type: 'list', value: 'B', error: false },
      'not a field',
    ]);
    expect(second.group.data[0]).toEqual({ type: 'checkbox', value: ['X'], error: true });
  });
});

describe('choiceCheck', () => {
  // The last column is both the expected return value and the expected flag on the field.
  it.each<[string, JsonObject, boolean]>([
    ['required checkbox, nothing ticked', { type: 'checkbox', required: true, value: [] }, true],
    ['required checkbox, value absent', { type: 'checkbox', required: true }, true],
    ['required checkbox, one ticked', { type: 'checkbox', required: true, value: ['A'] }, false],
    ['required list on "Aucun"', { type: 'list', required: true, value: '' }, true],
    ['required list, value null', { type: 'list', required: true, value: null }, true],
    ['required list, chosen', { type: 'list', required: true, value: 'B' }, false],
    ['optional list on "Aucun"', { type: 'list', required: false, value: '' }, false],
    ['optional checkbox, nothing ticked', { type: 'checkbox', value: [] }, false],
    [
      'required text, empty (checked by its input)',
      { type: 'text', required: true, value: '' },
      false,
    ],
    ['required number, empty', { type: 'number', required: true, value: '' }, false],
    ['required field of another type', { type: 'date', required: true }, false],
    ['"required" not a boolean', { type: 'list', required: 'true', value: '' }, false],
  ])('%s → failed %s', (_case, field, failed) => {
    // Already answered but still flagged, so it never causes a failure itself; the result depends
    // on the second field alone.
    const previous = { type: 'list', required: true, value: 'ok', error: true };
    const fields: Json[] = [previous, field];
    expect(choiceCheck(fields)).toBe(failed);
    expect(field.error).toBe(failed);
    // A field that was in error and has been answered is cleared.
    expect(previous.error).toBe(false);
  });
});

describe('list popup rows', () => {
  it('puts "Aucun" first once, in the field itself; row 0 stores ""', () => {
    const field: JsonObject = { type: 'list', options: ['A', 'B'], value: 'B' };
    // The inserted "Aucun" shifts the options by one: 'B' moves from index 1 to row 2, the index
    // chosen below.
    const rows = listRows(field);
    expect(rows).toEqual(['Aucun', 'A', 'B']);
    // A second call finds "Aucun" already present and must not add it again.
    expect(listRows(field)).toEqual(['Aucun', 'A', 'B']);
    expect(field.options).toEqual(['Aucun', 'A', 'B']);
    expect(field.value).toBe('B');
    chooseListRow(field, rows, 2);
    expect(field.value).toBe('B');
    chooseListRow(field, rows, 0);
    expect(field.value).toBe('');
  });

  it('leaves options that already hold "Aucun" as they are', () => {
    // Here "Aucun" is second, and it is neither moved to the front nor duplicated.
    const field: JsonObject = { type: 'list', options: ['A', 'Aucun'] };
    expect(listRows(field)).toEqual(['A', 'Aucun']);
  });
});

describe('answers', () => {
  it('ticks and unticks checkbox options in the order ticked', () => {
    const field: JsonObject = { type: 'checkbox', options: ['A', 'B', 'C'], value: [] };
    toggleOption(field, 'C', true);
    toggleOption(field, 'A', true);
    // Ticking 'A' twice must not store it twice.
    toggleOption(field, 'A', true);
    expect(field.value).toEqual(['C', 'A']);
    toggleOption(field, 'C', false);
    expect(field.value).toEqual(['A']);
  });

  it.each([
    ['12.5', '125'],
    ['-3', '3'],
    ['1 000,5', '10005'],
    ['abc', ''],
  ])('a number field keeps the digits of %s', (typed, kept) => {
    // Signs, separators and spaces are dropped, not interpreted, so "12.5" becomes "125" and "-3"
    // becomes "3".
    expect(digitsOnly(typed)).toBe(kept);
  });
});

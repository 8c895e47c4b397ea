/*
 * Checks that the report field lists hold no duplicates and that `inFieldOrder` imposes their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { FREE_REPORT_FIELDS, VALIDATION_REPORT_FIELDS, inFieldOrder } from './reportFields';

describe('report fields', () => {
  it('writes the members in the order of the list, whatever the order they were given in', () => {
    const values = Object.fromEntries(
      [...VALIDATION_REPORT_FIELDS].reverse().map((key) => [key, key.length]),
    ) as Record<(typeof VALIDATION_REPORT_FIELDS)[number], number>;
    // Compares key arrays because `toEqual` on the objects themselves would ignore key order.
    expect(Object.keys(inFieldOrder(VALIDATION_REPORT_FIELDS, values))).toEqual([
      ...VALIDATION_REPORT_FIELDS,
    ]);
  });

  it('names each member once', () => {
    // A repeated name would leave the set smaller than its list.
    for (const list of [VALIDATION_REPORT_FIELDS, FREE_REPORT_FIELDS])
      expect(new Set(list).size).toBe(list.length);
  });
});

/*
 * Checks that screenPaths builds the same paths as the list, calendar and map screens' own path
 * functions, both with two names given and with an empty list.
 */
import { describe, expect, it } from 'vitest';
import { screenPaths } from '../../backend/dayPreparation';
import { calendarPath } from './calendarModel';
import { listPath } from './listModel';
import { mapPath } from './mapModel';

/**
 * Date counts months from 0, so 5 is June, the month written as 6 in the calendar paths below.
 */
const NOW = new Date(2026, 5, 10, 9, 0).getTime();

describe('the day prepared for the screens', () => {
  it('reads the screens under the names the screens read them with', () => {
    const paths = screenPaths(['preventive', 'curative'], NOW);
    expect(paths.page(30)).toBe(listPath(30, ['preventive', 'curative']));
    expect(paths.others[0]).toBe(
      calendarPath({ year: 2026, month: 6 }, { year: 2026, month: 6 }, ['preventive', 'curative']),
    );
    expect(paths.others[1]).toBe(mapPath(['preventive', 'curative']));
    expect(screenPaths([], NOW).others.slice(0, 2)).toEqual([
      calendarPath({ year: 2026, month: 6 }, { year: 2026, month: 6 }, []),
      mapPath([]),
    ]);
    expect(screenPaths([], NOW).page(0)).toBe(listPath(0, []));
  });
});

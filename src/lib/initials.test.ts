/*
 * Checks that initials come from the first two words at most, keep their case and accents, and are
 * empty for blank names.
 */
import { describe, expect, it } from 'vitest';
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Julien Martin', 'JM'],
    ['  Julien    Martin  ', 'JM'],
    ['Julien', 'J'],
    ['Jean Pierre Martin', 'JP'],
    ['julien martin', 'jm'],
    ['', ''],
    ['    ', ''],
    ['Élodie Ôtan', 'ÉÔ'],
    ['\tJulien Martin\n', 'JM'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

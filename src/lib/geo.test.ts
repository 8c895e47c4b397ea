/*
 * Checks region membership and longitude wrapping, above all for regions that cross the 180th
 * meridian, where the west edge is numerically greater than the east one.
 */
import { describe, expect, it } from 'vitest';
import { regionContains, regionOfView, wrapLng } from './geo';

describe('map regions', () => {
  const france = { south: 42, west: -5, north: 51, east: 8 };
  // From 170° E to 170° W across the 180th meridian.
  const pacific = { south: -20, west: 170, north: 10, east: -170 };

  it.each([
    [france, 48.85, 2.35, true],
    [france, 42, -5, true],
    [france, 51, 8, true],
    [france, 51.0001, 2, false],
    [france, 45, 8.0001, false],
    [france, 41.9, 2, false],
    [pacific, 0, 175, true],
    [pacific, 0, -175, true],
    [pacific, 0, 180, true],
    [pacific, 0, -180, true],
    [pacific, 0, 170, true],
    [pacific, 0, -170, true],
    [pacific, 0, 0, false],
    [pacific, 0, 169.9, false],
    [pacific, 11, 175, false],
  ])('%o holds (%d, %d): %s', (bounds, lat, lng, inside) => {
    expect(regionContains(bounds, { lat, lng })).toBe(inside);
  });

  it('wraps the longitudes of a view scrolled past the meridian', () => {
    expect(wrapLng(190)).toBe(-170);
    expect(wrapLng(-190)).toBe(170);
    // The modulo alone would give −180 here; a positive input keeps +180, so an east edge at 180
    // stays east.
    expect(wrapLng(180)).toBe(180);
    expect(wrapLng(540)).toBe(180);
    expect(wrapLng(2.35)).toBeCloseTo(2.35);
    expect(regionOfView(-20, 170, 10, 190)).toEqual(pacific);
    // The view spans 700 degrees, so wrapping its edges separately (to 60 and 40) would lose part
    // of the world.
    expect(regionOfView(-80, -300, 80, 400)).toEqual({
      south: -80,
      west: -180,
      north: 80,
      east: 180,
    });
    expect(regionOfView(42, -5, 51, 8)).toEqual(france);
  });
});

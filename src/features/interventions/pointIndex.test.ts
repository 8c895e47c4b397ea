/*
 * Compares pointsIn with a plain scan of 5000 scattered points, enough for the build to recurse
 * and reach the sampling branch of the selection, which needs ranges over 600.
 */
import { describe, expect, it } from 'vitest';
import { buildPointIndex, pointsIn } from './pointIndex';

/** A reproducible scatter of points, some of them repeated. */
function scatter(n: number) {
  let seed = 7;
  // The seed stays between 1 and 2147483646, so coordinates fall strictly inside -10 to 10 and the
  // box up to 11 holds them all.
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 20 - 10;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    // Point 49 copies point 48, point 99 copies 98: ties must all be found.
    if (i % 50 === 49) {
      xs.push(xs[i - 1]);
      ys.push(ys[i - 1]);
    } else {
      xs.push(next());
      ys.push(next());
    }
  }
  return { xs, ys };
}

describe('the point index', () => {
  const { xs, ys } = scatter(5000);
  const index = buildPointIndex(xs, ys);

  it.each([
    ['a small box', -1, -1, 1, 1],
    ['a thin band', -10, 2, 10, 2.5],
    ['everything', -11, -11, 11, 11],
    ['nothing', 20, 20, 30, 30],
    ['a point exactly', xs[10], ys[10], xs[10], ys[10]],
  ])('finds every point within %s, and only those', (_, minX, minY, maxX, maxY) => {
    const expected = xs
      .map((_x, i) => i)
      .filter((i) => xs[i] >= minX && xs[i] <= maxX && ys[i] >= minY && ys[i] <= maxY);
    // Sorted because pointsIn promises no order, while the scan yields ascending numbers.
    const found = pointsIn(index, minX, minY, maxX, maxY).sort((a, b) => a - b);
    expect(found).toEqual(expected);
  });

  it('holds no point when built from none', () => {
    expect(pointsIn(buildPointIndex([], []), -1, -1, 1, 1)).toEqual([]);
  });
});

/**
 * A static spatial index of points (a k-d tree laid out in flat arrays): built once, then asked
 * for the points within a box in time proportional to the answer, not to the number of points.
 * Its arrays can cross to and from a worker as they are.
 */

/** Points per leaf: below this a box is scanned rather than split. */
const LEAF = 64;

export interface PointIndexData {
  /** The point numbers, in tree order. */
  ids: Uint32Array;
  /** x, y of each entry of `ids`, side by side. */
  coords: Float64Array;
}

function swap(ids: Uint32Array, coords: Float64Array, i: number, j: number) {
  const id = ids[i];
  ids[i] = ids[j];
  ids[j] = id;
  const x = coords[2 * i];
  const y = coords[2 * i + 1];
  coords[2 * i] = coords[2 * j];
  coords[2 * i + 1] = coords[2 * j + 1];
  coords[2 * j] = x;
  coords[2 * j + 1] = y;
}

/** Floyd–Rivest selection: entries left..right rearranged around the k-th along `axis`. */
function select(
  ids: Uint32Array,
  coords: Float64Array,
  k: number,
  left: number,
  right: number,
  axis: number,
) {
  while (right > left) {
    if (right - left > 600) {
      const n = right - left + 1;
      const m = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
      const newLeft = Math.max(left, Math.floor(k - (m * s) / n + sd));
      const newRight = Math.min(right, Math.floor(k + ((n - m) * s) / n + sd));
      select(ids, coords, k, newLeft, newRight, axis);
    }
    const t = coords[2 * k + axis];
    let i = left;
    let j = right;
    swap(ids, coords, left, k);
    if (coords[2 * right + axis] > t) swap(ids, coords, left, right);
    while (i < j) {
      swap(ids, coords, i, j);
      i++;
      j--;
      while (coords[2 * i + axis] < t) i++;
      while (coords[2 * j + axis] > t) j--;
    }
    if (coords[2 * left + axis] === t) swap(ids, coords, left, j);
    else {
      j++;
      swap(ids, coords, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}

function sort(ids: Uint32Array, coords: Float64Array, left: number, right: number, axis: number) {
  if (right - left <= LEAF) return;
  const m = (left + right) >> 1;
  select(ids, coords, m, left, right, axis);
  sort(ids, coords, left, m - 1, 1 - axis);
  sort(ids, coords, m + 1, right, 1 - axis);
}

/** Builds the index of points given as x (e.g. longitude) and y (latitude) arrays. */
export function buildPointIndex(xs: ArrayLike<number>, ys: ArrayLike<number>): PointIndexData {
  const n = xs.length;
  const ids = new Uint32Array(n);
  const coords = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    ids[i] = i;
    coords[2 * i] = xs[i];
    coords[2 * i + 1] = ys[i];
  }
  sort(ids, coords, 0, n - 1, 0);
  return { ids, coords };
}

/** The numbers of the points within the box (edges included), in no particular order. */
export function pointsIn(
  { ids, coords }: PointIndexData,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  out: number[] = [],
): number[] {
  if (ids.length === 0) return out;
  const stack = [0, ids.length - 1, 0];
  while (stack.length > 0) {
    const axis = stack.pop() as number;
    const right = stack.pop() as number;
    const left = stack.pop() as number;
    if (right - left <= LEAF) {
      for (let i = left; i <= right; i++) {
        const x = coords[2 * i];
        const y = coords[2 * i + 1];
        if (x >= minX && x <= maxX && y >= minY && y <= maxY) out.push(ids[i]);
      }
      continue;
    }
    const m = (left + right) >> 1;
    const x = coords[2 * m];
    const y = coords[2 * m + 1];
    if (x >= minX && x <= maxX && y >= minY && y <= maxY) out.push(ids[m]);
    const v = axis === 0 ? x : y;
    if ((axis === 0 ? minX : minY) <= v) stack.push(left, m - 1, 1 - axis);
    if ((axis === 0 ? maxX : maxY) >= v) stack.push(m + 1, right, 1 - axis);
  }
  return out;
}

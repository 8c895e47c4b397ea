/** Maps `value` linearly from [fromLow, fromHigh] onto [toLow, toHigh]; toLow for an empty range. */
export function remap(
  value: number,
  fromLow: number,
  fromHigh: number,
  toLow: number,
  toHigh: number,
): number {
  if (fromHigh === fromLow) return toLow;
  return toLow + ((value - fromLow) * (toHigh - toLow)) / (fromHigh - fromLow);
}

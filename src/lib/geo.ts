/** Points and regions of the map, in degrees. */

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** A visible region: south-west and north-east corners, longitudes within [-180, 180]. */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A longitude brought into [-180, 180). */
export function wrapLng(lng: number): number {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/**
 * The region of a view whose longitudes may run past ±180 (a map scrolled across the 180th
 * meridian): longitudes wrapped, so that such a region has its west edge east of its east edge.
 * A view wider than the whole world covers every longitude.
 */
export function regionOfView(south: number, west: number, north: number, east: number): GeoBounds {
  if (east - west >= 360) return { south, west: -180, north, east: 180 };
  return { south, west: wrapLng(west), north, east: wrapLng(east) };
}

/**
 * Whether a point lies within a region, edges included. When the region crosses the 180th
 * meridian (west > east) a longitude is inside when it is at least the west one or at most the
 * east one.
 */
export function regionContains(b: GeoBounds, p: GeoPoint): boolean {
  if (p.lat < b.south || p.lat > b.north) return false;
  if (b.west <= b.east) return p.lng >= b.west && p.lng <= b.east;
  return p.lng >= b.west || p.lng <= b.east;
}

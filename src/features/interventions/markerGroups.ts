/**
 * The markers that overlap at a zoom, gathered into groups: each group knows how many markers it
 * holds, how many of each colour, the box they span and the zoom at which it splits. Built once
 * per load from the packed markers (in the map's worker), then asked for the groups and lone
 * markers of a box at a zoom. Pure: a worker imports it.
 */
import Supercluster from 'supercluster';
import type { PackedMarkers } from './markerSet';

/** Distance in screen pixels, at a whole zoom, below which two markers are grouped. */
export const GROUP_RADIUS = 48;
/** Past this zoom every marker stands alone. */
export const GROUP_MAX_ZOOM = 18;
/** Number of marker colours a group counts (the length of `COLOURS`). */
export const COLOUR_COUNT = 4;

/** A box of raw coordinates and the map's zoom (whole or not). */
export interface GroupQuery {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** The groups and lone markers of a box, in flat arrays that cross from the worker as they are. */
export interface PackedGroups {
  lat: Float64Array;
  lng: Float64Array;
  /** The marker's number for a lone marker, -1 for a group. */
  marker: Int32Array;
  /** The group's number (stable at one zoom), -1 for a lone marker. */
  id: Float64Array;
  /** Markers held: 1 for a lone marker. */
  count: Uint32Array;
  /** For each entry, `COLOUR_COUNT` counts: its markers of each colour. */
  colours: Uint32Array;
  /** For each entry, south, west, north and east of its markers. */
  extent: Float64Array;
  /** The zoom at which a group splits (0 for a lone marker). */
  expansion: Uint8Array;
}

export const NO_GROUPS: PackedGroups = {
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  marker: new Int32Array(0),
  id: new Float64Array(0),
  count: new Uint32Array(0),
  colours: new Uint32Array(0),
  extent: new Float64Array(0),
  expansion: new Uint8Array(0),
};

/** The transferable buffers of packed groups. */
export function groupBuffers(g: PackedGroups): ArrayBuffer[] {
  return [g.lat, g.lng, g.marker, g.id, g.count, g.colours, g.extent, g.expansion].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

interface PointProps {
  i: number;
}

/**
 * What a group adds up: counts by colour and the box of its markers. Plain numbers only: the
 * index copies these objects shallowly from one zoom to the next.
 */
interface GroupProps {
  k0: number;
  k1: number;
  k2: number;
  k3: number;
  s: number;
  w: number;
  n: number;
  e: number;
}

/** The groups of one load. */
export class MarkerGroups {
  private readonly index: Supercluster<PointProps, GroupProps>;

  constructor(private readonly p: Pick<PackedMarkers, 'lat' | 'lng' | 'colour'>) {
    const { lat, lng, colour } = p;
    this.index = new Supercluster<PointProps, GroupProps>({
      radius: GROUP_RADIUS,
      // Leaflet's world is 256 pixels wide at zoom 0.
      extent: 256,
      maxZoom: GROUP_MAX_ZOOM,
      map: ({ i }) => {
        const c = colour[i];
        return {
          k0: c === 0 ? 1 : 0,
          k1: c === 1 ? 1 : 0,
          k2: c === 2 ? 1 : 0,
          k3: c === 3 ? 1 : 0,
          s: lat[i],
          w: lng[i],
          n: lat[i],
          e: lng[i],
        };
      },
      reduce: (into, from) => {
        into.k0 += from.k0;
        into.k1 += from.k1;
        into.k2 += from.k2;
        into.k3 += from.k3;
        into.s = Math.min(into.s, from.s);
        into.w = Math.min(into.w, from.w);
        into.n = Math.max(into.n, from.n);
        into.e = Math.max(into.e, from.e);
      },
    });
    const points = Array.from({ length: lat.length }, (_, i) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [lng[i], lat[i]] },
      properties: { i },
    }));
    this.index.load(points);
  }

  /** The groups and lone markers whose position lies in the box, at the query's zoom. */
  query({ west, south, east, north, zoom }: GroupQuery): PackedGroups {
    const found = this.index.getClusters([west, south, east, north], Math.floor(zoom));
    const n = found.length;
    const out: PackedGroups = {
      lat: new Float64Array(n),
      lng: new Float64Array(n),
      marker: new Int32Array(n),
      id: new Float64Array(n),
      count: new Uint32Array(n),
      colours: new Uint32Array(n * COLOUR_COUNT),
      extent: new Float64Array(n * 4),
      expansion: new Uint8Array(n),
    };
    found.forEach((f, j) => {
      const [x, y] = f.geometry.coordinates;
      out.lat[j] = y;
      out.lng[j] = x;
      const props = f.properties;
      if ('cluster' in props && props.cluster) {
        out.marker[j] = -1;
        out.id[j] = props.cluster_id;
        out.count[j] = props.point_count;
        out.colours.set([props.k0, props.k1, props.k2, props.k3], j * COLOUR_COUNT);
        out.extent.set([props.s, props.w, props.n, props.e], j * 4);
        out.expansion[j] = this.index.getClusterExpansionZoom(props.cluster_id);
      } else {
        const i = (props as PointProps).i;
        out.lat[j] = this.p.lat[i];
        out.lng[j] = this.p.lng[i];
        out.marker[j] = i;
        out.id[j] = -1;
        out.count[j] = 1;
        out.colours[j * COLOUR_COUNT + this.p.colour[i]] = 1;
        out.extent.set([out.lat[j], out.lng[j], out.lat[j], out.lng[j]], j * 4);
      }
    });
    return out;
  }
}

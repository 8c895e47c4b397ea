/**
 * The markers of a map answer packed in flat arrays, so that a worker can read a large answer
 * and hand back what the map and its list need without copying: coordinates, colours, a spatial
 * index, and each record as its own JSON text, read only when a card or a popup needs it.
 */
import { arr, isObject, num, obj, text, type JsonObject } from '../../backend/records';
import type { GeoBounds } from '../../lib/geo';
import { MarkerGroups, type GroupQuery, type PackedGroups } from './markerGroups';
import { buildPointIndex, pointsIn, type PointIndexData } from './pointIndex';

/** Marker colours by state: the card colours, black for any other state. */
const MARKER_COLOURS: Record<string, string> = {
  ongoing: '#6b7280',
  suspended: '#ea580c',
  meeting: '#4f46e5',
};

export function markerColour(state: string | undefined): string {
  return (state !== undefined && MARKER_COLOURS[state]) || '#000000';
}

/** Every colour a marker can take, by its number in `PackedMarkers.colours`. */
export const COLOURS = [...new Set([...Object.values(MARKER_COLOURS), '#000000'])];

/** One intervention on the map. */
export interface MapMarker {
  /** The record's "_id". */
  id: string;
  lat: number;
  lng: number;
  colour: string;
  /** "title - client". */
  title: string;
}

export interface MapLoad {
  interventions: JsonObject[];
  markers: MapMarker[];
}

/**
 * The records of a map answer and one marker per record with coordinates, in answer order.
 * Throws when "body" is not an array, or a record lacks its title or client name, or has a
 * "geo" without readable coordinates.
 */
export function markersOf(answer: JsonObject): MapLoad {
  const body = arr(answer, 'body');
  if (!body) throw new Error('the map answer holds no array');
  const interventions: JsonObject[] = [];
  const markers: MapMarker[] = [];
  for (const record of body) {
    if (!isObject(record)) throw new Error('an element is not a record');
    interventions.push(record);
    const title = text(record, 'title');
    const client = text(record, 'client', 'name');
    if (title === undefined || client === undefined) throw new Error('a record has no title');
    const geo = obj(record, 'address', 'geo');
    if (!geo) continue;
    const lat = num(geo, 'lat');
    const lng = num(geo, 'lng');
    if (lat === undefined || lng === undefined) throw new Error('unreadable coordinates');
    markers.push({
      id: text(record, '_id') ?? '',
      lat,
      lng,
      colour: markerColour(text(record, 'state')),
      title: `${title} - ${client}`,
    });
  }
  return { interventions, markers };
}

/** What crosses from the worker: every member an array that is moved, not copied. */
export interface PackedMarkers {
  lat: Float64Array;
  lng: Float64Array;
  /** The number in `COLOURS` of each marker's colour. */
  colour: Uint8Array;
  /** For each marker, the number of the first record with its "_id", or -1 when none. */
  record: Int32Array;
  /** For each marker, the number of its own record. */
  own: Int32Array;
  /** The records' JSON in UTF-8: the i-th from `recordStarts[i]` to `recordEnds[i]`. */
  recordText: Uint8Array;
  recordStarts: Uint32Array;
  recordEnds: Uint32Array;
  index: PointIndexData;
}

/** The transferable buffers of a packed answer. */
export function buffersOf(p: PackedMarkers): ArrayBuffer[] {
  return [
    p.lat,
    p.lng,
    p.colour,
    p.record,
    p.own,
    p.recordText,
    p.recordStarts,
    p.recordEnds,
    p.index.ids,
    p.index.coords,
  ].map((a) => a.buffer as ArrayBuffer);
}

/** Strict UTF-8, then JSON, and the top level must be an object. */
function decodeStrict(bytes: Uint8Array): JsonObject {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isObject(value)) throw new Error('answer is not a JSON object');
  return value;
}

/** Every record's JSON one after the other, when the answer's own text cannot serve. */
function rewritten(records: readonly JsonObject[]) {
  const encoder = new TextEncoder();
  const parts = records.map((r) => encoder.encode(JSON.stringify(r)));
  const recordText = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const recordStarts = new Uint32Array(parts.length);
  const recordEnds = new Uint32Array(parts.length);
  let at = 0;
  parts.forEach((part, i) => {
    recordText.set(part, at);
    recordStarts[i] = at;
    at += part.length;
    recordEnds[i] = at;
  });
  return { recordText, recordStarts, recordEnds };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The index just past the JSON string that opens at `i`. */
function skipString(bytes: Uint8Array, i: number): number {
  for (i += 1; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === BACKSLASH) i += 1;
    else if (b === QUOTE) return i + 1;
  }
  return -1;
}

/** The index just past the JSON value that starts at `i` (a valid text: the answer parsed). */
function skipValue(bytes: Uint8Array, i: number): number {
  const first = bytes[i];
  if (first === QUOTE) return skipString(bytes, i);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === QUOTE) {
        i = skipString(bytes, i) - 1;
        if (i < 0) return -1;
      } else if (b === 0x7b || b === 0x5b) depth++;
      else if (b === 0x7d || b === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  while (i < bytes.length && !isSpace(bytes[i]) && ![0x2c, 0x7d, 0x5d].includes(bytes[i])) i++;
  return i;
}

function skipSpaces(bytes: Uint8Array, i: number): number {
  while (i < bytes.length && isSpace(bytes[i])) i++;
  return i;
}

/**
 * Where each element of the top-level "body" array lies in an answer already known to be a valid
 * JSON object (the last "body" when there are several, as the parser keeps); undefined when
 * "body" is not an array or the text is not laid out as expected.
 */
export function bodySpans(
  bytes: Uint8Array,
): { starts: Uint32Array; ends: Uint32Array } | undefined {
  const decoder = new TextDecoder();
  let i = skipSpaces(bytes, bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0);
  if (bytes[i] !== 0x7b) return undefined;
  let found: { starts: number[]; ends: number[] } | undefined;
  i = skipSpaces(bytes, i + 1);
  while (i < bytes.length && bytes[i] !== 0x7d) {
    if (bytes[i] !== QUOTE) return undefined;
    const keyEnd = skipString(bytes, i);
    if (keyEnd < 0) return undefined;
    const key: unknown = JSON.parse(decoder.decode(bytes.subarray(i, keyEnd)));
    i = skipSpaces(bytes, keyEnd);
    if (bytes[i] !== 0x3a) return undefined;
    i = skipSpaces(bytes, i + 1);
    if (key === 'body') {
      if (bytes[i] !== 0x5b) {
        found = undefined;
        i = skipValue(bytes, i);
      } else {
        const starts: number[] = [];
        const ends: number[] = [];
        i = skipSpaces(bytes, i + 1);
        while (bytes[i] !== 0x5d) {
          const end = skipValue(bytes, i);
          if (end < 0) return undefined;
          starts.push(i);
          ends.push(end);
          i = skipSpaces(bytes, end);
          if (bytes[i] === 0x2c) i = skipSpaces(bytes, i + 1);
          else if (bytes[i] !== 0x5d) return undefined;
        }
        i += 1;
        found = { starts, ends };
      }
    } else i = skipValue(bytes, i);
    if (i < 0) return undefined;
    i = skipSpaces(bytes, i);
    if (bytes[i] === 0x2c) i = skipSpaces(bytes, i + 1);
  }
  return found && { starts: Uint32Array.from(found.starts), ends: Uint32Array.from(found.ends) };
}

/**
 * Reads a map answer as the markers and records of `markersOf` (and throws where it throws) and
 * packs them with their spatial index (longitude as x, latitude as y).
 */
export function packMapAnswer(bytes: Uint8Array): PackedMarkers {
  const { interventions, markers } = markersOf(decodeStrict(bytes));
  // The records that carry a marker, in order: the i-th marker is the i-th of them.
  const withMarker: number[] = [];
  interventions.forEach((record, i) => {
    if (obj(record, 'address', 'geo')) withMarker.push(i);
  });
  const firstOfId = new Map<string, number>();
  interventions.forEach((record, i) => {
    const id = text(record, '_id');
    if (id !== undefined && !firstOfId.has(id)) firstOfId.set(id, i);
  });
  // Each record is read later from its own text in the answer; written anew when it cannot be
  // found there.
  const spans = bodySpans(bytes);
  const { recordText, recordStarts, recordEnds } =
    spans && spans.starts.length === interventions.length
      ? { recordText: bytes, recordStarts: spans.starts, recordEnds: spans.ends }
      : rewritten(interventions);
  const n = markers.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const colour = new Uint8Array(n);
  const record = new Int32Array(n);
  const own = Int32Array.from(withMarker);
  markers.forEach((m, i) => {
    lat[i] = m.lat;
    lng[i] = m.lng;
    colour[i] = Math.max(0, COLOURS.indexOf(m.colour));
    record[i] = firstOfId.get(m.id) ?? -1;
  });
  return {
    lat,
    lng,
    colour,
    record,
    own,
    recordText,
    recordStarts,
    recordEnds,
    index: buildPointIndex(lng, lat),
  };
}

/** Where the groups of a load are asked for (the map's worker, or the page's thread). */
export type GroupsSource = (query: GroupQuery) => Promise<PackedGroups>;

/** The groups made on the page's thread, once, when first asked for. */
function groupsHere(p: PackedMarkers): GroupsSource {
  let made: MarkerGroups | undefined;
  return async (query) => (made ??= new MarkerGroups(p)).query(query);
}

/** The markers of one load, as the map and its list read them. */
export class MarkerSet {
  private readonly records: Array<JsonObject | undefined>;
  private readonly decoder = new TextDecoder();

  /** The groups and lone markers of a box at a zoom. */
  readonly groups: GroupsSource;

  constructor(
    private readonly p: PackedMarkers,
    groups?: GroupsSource,
  ) {
    this.records = new Array<JsonObject | undefined>(p.recordEnds.length);
    this.groups = groups ?? groupsHere(p);
  }

  static readonly EMPTY = new MarkerSet(packMapAnswer(new TextEncoder().encode('{"body":[]}')));

  get size(): number {
    return this.p.lat.length;
  }

  lat(i: number): number {
    return this.p.lat[i];
  }

  lng(i: number): number {
    return this.p.lng[i];
  }

  colour(i: number): string {
    return COLOURS[this.p.colour[i]];
  }

  /** The number in `COLOURS` of a marker's colour. */
  colourNumber(i: number): number {
    return this.p.colour[i];
  }

  /** Whether a marker has a record (one with its "_id"). */
  hasRecord(i: number): boolean {
    return this.p.record[i] >= 0;
  }

  /** The record of a marker (the first one with its "_id"), or undefined. */
  recordOf(i: number): JsonObject | undefined {
    const r = this.p.record[i];
    return r < 0 ? undefined : this.read(r);
  }

  private read(r: number): JsonObject {
    let record = this.records[r];
    if (record === undefined) {
      const { recordText, recordStarts, recordEnds } = this.p;
      const json = this.decoder.decode(recordText.subarray(recordStarts[r], recordEnds[r]));
      record = JSON.parse(json) as JsonObject;
      this.records[r] = record;
    }
    return record;
  }

  /** "title - client" of a marker, from its own record. */
  title(i: number): string {
    const record = this.read(this.p.own[i]);
    return `${text(record, 'title') ?? ''} - ${text(record, 'client', 'name') ?? ''}`;
  }

  /** The markers within a box of raw coordinates, in answer order. */
  within(south: number, west: number, north: number, east: number): number[] {
    return Array.from(Uint32Array.from(pointsIn(this.p.index, west, south, east, north)).sort());
  }

  /** The markers within a region (which may cross the 180th meridian), in answer order. */
  inRegion(region: GeoBounds): number[] {
    const found =
      region.west <= region.east
        ? pointsIn(this.p.index, region.west, region.south, region.east, region.north)
        : pointsIn(
            this.p.index,
            -Infinity,
            region.south,
            region.east,
            region.north,
            pointsIn(this.p.index, region.west, region.south, Infinity, region.north),
          );
    // The index's boxes hold what the region holds, edges included; in answer order.
    return Array.from(Uint32Array.from(found).sort());
  }
}

/** The records of the markers in a region, in marker order, read when asked for. */
export interface VisibleRecords {
  readonly length: number;
  at(i: number): JsonObject;
}

export const NO_RECORDS: VisibleRecords = { length: 0, at: () => ({}) };

/** The records whose marker lies within the region; markers without a record are left out. */
export function visibleRecords(set: MarkerSet, region: GeoBounds | undefined): VisibleRecords {
  if (!region) return NO_RECORDS;
  const inRegion = set.inRegion(region);
  const markers: number[] = [];
  for (const i of inRegion) if (set.hasRecord(i)) markers.push(i);
  return { length: markers.length, at: (i) => set.recordOf(markers[i]) ?? {} };
}

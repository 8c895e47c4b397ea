/*
 * Holds the packed markers to the results of the plain reading: the same answer goes through
 * `markersOf` and through `packMapAnswer` with `MarkerSet`, and both must agree on markers and on
 * records listed by region. The last group writes the answer as raw text, because records are cut
 * out of its bytes and the layout then matters.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../backend/records';
import { markersOf, visibleInterventions } from './mapModel';
import { MarkerSet, bodySpans, packMapAnswer, visibleRecords } from './markerSet';

/**
 * The accents, dash and quotation marks take several bytes each in UTF-8, so offsets counted in
 * characters would cut the records wrongly.
 */
const rec = (id: string, state: string, geo?: JsonObject): JsonObject => ({
  _id: id,
  title: `Titre ${id} — « été »`,
  state,
  client: { name: `Client ${id}` },
  address: geo ? { street: 'rue', geo } : { street: 'rue' },
});

const withoutId = (r: JsonObject): JsonObject =>
  Object.fromEntries(Object.entries(r).filter(([k]) => k !== '_id'));
const bytes = (answer: unknown) => new TextEncoder().encode(JSON.stringify(answer));
const setOf = (answer: unknown) => new MarkerSet(packMapAnswer(bytes(answer)));
/**
 * Reads each record through `at`, since the packed list parses a record only when asked and cannot
 * be compared as an array.
 */
const all = (v: { length: number; at(i: number): JsonObject }) =>
  Array.from({ length: v.length }, (_, i) => v.at(i));

describe('packed map markers', () => {
  const first = rec('a', 'suspended', { lat: 48, lng: 2 });
  // Record "b" has no marker, so marker and record numbers part after the first: marker 1 is
  // record 2. Marker 3 ("Doublon") points to record 0 by its id, and marker 4, without an id,
  // points to none.
  const answer = {
    body: [
      first,
      rec('b', 'ongoing'),
      rec('c', 'meeting', { lat: 50, lng: 3 }),
      rec('d', 'done', { lat: 10, lng: 3 }),
      { ...first, title: 'Doublon' },
      withoutId(rec('e', 'ongoing', { lat: 49, lng: 179.5 })),
      rec('f', 'ongoing', { lat: 49, lng: -179.5 }),
    ],
  };

  it('hold the markers of the answer, in order, with their colours and titles', () => {
    const { markers } = markersOf(answer);
    const set = setOf(answer);
    expect(set.size).toBe(markers.length);
    const read = markers.map((_, i) => ({
      lat: set.lat(i),
      lng: set.lng(i),
      colour: set.colour(i),
      title: set.title(i),
    }));
    expect(read).toEqual(
      markers.map(({ lat, lng, colour, title }) => ({ lat, lng, colour, title })),
    );
  });

  // With west 179 above east -179 the index is searched in two halves, which find 179.5 and
  // -179.5. The first belongs to the record without an id, so it is left out of the list.
  it.each([
    ['a region around Paris', { south: 47, west: 1, north: 50, east: 3 }],
    ['the whole world', { south: -90, west: -180, north: 90, east: 180 }],
    ['a region across the 180th meridian', { south: 40, west: 179, north: 60, east: -179 }],
    ['an empty sea', { south: -60, west: -40, north: -50, east: -30 }],
  ])('list the same records as the plain reading for %s', (_, region) => {
    expect(all(visibleRecords(setOf(answer), region))).toEqual(
      visibleInterventions(markersOf(answer), region),
    );
  });

  it('list nothing while the map has no region', () => {
    expect(visibleRecords(setOf(answer), undefined).length).toBe(0);
  });

  it('give the same record object each time it is read', () => {
    const set = setOf(answer);
    expect(set.recordOf(0)).toBe(set.recordOf(0));
    // Marker 3 shares the id of marker 0, so both resolve to record 0 and its one cached object.
    expect(set.recordOf(3)).toBe(set.recordOf(0));
  });

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a text that is not JSON', new TextEncoder().encode('{"body":[')],
    ['an array at the top', bytes([])],
    ['a body that is not an array', bytes({ body: { frontMessage: { fr: 'Non' } } })],
    ['a record without a title', bytes({ body: [{ ...rec('a', 'ongoing'), title: 3 }] })],
    ['unreadable coordinates', bytes({ body: [rec('a', 'ongoing', { lat: '48', lng: 2 })] })],
  ])('refuse %s', (_, answerBytes) => {
    expect(() => packMapAnswer(answerBytes)).toThrow();
  });
});

describe('the records read from the answer text itself', () => {
  const records = (answerText: string) => {
    const set = new MarkerSet(packMapAnswer(new TextEncoder().encode(answerText)));
    return Array.from({ length: set.size }, (_, i) => set.recordOf(i));
  };
  const geo = '"address":{"geo":{"lat":1,"lng":2}}';
  // Brackets, braces and escaped quotes inside the title must not count as structure, and its last
  // character is an escaped backslash right before the closing quote.
  const a = `{"_id":"a","title":"T [a] {\\"x\\"} \\\\","client":{"name":"C, été"},${geo}}`;
  const b = `{ "_id" : "b" , "title" : "U" , "client" : { "name" : "D" } , ${geo} , "n" : [1, -2.5e3, true, null] }`;

  // The nested "body" in `x` must be passed over, and of two top-level ones the last wins, as in
  // `JSON.parse`. The byte order mark is three bytes that the scan has to step over.
  it.each([
    ['a compact answer', `{"body":[${a},${b}]}`],
    ['spaces and new lines', `\n{ "ok" : true ,\n "body" :\n [ ${a} ,\n ${b} ] }\n`],
    ['members before and after', `{"x":{"body":[1]},"body":[${a},${b}],"y":"]"}`],
    ['two bodies, the last one kept', `{"body":[${b}],"body":[${a},${b}]}`],
    ['a byte order mark', `\ufeff{"body":[${a},${b}]}`],
  ])('are the records of the answer with %s', (_, answerText) => {
    expect(records(answerText)).toEqual([JSON.parse(a), JSON.parse(b)]);
    // Checked apart because a failed scan falls back to rewriting the records, which would give
    // equal objects and hide the failure.
    expect(bodySpans(new TextEncoder().encode(answerText))?.starts).toHaveLength(2);
  });
});

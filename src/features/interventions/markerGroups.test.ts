/*
 * Checks how nearby map markers are gathered into groups, and how a group's count text, name and
 * coloured ring are produced. Six sample records are packed once by packMapAnswer, and the
 * grouping cases query that one result with different boxes and zooms. Markers are identified by
 * their position in the sample answer, so reordering its records changes the expected numbers. The
 * drawing cases need no packed data: they pass counts straight to the formatting functions.
 */
import { describe, expect, it } from 'vitest';
import { COLOUR_COUNT, GROUP_MAX_ZOOM, MarkerGroups, type PackedGroups } from './markerGroups';
import { COLOURS, MarkerSet, packMapAnswer } from './markerSet';
import { groupCountText, groupName, groupRing } from './markerDrawing';

const at = (id: string, state: string, lat: number, lng: number) => ({
  _id: id,
  title: id,
  state,
  client: { name: 'C' },
  address: { geo: { lat, lng } },
});

/** Five markers a few metres apart near Paris, one near Lyon. */
const answer = {
  body: [
    at('a', 'ongoing', 48.85, 2.35),
    at('b', 'meeting', 48.85, 2.3503),
    at('c', 'suspended', 48.8502, 2.3506),
    at('d', 'ongoing', 48.8501, 2.3509),
    at('e', 'closed', 48.85, 2.3512),
    at('lyon', 'meeting', 45.76, 4.83),
  ],
};
const packed = packMapAnswer(new TextEncoder().encode(JSON.stringify(answer)));
const FRANCE = { west: -5, south: 41, east: 10, north: 52 };

/**
 * Unpacks the flat arrays into one object per entry. Entry j owns COLOUR_COUNT values in colours
 * and 4 in extent: entry 1 reads indexes 4 to 7 of both.
 */
const entries = (g: PackedGroups) =>
  Array.from(g.lat, (_, j) => ({
    marker: g.marker[j],
    count: g.count[j],
    colours: Array.from(g.colours.subarray(j * COLOUR_COUNT, (j + 1) * COLOUR_COUNT)),
    extent: Array.from(g.extent.subarray(j * 4, j * 4 + 4)),
    expansion: g.expansion[j],
  }));

/**
 * Any state but 'ongoing' gives the number of black, so this suits only 'ongoing' (0) and states
 * without a colour of their own, such as 'closed' (3).
 */
const colourOf = (state: string) => COLOURS.indexOf(state === 'ongoing' ? '#6b7280' : '#000000');

describe('marker groups', () => {
  const groups = new MarkerGroups(packed);

  it('gather the markers that overlap, with their count by colour and their box', () => {
    const found = entries(groups.query({ ...FRANCE, zoom: 14 }));
    const paris = found.find((e) => e.marker === -1);
    expect(found).toHaveLength(2);
    expect(paris).toMatchObject({ count: 5, extent: [48.85, 2.35, 48.8502, 2.3512] });
    // Two "ongoing", one of each other colour (the closed one is black).
    expect(paris!.colours[colourOf('ongoing')]).toBe(2);
    expect(paris!.colours[colourOf('closed')]).toBe(1);
    expect(paris!.colours.reduce((a, b) => a + b)).toBe(5);
    expect(paris!.expansion).toBeGreaterThan(14);
    expect(found.find((e) => e.marker === 5)).toMatchObject({
      count: 1,
      extent: [45.76, 4.83, 45.76, 4.83],
    });
  });

  it.each([
    ['past the last grouping zoom', GROUP_MAX_ZOOM + 1, 6],
    ['at a zoom where they stand apart, a fractional one', 19.4, 6],
    ['at a zoom where all of France is one group', 2.5, 1],
  ])('%s', (_, zoom, count) => {
    // Zooms are floored before the lookup: 19.4 reads as 19, already past GROUP_MAX_ZOOM, and 2.5
    // as 2.
    expect(groups.query({ ...FRANCE, zoom }).lat).toHaveLength(count);
  });

  it('answer only for the box asked', () => {
    const lyon = entries(groups.query({ west: 4, south: 45, east: 5, north: 46, zoom: 10 }));
    expect(lyon).toEqual([expect.objectContaining({ marker: 5, count: 1 })]);
  });

  it('are asked through the markers, made on this thread without a worker', async () => {
    const set = new MarkerSet(packed);
    const found = await set.groups({ ...FRANCE, zoom: 14 });
    // The sort keeps the check independent of the order of the entries.
    expect(Array.from(found.count).sort()).toEqual([1, 5]);
  });
});

describe('a group as drawn', () => {
  it.each([
    [7, '7'],
    [999, '999'],
    [1234, '1,2\u00a0k'],
    [16000, '16\u00a0k'],
  ])('counts %i as %s', (count, text) => {
    expect(groupCountText(count)).toBe(text);
  });

  it('is named with its count and its states', () => {
    expect(groupName(5, [3, 1, 0, 1])).toBe(
      'Groupe de 5 interventions\u00a0: 3 à faire, 1 suspendue, 1 autre',
    );
    expect(groupName(4, [0, 2, 2, 0])).toBe(
      'Groupe de 4 interventions\u00a0: 2 suspendues, 2 planifiées',
    );
  });

  it('rings its states’ colours over their shares', () => {
    // Four markers in all: 1/4 of 360 is 90 degrees, then 3/4 runs from 90 to 360; colours with a
    // zero count get no arc.
    expect(groupRing([1, 0, 3, 0])).toBe(
      `conic-gradient(${COLOURS[0]} 0.00deg 90.00deg, ${COLOURS[2]} 90.00deg 360.00deg)`,
    );
  });
});

/*
 * Checks where long text gets cut: first one cut near a given index, then the chain of cuts
 * covering a whole text.
 */
import { describe, expect, it } from 'vitest';
import { LONG_TEXT_STEP, cutIndex, pieceEnds } from './LongText';

describe('cutIndex', () => {
  // For a cut at 100, a space counts only past index 90: 95 is taken, 50 is not.
  it.each([
    ['a text shorter than the cut', 'abc', 10, 3],
    ['one long word: at the cut', 'x'.repeat(50), 20, 20],
    ['the last space of the last tenth', `${'x'.repeat(95)} ${'y'.repeat(50)}`, 100, 95],
    ['a space further back is not taken', `${'x'.repeat(50)} ${'y'.repeat(100)}`, 100, 100],
    ['never inside a surrogate pair', `${'x'.repeat(19)}😀😀`, 20, 19],
    ['never before a combining mark', `${'x'.repeat(19)}e\u0301e`, 20, 19],
  ])('%s', (_, text, at, expected) => {
    expect(cutIndex(text, at)).toBe(expected);
  });
});

describe('pieceEnds', () => {
  it('covers the whole text in pieces of at most a step, joined back unchanged', () => {
    const text = `${'AV'.repeat(30_000)} ${'mot '.repeat(5_000)}😀`.repeat(2);
    const ends = pieceEnds(text);
    expect(ends.at(-1)).toBe(text.length);
    let from = 0;
    const parts: string[] = [];
    for (const end of ends) {
      expect(end - from).toBeGreaterThan(0);
      expect(end - from).toBeLessThanOrEqual(LONG_TEXT_STEP);
      parts.push(text.slice(from, end));
      from = end;
    }
    expect(parts.join('')).toBe(text);
    // The text has 160,006 UTF-16 units, so the limit is just over 20 pieces.
    expect(ends.length).toBeLessThan(text.length / (LONG_TEXT_STEP * 0.8));
  });

  it('a run of marks longer than a step still moves forward', () => {
    // Every cut backs up to 0 here, so whole steps are taken instead: 10,000, 20,000, then 20,001.
    const text = `a${'\u0301'.repeat(LONG_TEXT_STEP * 2)}`;
    expect(pieceEnds(text).at(-1)).toBe(text.length);
  });
});

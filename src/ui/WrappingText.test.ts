/*
 * Checks where break opportunities fall in long words and what the text looks like once they are
 * in it. The cases work on the indices from `wrapPoints`, cut into pieces by a local helper, and
 * the last one on the string from `wrapText`.
 */
import { describe, expect, it } from 'vitest';
import { BREAK, wrapPoints, wrapText } from './WrappingText';

function pieces(text: string): string[] {
  const out: string[] = [];
  let last = 0;
  for (const at of wrapPoints(text)) {
    out.push(text.slice(last, at));
    last = at;
  }
  // The tail after the last point; with no points this is the whole text.
  out.push(text.slice(last));
  return out;
}

describe('break opportunities in long words', () => {
  it('leaves ordinary text alone', () => {
    expect(wrapPoints('Fuite sous la chaudière, couper l’eau avant.'.repeat(50))).toEqual([]);
    // Exactly 24 characters is still allowed unbroken; a 25th would bring a break.
    expect(wrapPoints('x'.repeat(24))).toEqual([]);
  });

  it('cuts a 100,000-character word into short runs that give back the text', () => {
    const word = 'x'.repeat(100_000);
    const parts = pieces(word);
    expect(parts.join('')).toBe(word);
    expect(Math.max(...parts.map((p) => p.length))).toBe(24);
    // 4,166 full runs cover 99,984 characters, and a last piece holds the other 16.
    expect(parts).toHaveLength(Math.ceil(100_000 / 24));
  });

  it('cuts only inside the long word of a sentence', () => {
    const text = `Voir ${'a'.repeat(30)} ici`;
    // The word starts at index 5 and ends before 35, so the next candidate, 53, is already past
    // it.
    expect(wrapPoints(text)).toEqual([5 + 24]);
  });

  it('never splits a surrogate pair or a letter from its accent', () => {
    const emoji = '😀'.repeat(40);
    // Each emoji takes two code units, so an odd index would fall between its surrogates.
    for (const at of wrapPoints(emoji)) expect(at % 2).toBe(0);
    const accented = 'e\u0301'.repeat(40);
    for (const at of wrapPoints(accented)) expect(accented[at]).toBe('e');
    expect(pieces(accented).join('')).toBe(accented);
  });

  it('puts the breaks in the text itself, which gives back the text without them', () => {
    const text = `Voir ${'a'.repeat(60)} ici`;
    const wrapped = wrapText(text);
    expect(wrapped).toBe(
      `Voir ${'a'.repeat(24)}${BREAK}${'a'.repeat(24)}${BREAK}${'a'.repeat(12)} ici`,
    );
    expect(wrapped.replaceAll(BREAK, '')).toBe(text);
    expect(wrapText('Fuite sous la chaudière')).toBe('Fuite sous la chaudière');
  });
});

/*
 * Checks percent-encoding of form fields and path segments, and that decodeForm reverses
 * encodeForm. The two encoders share one routine and differ in how they treat spaces and segments
 * made only of dots.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm, encodePathSegment, encodeQueryComponent } from './formEncoding';

describe('form encoding', () => {
  it('keeps insertion order and encodes keys and values as query components', () => {
    expect(
      encodeForm([
        ['username', ' jean dupont '],
        ['password', 'a&b=c+d%'],
      ]),
    ).toBe('username=+jean+dupont+&password=a%26b%3Dc%2Bd%25');
    expect(encodeForm({ b: '1', a: '2' })).toBe('b=1&a=2');
    expect(encodeForm([])).toBe('');
  });

  // Text is walked by code point, so the emoji, two UTF-16 units, becomes one four-byte UTF-8
  // sequence.
  it.each([
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['-._~', '-._~'],
    ['*', '%2A'],
    ['\n', '%0A'],
    ['data:image/png;base64,iV+/=', 'data%3Aimage%2Fpng%3Bbase64%2CiV%2B%2F%3D'],
  ])('query component %j → %s', (value, expected) => {
    expect(encodeQueryComponent(value)).toBe(expected);
  });

  it('path segments encode space as %20 and can add no segment or query', () => {
    expect(encodePathSegment('a b/c?d#e')).toBe('a%20b%2Fc%3Fd%23e');
    expect(encodePathSegment('..')).toBe('%2E%2E');
    expect(encodePathSegment('.')).toBe('%2E');
    expect(encodePathSegment('...')).toBe('%2E%2E%2E');
    expect(encodePathSegment('a.b')).toBe('a.b');
  });

  // A real plus sign travels as %2B, so turning "+" into a space before percent-decoding leaves it
  // intact.
  it('decodes what it encodes', () => {
    const fields: Array<[string, string]> = [
      ['sign', 'data:image/png;base64,AB+/=='],
      ['x y', 'é & ü'],
      ['empty', ''],
    ];
    expect(decodeForm(encodeForm(fields))).toEqual(fields);
    expect(decodeForm('')).toEqual([]);
  });
});

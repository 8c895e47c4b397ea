import { describe, expect, it } from 'vitest';
import { AnswerError, bodyOf, decodeAnswer, frontMessageOf, hasFrontMessage } from './answers';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('answer decoding', () => {
  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a truncated UTF-8 sequence', new Uint8Array([0x22, 0xc3, 0x22])],
    ['empty', new Uint8Array()],
    ['HTML', bytes('<html>502</html>')],
    ['an array', bytes('[]')],
    ['null', bytes('null')],
    ['a number', bytes('42')],
    ['a string', bytes('"body"')],
  ])('rejects %s', (_, raw) => {
    expect(() => decodeAnswer(raw)).toThrow(AnswerError);
  });

  it('reads a UTF-8 JSON object', () => {
    expect(decodeAnswer(bytes('{"body":{"name":"Société"}}'))).toEqual({
      body: { name: 'Société' },
    });
  });
});

describe('envelope', () => {
  it.each([
    [{}, undefined, false, undefined],
    [{ body: null }, null, false, undefined],
    [{ body: [] }, [], false, undefined],
    [
      { body: { frontMessage: { fr: 'Refusé' } } },
      { frontMessage: { fr: 'Refusé' } },
      true,
      'Refusé',
    ],
    [{ body: { frontMessage: { fr: 12 } } }, { frontMessage: { fr: 12 } }, true, '12'],
    [{ body: { frontMessage: {} } }, { frontMessage: {} }, true, ''],
  ])('%j', (answer, body, front, message) => {
    expect(bodyOf(answer as never)).toEqual(body);
    expect(hasFrontMessage(answer as never)).toBe(front);
    expect(frontMessageOf(answer as never)).toBe(message);
  });
});

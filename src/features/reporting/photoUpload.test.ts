/*
 * Pins down which storage answers count as a stored photo and how the left-out message is worded.
 */
import { describe, expect, it } from 'vitest';
import { photosLeftOutText, usableMediaItem } from './photoUpload';

const body = { sanitizedName: 'a.jpg', typeMime: 'image/jpeg', fileUuid: 'u1', folder: 'c@d' };

describe('storage answers', () => {
  it('a complete "body" gives its media item, keys in order', () => {
    // Compared as text because toEqual would ignore key order; the extra size must not be copied.
    expect(JSON.stringify(usableMediaItem({ body: { ...body, size: 3 } }))).toBe(
      '{"originalname":"a.jpg","mime":"image/jpeg","fileId":"u1","containerId":"c@d"}',
    );
  });

  it.each([
    ['no body', {}],
    ['body null', { body: null }],
    ['body a text', { body: 'ok' }],
    ['body an array', { body: [body] }],
    ['a member missing', { body: { ...body, folder: undefined } }],
    ['a member null', { body: { ...body, fileUuid: null } }],
    ['a member a number', { body: { ...body, typeMime: 1 } }],
    ['a member empty', { body: { ...body, sanitizedName: '' } }],
    ['not an object', [body]],
  ])('%s is an upload failure', (_, answer) => {
    // The JSON round trip removes members set to undefined, so the folder is truly absent, as in a
    // parsed answer.
    expect(usableMediaItem(JSON.parse(JSON.stringify(answer)))).toBeUndefined();
  });

  it('says how many photos were left out', () => {
    // Zero gives undefined, not an empty sentence.
    expect(photosLeftOutText(0)).toBeUndefined();
    expect(photosLeftOutText(1)).toBe('1 photo n’a pas pu être envoyée.');
    expect(photosLeftOutText(2)).toBe('2 photos n’ont pas pu être envoyées.');
  });
});

/*
 * Exercises the plain functions around the free report's record: telling whether it holds input,
 * flattening it into the fields sent, emptying a closed section, and reading it back from a draft.
 * The cases that build a form start from a fresh emptyFreeReport() and spread changes over it, so
 * a new default value can shift several expectations at once. Nothing is rendered and no request
 * is made.
 */
import { describe, expect, it } from 'vitest';
import {
  closeSection,
  emptyFreeReport,
  freeReportDraftTitle,
  freeReportFields,
  freeReportFormOf,
  freeReportHasInput,
  type FreeReportForm,
} from './freeReportForm';

describe('free report form', () => {
  // Input means a difference from the empty form, not a non-empty text: clearing the country
  // counts because it starts as 'France'. The open flags are left out of that comparison, and the
  // photo list is judged apart, where the add tile's entry is ignored.
  it.each<[string, (f: FreeReportForm) => FreeReportForm, boolean]>([
    ['untouched', (f) => f, false],
    [
      'sections opened only',
      (f) => ({ ...f, open: { reference: true, note: true, signer: true } }),
      false,
    ],
    ['the add tile alone', (f) => ({ ...f, pictures: ['take_picture'] }), false],
    ['a title', (f) => ({ ...f, title: 'Fuite' }), true],
    ['another nature', (f) => ({ ...f, nature: 'preventive' }), true],
    ['the country changed', (f) => ({ ...f, address: { ...f.address, country: '' } }), true],
    ['a photo', (f) => ({ ...f, pictures: ['blob:a', 'take_picture'] }), true],
    ['a signature', (f) => ({ ...f, sign: 'data:image/png;base64,AA==' }), true],
  ])('holds input when %s: %s', (_, change, held) => {
    expect(freeReportHasInput(change(emptyFreeReport()))).toBe(held);
  });

  it('starts curative, in France, with every section closed', () => {
    const form = emptyFreeReport();
    expect(form.nature).toBe('curative');
    expect(form.address.country).toBe('France');
    expect(form.open).toEqual({ reference: false, note: false, signer: false });
    // A Date or a Map in the record would not come back equal from this round trip.
    expect(JSON.parse(JSON.stringify(form))).toEqual(form);
  });

  // The note and the contact name are filled while their sections are closed, so both must come
  // out as '', whereas 'R-1' passes because its section is open.
  it('sends every field as text, in order, closed sections as ""', () => {
    const form = {
      ...emptyFreeReport(),
      title: 'Fuite',
      description: 'Joint changé',
      reference: 'R-1',
      note: 'à revoir',
      client: 'c-2',
      start: '2024-05-03T09:00:00.000',
      end: '2024-05-03T10:00:00.000',
      contactname: 'M. Roux',
      address: {
        street: '1 rue A',
        complement: '',
        city: 'Lyon',
        zipcode: '69001',
        country: 'France',
      },
      open: { reference: true, note: false, signer: false },
    };
    const medias = [{ originalname: 'a.jpg', mime: 'image/jpeg', fileId: 'u', containerId: 'f' }];
    // The address and the medias are compared as JSON text, so the order of their keys matters as
    // much as the order of the pairs.
    expect(freeReportFields(form, medias)).toEqual([
      ['title', 'Fuite'],
      ['description', 'Joint changé'],
      ['reference', 'R-1'],
      ['nature', 'curative'],
      ['sign', ''],
      ['start', '2024-05-03T09:00:00.000'],
      ['end', '2024-05-03T10:00:00.000'],
      ['note', ''],
      ['client', 'c-2'],
      [
        'address',
        '{"street":"1 rue A","complement":"","city":"Lyon","zipcode":"69001","country":"France"}',
      ],
      ['contactname', ''],
      ['contactphone', ''],
      ['contactmail', ''],
      ['medias', '[{"originalname":"a.jpg","mime":"image/jpeg","fileId":"u","containerId":"f"}]'],
    ]);
    expect(freeReportFields(emptyFreeReport(), []).at(-1)).toEqual(['medias', '[]']);
  });

  it('closing a section drops what it held', () => {
    const form = {
      ...emptyFreeReport(),
      note: 'x',
      contactname: 'y',
      open: { reference: false, note: true, signer: true },
    };
    // Both calls take the same form: closeSection returns a new record, so the signer is still
    // open for the second one.
    expect(closeSection(form, 'note')).toMatchObject({ note: '', open: { note: false } });
    expect(closeSection(form, 'signer')).toMatchObject({
      contactname: '',
      open: { signer: false },
    });
  });

  it('reads a form back from its draft as it was kept', () => {
    const form = {
      ...emptyFreeReport(),
      nature: 'preventive' as const,
      client: 'c-2',
      clientName: 'Garage Petit',
      title: 'Fuite',
      note: 'à revoir',
      sign: 'data:image/png;base64,AA==',
      address: { street: '1 rue A', complement: '', city: 'Lyon', zipcode: '69001', country: '' },
      open: { reference: false, note: true, signer: true },
    };
    // Equality holds with the photo list left empty, since reading back never restores pictures.
    // The cleared country must stay '' and not return to 'France'.
    expect(freeReportFormOf(JSON.parse(JSON.stringify(form)))).toEqual(form);
  });

  it.each([
    ['null', null],
    ['an array', [1]],
    ['a text', 'x'],
    ['mistyped members', { title: 7, nature: 'urgent', address: 'ici', open: { note: 'yes' } }],
  ])('reads %s back as an empty form', (_, value) => {
    // In the mistyped row, 'urgent' matches no known nature, 'yes' is not strictly true, and a
    // text has no address members, so each default stays.
    expect(freeReportFormOf(value)).toEqual(emptyFreeReport());
  });

  it('names a draft by its title and customer', () => {
    const form = emptyFreeReport();
    expect(freeReportDraftTitle(form)).toBe('');
    expect(freeReportDraftTitle({ ...form, clientName: 'Garage Petit' })).toBe('Garage Petit');
    expect(freeReportDraftTitle({ ...form, title: 'Fuite', clientName: 'Garage Petit' })).toBe(
      'Fuite — Garage Petit',
    );
  });
});

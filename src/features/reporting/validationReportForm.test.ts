/*
 * Checks how a validation report form becomes the body that is sent and the draft that is kept.
 * The cases share one filled form and one array of checklist answers, and spread the form into
 * variants instead of editing it, so they don't depend on their order. The draft cases go both
 * ways between the form and its stored layout, including stored values that don't have the
 * expected shape.
 */
import { describe, expect, it } from 'vitest';
import { VALIDATION_REPORT_FIELDS } from '../../lib/reportFields';
import {
  closeValidationSection,
  emptyValidationReport,
  validationDraftForm,
  validationReportBody,
  validationReportFormOf,
  validationReportHasInput,
  type ValidationReportForm,
} from './validationReportForm';

/**
 * Each text is non-empty and both sections are open, so a member lost on the way to the body or
 * the draft shows up as a difference.
 */
const filled: ValidationReportForm = {
  description: 'Pompe changée',
  note: 'Client absent',
  start: '2024-03-15T08:00',
  end: '2024-03-15T09:30',
  contactname: 'Mme Durand',
  contactphone: '0601020304',
  contactmail: 'durand@example.test',
  sign: 'data:image/png;base64,AAAA',
  open: { note: true, signer: true },
};
const answers = [{ type: 'choice', value: 'Oui' }];

describe('the validation report body', () => {
  it('is an object whose members follow the back end order, without a text round trip', () => {
    const body = validationReportBody(filled, answers, [{ id: 'p1' } as never]);
    // Comparing the key arrays checks order as well as presence; `toMatchObject` below would
    // accept the members in any order.
    expect(Object.keys(body)).toEqual([...VALIDATION_REPORT_FIELDS]);
    expect(body).toMatchObject({
      sign: filled.sign,
      start: filled.start,
      description: 'Pompe changée',
      note: 'Client absent',
      contactmail: 'durand@example.test',
      medias: '[{"id":"p1"}]',
      custom_range: answers,
    });
    // The checklist answers are the screen's own copy, not a re-read of it.
    expect(body.custom_range).toBe(answers);
  });

  it.each([
    ['note', { note: '' }],
    ['signer', { contactname: '', contactphone: '', contactmail: '' }],
  ] as const)('sends nothing of the closed %s section', (section, sent) => {
    // Only the flag changes here and the section's texts stay in the form, so the body itself has
    // to blank them. `closeValidationSection` is checked separately for emptying the form's own
    // members.
    const closed = { ...filled, open: { ...filled.open, [section]: false } };
    expect(validationReportBody(closed, [], [])).toMatchObject(sent);
    expect(closeValidationSection(filled, section)).toMatchObject({
      ...sent,
      open: { ...filled.open, [section]: false },
    });
  });
});

describe('the validation form record and its draft', () => {
  it('comes back from its draft as it stood', () => {
    const draft = JSON.parse(JSON.stringify(validationDraftForm(filled, answers))) as unknown;
    expect(validationReportFormOf(draft)).toEqual({
      form: filled,
      customRange: answers,
      inputs: {},
    });
  });

  it('reads a draft in the layout stored by the screens, leaving out what a closed section held', () => {
    const stored = {
      fields: { description: 'Texte', note: 'Note', 'checklist-0': '125' },
      dates: { start: '2024-03-15T08:00', end: '' },
      sign: '',
      open: { note: true, signer: false },
      customRange: answers,
    };
    const { form, inputs } = validationReportFormOf(stored);
    expect(form).toMatchObject({ description: 'Texte', note: 'Note', start: '2024-03-15T08:00' });
    // The checklist's inputs are given back to them as typed.
    expect(inputs).toEqual({ 'checklist-0': '125' });
    // With the signer section closed, contact members written back as '' would fail here, since
    // `toEqual` overlooks only undefined ones. 'checklist-0' must also return to `fields`.
    expect(validationDraftForm(form, answers, inputs)).toEqual(stored);
  });

  it.each([
    ['nothing', 'a number', 42],
    ['members of the wrong type', 'wrong types', { fields: { description: 3 }, open: 'yes' }],
  ])('reads %s as an empty form (%s)', (_what, _label, value) => {
    expect(validationReportFormOf(value)).toEqual({
      form: emptyValidationReport(),
      customRange: undefined,
      inputs: {},
    });
  });

  it('tells whether anything was entered (an open section alone is not)', () => {
    const empty = emptyValidationReport();
    expect(validationReportHasInput(empty)).toBe(false);
    expect(validationReportHasInput({ ...empty, open: { note: true, signer: true } })).toBe(false);
    expect(validationReportHasInput({ ...empty, end: '2024-03-15T09:30' })).toBe(true);
    // A signature counts as soon as its string is non-empty, even without image data.
    expect(validationReportHasInput({ ...empty, sign: 'data:' })).toBe(true);
  });
});

/*
 * Checks how a refused validation item becomes a free report form, and when the device's current
 * free report draft may be replaced. The conversion is run on a plain item, once with a form and
 * an intervention and once with neither. The replacement question runs against a mocked draft
 * store and dialog, which share module variables with the tests: each case sets `existing` and
 * `answer` before the call, then reads `asked` to see which dialogs were opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { freeReportOfValidation, mayReplaceFreeReportDraft } from './closedValidation';

let existing: unknown;
let answer: string | undefined;
const asked: string[] = [];
// Vitest lifts `vi.mock` above the declarations, so `existing` is read inside `read`, when a test
// calls it. Reading it while the factory runs would hit a variable not yet initialised.
vi.mock('../../platform/draftStore', () => ({
  draftStore: () => ({ read: async () => existing }),
}));
vi.mock('../../ui/dialogs', () => ({
  showDialog: async (spec: { title: string }) => {
    asked.push(spec.title);
    return answer;
  },
}));
import type { OutboxItem } from '../outbox/outboxItems';

const intervention = {
  title: 'Remplacement pompe',
  nature: 'preventive',
  client: { _id: 'c-1', name: 'Boulangerie Morel' },
  address: {
    street: '3 place du Marché',
    complement: '',
    city: 'Annecy',
    zipcode: '74000',
    country: 'France',
  },
};

/**
 * The payload's texts differ from those of the form used below ("Texte envoyé" against "Texte du
 * formulaire"), so an assertion shows which source was taken. With `withIntervention` false the
 * member is absent altogether.
 */
const item = (
  form: unknown,
  withIntervention = true,
): Pick<OutboxItem, 'form' | 'payload' | 'title'> => ({
  title: 'Remplacement pompe — Boulangerie Morel',
  form: form as OutboxItem['form'],
  payload: {
    method: 'POST',
    path: '/reports/interventions/i-42',
    success: 201,
    json: {
      sign: 'data:image/png;base64,AAAA',
      start: '2024-05-03T14:30:00.000',
      end: '2024-05-03T15:00:00.000',
      description: 'Texte envoyé',
      note: 'Note envoyée',
      contactname: 'Mme Morel',
      contactphone: '',
      contactmail: '',
      medias: '[]',
      custom_range: [],
    },
    ...(withIntervention ? { intervention } : {}),
  },
});

describe('the free report carrying a closed intervention’s work', () => {
  it('takes the form’s texts, dates, signature and open sections, and the intervention’s customer and address', () => {
    const form = {
      fields: { description: 'Texte du formulaire', note: 'Note', contactname: 'Mme Morel' },
      dates: { start: '2024-05-03T14:30:00.000', end: '2024-05-03T15:00:00.000' },
      sign: 'data:image/png;base64,AAAA',
      open: { note: true, signer: true },
    };
    expect(freeReportOfValidation(item(form))).toMatchObject({
      nature: 'preventive',
      client: 'c-1',
      clientName: 'Boulangerie Morel',
      address: { street: '3 place du Marché', city: 'Annecy', zipcode: '74000', country: 'France' },
      title: 'Remplacement pompe',
      description: 'Texte du formulaire',
      note: 'Note',
      contactname: 'Mme Morel',
      start: '2024-05-03T14:30:00.000',
      end: '2024-05-03T15:00:00.000',
      sign: 'data:image/png;base64,AAAA',
      open: { reference: false, note: true, signer: true },
    });
  });

  it('falls back on what was to be sent, and leaves the customer to pick for an item without intervention', () => {
    // With a null form the description, start and signature come from the payload's `json`. The
    // title is the part of the item's title before " — ".
    const free = freeReportOfValidation(item(null, false));
    expect(free).toMatchObject({
      client: '',
      clientName: '',
      title: 'Remplacement pompe',
      description: 'Texte envoyé',
      start: '2024-05-03T14:30:00.000',
      sign: 'data:image/png;base64,AAAA',
      // Closed sections send nothing, as in the validation form.
      note: '',
      contactname: '',
    });
    // No intervention gives no address, so the one of `emptyFreeReport` stays, with its preset
    // country.
    expect(free.address.country).toBe('France');
  });
});

describe('the one free report draft of the device', () => {
  // Columns after the name: the stored draft, the dialog's answer, the expected result, the dialog
  // titles expected. Dismissing gives undefined, which counts as a refusal because only 'replace'
  // is accepted.
  it.each([
    ['no draft: taken without a question', undefined, undefined, true, []],
    ['a draft, "Remplacer"', { key: 'new' }, 'replace', true, ['Rapport libre en cours']],
    ['a draft, "Annuler"', { key: 'new' }, 'cancel', false, ['Rapport libre en cours']],
    ['a draft, the dialog dismissed', { key: 'new' }, undefined, false, ['Rapport libre en cours']],
  ])('%s', async (_name, draft, choice, replaced, questions) => {
    existing = draft;
    answer = choice;
    // Emptied in place, as the mock pushes into this same array. Otherwise the "Annuler" row would
    // find two titles, its own and the one left by "Remplacer".
    asked.length = 0;
    expect(await mayReplaceFreeReportDraft('u1')).toBe(replaced);
    expect(asked).toEqual(questions);
  });
});

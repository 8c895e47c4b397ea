/*
 * Follows the checklists of an intervention from the data received, through the report form, to
 * the body that is posted. The main test opens a report with several field types, tries to send it
 * unfinished, fills the fields in and compares the whole custom_range sent with an exact expected
 * value. The order of its steps matters, since ticking boxes and opening lists leave traces in
 * that body. Two shorter tests cover an intervention without checklists and the filtering of typed
 * characters in a number field.
 */
import { expect, test } from '../support/test';
import { fillRequired, intervention, openReport } from './reportingHelpers';

const created = { status: 201, json: { body: { _id: 'r1' } } };

function withChecklists() {
  // The first group mixes field types, with received answers on two of them and one type that the
  // form does not show. The second has no name and a single text field that the test never
  // touches, to see how it comes back.
  return intervention({
    custom_range: [
      {
        _id: 'g1',
        group: {
          name: 'Contrôle pompe',
          data: [
            { label: 'Pression relevée', type: 'number', required: true, instructions: 'En bars' },
            { label: 'Remarque', type: 'text', required: true, instructions: '', value: 'ancien' },
            {
              label: 'Pièces changées',
              type: 'checkbox',
              required: true,
              instructions: '',
              options: ['Joint', 'Filtre', 'Roulement'],
              value: ['Joint'],
            },
            {
              label: 'État général',
              type: 'list',
              required: true,
              instructions: '',
              options: ['Bon', 'Usé'],
              value: '',
            },
            { label: 'Couleur', type: 'list', required: false, options: ['Rouge'], value: '' },
            { label: 'Invisible', type: 'signature', required: true },
          ],
        },
      },
      { _id: 'g2', group: { data: [{ label: 'Seconde', type: 'text', value: 'inchangé' }] } },
    ],
  });
}

test('required checklist fields show their red box and message; answers travel back', async ({
  page,
}) => {
  const backend = await openReport(page, withChecklists(), {
    'POST /reports/interventions/*': created,
  });
  await expect(page.getByRole('heading', { name: 'Gammes' })).toBeVisible();
  // A required field has a star before its label, so the lookups below include it.
  await expect(page.getByText('*Pression relevée')).toBeVisible();
  await expect(page.getByText('En bars')).toBeVisible();
  // A signature entry is left out of the form. It is marked required and still must not block the
  // report, as the successful sending below shows.
  await expect(page.getByText('Invisible')).toHaveCount(0);
  // The received answers are not shown.
  await expect(page.getByLabel('*Remarque')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Joint' })).not.toBeChecked();

  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  // Four required fields are on screen and four messages are expected: two with "renseigner",
  // which differ by one letter and are matched in full, and two with "sélectionner".
  await expect(page.getByText('Merci de renseigner une valeur', { exact: true })).toBeVisible();
  await expect(page.getByText('Merci de renseigner un valeur', { exact: true })).toBeVisible();
  await expect(page.getByText('Merci de sélectionner une valeur')).toHaveCount(2);
  const box = page.getByRole('group', { name: '*Pièces changées' });
  await expect(box).toHaveCSS('border-top-color', 'rgb(225, 29, 72)');
  const list = page.getByRole('button', { name: /État général/ });
  await expect(list).toHaveCSS('border-top-color', 'rgb(225, 29, 72)');
  // An empty value is displayed as "Aucun", which does not count as an answer for a required list.
  await expect(list).toHaveText('Aucun');
  // The optional list is not in error.
  await expect(page.getByRole('button', { name: /Couleur/ })).toHaveCSS(
    'border-top-color',
    'rgb(23, 27, 35)',
  );
  // The messages are already visible here, so the attempt has been handled and nothing was posted.
  expect(backend.seen('POST /reports/interventions/i-42')).toHaveLength(0);

  await page.getByLabel('*Pression relevée').fill('12.5');
  // The dot is dropped and the digits around it are joined: 12.5 becomes 125, and that is the
  // value sent.
  await expect(page.getByLabel('*Pression relevée')).toHaveValue('125');
  await page.getByLabel('*Remarque').fill('RAS');
  // Ticked in the reverse of their display order on purpose: the body lists Roulement before
  // Filtre, so answers follow the order of the taps.
  await page.getByRole('checkbox', { name: 'Roulement' }).check();
  await page.getByRole('checkbox', { name: 'Filtre' }).check();
  await list.click();
  const wheel = page.getByRole('listbox', { name: 'État général' });
  // "Aucun" is put in front of the options received, which were only Bon and Usé.
  await expect(wheel.getByRole('option')).toHaveText(['Aucun', 'Bon', 'Usé']);
  await wheel.getByRole('option', { name: 'Usé' }).click();
  // The button already shows the choice while the popup is open, before "Valider" closes it.
  await expect(list).toHaveText('Usé');
  await page.getByRole('button', { name: 'Valider' }).click();
  // Opening the popup again adds no second "Aucun"; the optional list is left on "Aucun".
  await list.click();
  await expect(page.getByRole('listbox').getByRole('option')).toHaveText(['Aucun', 'Bon', 'Usé']);
  await page.getByRole('button', { name: 'Valider' }).click();
  // Opening and confirming the optional list without a choice still leaves a mark: its options
  // gain "Aucun" in the body, while its value stays an empty string.
  await page.getByRole('button', { name: /Couleur/ }).click();
  await page.getByRole('button', { name: 'Valider' }).click();

  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  // The success message has to come first; reading the recorded request earlier could find none.
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const body = JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body);
  // Entries of the first group come back with error set to false, the hidden signature included.
  // Joint, ticked in the received data, is gone because the form started empty. The second group
  // returns exactly as received, with its value and without an error key.
  expect(body.custom_range).toEqual([
    {
      _id: 'g1',
      group: {
        name: 'Contrôle pompe',
        data: [
          {
            label: 'Pression relevée',
            type: 'number',
            required: true,
            instructions: 'En bars',
            error: false,
            value: '125',
          },
          {
            label: 'Remarque',
            type: 'text',
            required: true,
            instructions: '',
            value: 'RAS',
            error: false,
          },
          {
            label: 'Pièces changées',
            type: 'checkbox',
            required: true,
            instructions: '',
            options: ['Joint', 'Filtre', 'Roulement'],
            value: ['Roulement', 'Filtre'],
            error: false,
          },
          {
            label: 'État général',
            type: 'list',
            required: true,
            instructions: '',
            options: ['Aucun', 'Bon', 'Usé'],
            value: 'Usé',
            error: false,
          },
          {
            label: 'Couleur',
            type: 'list',
            required: false,
            options: ['Aucun', 'Rouge'],
            value: '',
            error: false,
          },
          { label: 'Invisible', type: 'signature', required: true, error: false },
        ],
      },
    },
    { _id: 'g2', group: { data: [{ label: 'Seconde', type: 'text', value: 'inchangé' }] } },
  ]);
});

test('no checklist: no "Gammes" section and custom_range sent as an empty array', async ({
  page,
}) => {
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  await expect(page.getByText('Gammes')).toHaveCount(0);
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // The key must be present and hold an empty array, not be missing or null.
  expect(JSON.parse(backend.seen('POST /reports/interventions/i-42')[0].body).custom_range).toEqual(
    [],
  );
});

test('the number field keeps digits only and says so for a moment', async ({ page }) => {
  // The group has neither an identifier nor a name, and its field is still shown.
  await openReport(
    page,
    intervention({
      custom_range: [{ group: { data: [{ label: 'Pression', type: 'number', required: false }] } }],
    }),
  );
  const field = page.getByLabel('Pression');
  // The hint is found by its status role and its text together, so another status on the page is
  // not mistaken for it.
  const hint = page.getByRole('status').filter({ hasText: 'Chiffres uniquement' });
  // Typed key by key, so each character goes through the filter as it would from a keyboard.
  // Digits alone bring up no hint.
  await field.pressSequentially('12');
  await expect(field).toHaveValue('12');
  await expect(hint).toHaveCount(0);
  await field.pressSequentially(',');
  await expect(field).toHaveValue('12');
  await expect(hint).toBeVisible();
  // This check is retried until the hint has gone, which is how its short life is tested without a
  // fixed wait.
  await expect(hint).toHaveCount(0);
  // Here the text arrives in one go, as with a paste: the filter applies to the whole value, 3.5
  // becomes 35, and the hint returns.
  await field.fill('3.5');
  await expect(field).toHaveValue('35');
  await expect(hint).toBeVisible();
});

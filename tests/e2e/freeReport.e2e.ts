import { expect, test, type Page } from '@playwright/test';
import type { FakeAnswer, Handler } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { openReportList, report } from '../support/reports';
import { addPhoto, fakeStorage, png, stored } from './reportingHelpers';

const CUSTOMERS = {
  json: {
    body: [
      { _id: 'c-1', name: 'Boulangerie Morel' },
      { _id: 'c-2', name: 'Garage Petit' },
    ],
  },
};
const created = { status: 201, json: { body: { _id: 'r-9' } } };

/** Opens the free report from the report list. */
async function openFreeReport(page: Page, handlers: Record<string, Handler | FakeAnswer> = {}) {
  const backend = await startHome(page, {
    'GET /reports': { json: { body: [] } },
    'GET /clients': CUSTOMERS,
    ...handlers,
  });
  await openReportList(page);
  await page.getByRole('button', { name: 'Nouveau rapport' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
  return backend;
}

const generate = (page: Page) => page.getByRole('button', { name: 'Générer le rapport' }).click();

/** Fills every required input; the customer is the second of the list. */
async function fillRequired(page: Page) {
  await page.getByRole('textbox', { name: '*Client associé' }).click();
  await page.getByRole('option', { name: 'Garage Petit' }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('textbox', { name: '*Adresse' }).fill('8 rue Nationale');
  await page.getByRole('textbox', { name: 'Ville' }).fill('Tours');
  await page.getByRole('textbox', { name: 'Code postal' }).fill('37000');
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite sous évier');
  await page.getByRole('textbox', { name: "*Rapport d'intervention" }).fill('Joint remplacé');
  await page.getByRole('textbox', { name: "*Début de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('textbox', { name: "*Fin de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
}

test('opens on "Curatif" and "France"; an empty form shows every message and sends nothing', async ({
  page,
}) => {
  const backend = await openFreeReport(page);
  const uploads = await fakeStorage(page, (i) => stored(i));
  const nature = page.getByRole('textbox', { name: '*Nature du rapport' });
  await expect(nature).toHaveValue('Curatif');
  await expect(page.getByRole('textbox', { name: 'Pays' })).toHaveValue('France');
  await nature.click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(nature).toHaveValue('Curatif');

  await page.getByRole('textbox', { name: 'Pays' }).fill('');
  await generate(page);
  for (const message of [
    'Merci de renseigner un client',
    'Merci de renseigner un titre',
    'Champ obligatoire',
    'Merci de renseigner une date de début',
    'Merci de renseigner une date de fin',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Street, town, postcode and country.
  await expect(page.getByText('Obligatoire', { exact: true })).toHaveCount(4);
  await expect(page.getByRole('textbox', { name: 'Pays' })).toHaveAttribute('aria-invalid', 'true');
  expect(backend.seen('POST /reports')).toHaveLength(0);
  expect(uploads).toHaveLength(0);
});

test('without the customer list the customer field opens nothing', async ({ page }) => {
  await openFreeReport(page, { 'GET /clients': { abort: true } });
  await page.getByRole('textbox', { name: '*Client associé' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await generate(page);
  await expect(page.getByText('Merci de renseigner un client')).toBeVisible();
});

test('the exact form body, a photo uploaded without company name, then the success screen', async ({
  page,
}) => {
  const backend = await openFreeReport(page, { 'POST /reports': created });
  const uploads = await fakeStorage(page, (i) => stored(i));
  expect(backend.seen('GET /clients')[0].signatureValid).toBe(true);

  await page.getByRole('textbox', { name: '*Nature du rapport' }).click();
  await page.getByRole('option', { name: 'Préventif' }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('textbox', { name: '*Nature du rapport' })).toHaveValue('Préventif');
  await fillRequired(page);
  await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue('Garage Petit');
  await page.getByRole('textbox', { name: "Complément d'adresse" }).fill('Bât. C');
  await page.getByRole('button', { name: 'Référence interne' }).click();
  await page.getByRole('textbox', { name: 'Référence interne' }).fill('REF&42 = ok');
  // A note typed and then hidden is not sent.
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill('oubliée');
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('M. Petit');
  await addPhoto(page, png(12, 12, [9, 9, 9]), 'a.png');
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();

  expect(uploads).toHaveLength(1);
  expect(uploads[0].parts.map((p) => p.name)).toEqual(['source', 'bucket', 'folder', 'file']);
  expect(uploads[0].parts[2].data.toString()).toMatch(/^c1@/);
  expect(uploads[0].parts[3].filename).toMatch(/^_\d{4}_\d+_\d+_\d+_\d+_\d+\.jpg$/);

  const [sent] = backend.seen('POST /reports');
  expect(sent.signatureValid).toBe(true);
  expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  const fields = sent.form;
  expect(fields.map(([k]) => k)).toEqual([
    'title',
    'description',
    'reference',
    'nature',
    'sign',
    'start',
    'end',
    'note',
    'client',
    'address',
    'contactname',
    'contactphone',
    'contactmail',
    'medias',
  ]);
  const value = Object.fromEntries(fields);
  expect(value).toMatchObject({
    title: 'Fuite sous évier',
    description: 'Joint remplacé',
    reference: 'REF&42 = ok',
    nature: 'preventive',
    sign: '',
    note: '',
    client: 'c-2',
    address:
      '{"street":"8 rue Nationale","complement":"Bât. C","city":"Tours","zipcode":"37000","country":"France"}',
    contactname: 'M. Petit',
    contactphone: '',
    contactmail: '',
    medias:
      '[{"originalname":"photo-0.jpg","mime":"image/png","fileId":"uuid-0","containerId":"c1@sandbox.ulvaro.local"}]',
  });
  expect(value.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  expect(value.end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
});

test('after a created report, back to the list loads it again', async ({ page }) => {
  let round = 0;
  const backend = await openFreeReport(page, {
    'POST /reports': created,
    'GET /reports': () => {
      round += 1;
      return { json: { body: round === 1 ? [] : [report({ title: 'Fuite sous évier' })] } };
    },
  });
  await fillRequired(page);
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  await page.waitForTimeout(600);
  await page.goBack();
  await expect(page.locator('.rl-row', { hasText: 'Fuite sous évier' })).toBeVisible();
  expect(backend.seen('GET /reports')).toHaveLength(2);
});

for (const [name, answer, message] of [
  [
    'a refusal with a French message',
    { status: 400, json: { body: { frontMessage: { fr: 'Client archivé' } } } },
    'Client archivé',
  ],
  ['a refusal without message', { status: 500, json: { body: {} } }, undefined],
  ['status 200', { status: 200, json: { body: {} } }, undefined],
  ['a refusal that is not JSON', { status: 502, raw: '<html>' }, 'Une erreur interne est survenue'],
  ['no network', { abort: true }, 'Une erreur interne est survenue'],
] as const) {
  test(`${name}: the form comes back as typed${message ? ` under "${message}"` : ', no dialog'}`, async ({
    page,
  }) => {
    const backend = await openFreeReport(page, { 'POST /reports': answer });
    await fillRequired(page);
    await generate(page);
    await expect.poll(() => backend.seen('POST /reports').length).toBe(1);
    const dialog = page.getByRole('alertdialog');
    if (message) {
      await expect(dialog.getByRole('heading')).toHaveText('Erreur');
      await expect(dialog.getByText(message, { exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: 'Fermer' }).click();
    } else {
      await expect(page.getByRole('button', { name: 'Générer le rapport' })).toBeVisible();
      await expect(dialog).toHaveCount(0);
    }
    await expect(page.getByRole('textbox', { name: '*Titre du rapport' })).toHaveValue(
      'Fuite sous évier',
    );
    await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue(
      'Garage Petit',
    );
    await expect(page.getByText('Rapport créé avec succès')).toHaveCount(0);
    backend.on('POST /reports', created);
    await generate(page);
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  });
}

/*
 * Fills in the free report form in a browser, submits it, and compares what the backend and the
 * photo storage receive. Storage answers are put in place before any photo is sent: photos go
 * there first, and the identifiers it returns end up in the `medias` field of the report. A
 * submission then leads to the success screen, to the form as it was typed, or to a question about
 * photos that failed. Other tests reload the page to check that a draft is kept, offered again and
 * finally removed.
 */
import { expect, test } from '../support/test';
import { report } from '../support/reports';
import {
  addPhoto,
  draftBytes,
  draftCounts,
  draftSaved,
  drawSignature,
  fakeStorage,
  fillFreeReport,
  generate,
  openFreeReport,
  anyOrder,
  pictureOf,
  png,
  sha,
  stored,
} from './reportingHelpers';
import { nothingMoreHappens, settled } from '../support/waits';

/**
 * Status 201 is what counts as a created report; the table of refusals further down shows that a
 * 200 brings the form back.
 */
const created = { status: 201, json: { body: { _id: 'r-9' } } };

test('opens on "Curatif" and "France"; an empty form shows every message and sends nothing', async ({
  page,
}) => {
  const backend = await openFreeReport(page);
  // The list fills up as uploads arrive, so it can be read at the end. The callback gets the
  // upload's rank, and `stored(0)` answers with the identifier "uuid-0".
  const uploads = await fakeStorage(page, (i) => stored(i));
  const nature = page.getByRole('textbox', { name: '*Nature du rapport' });
  await expect(nature).toHaveValue('Curatif');
  await expect(page.getByRole('textbox', { name: 'Pays' })).toHaveValue('France');
  // Opens the choice and confirms it untouched: the value already there must survive.
  await nature.click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(nature).toHaveValue('Curatif');

  // The country is filled in from the start, so it has to be emptied to take part in the check of
  // required fields.
  await page.getByRole('textbox', { name: 'Pays' }).fill('');
  await generate(page);
  for (const message of [
    'Merci de renseigner un client',
    'Merci de renseigner un titre',
    'Champ obligatoire',
    'Merci de renseigner une date de début',
    'Merci de renseigner une date de fin',
  ]) {
    // Exact matching matters here. A loose lookup ignores case and accepts parts of a text, so
    // "Obligatoire" would also match "Champ obligatoire", and the count below would be five
    // instead of four.
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Street, town, postcode and country.
  await expect(page.getByText('Obligatoire', { exact: true })).toHaveCount(4);
  await expect(page.getByRole('textbox', { name: 'Pays' })).toHaveAttribute('aria-invalid', 'true');
  // Read after the messages are visible, when the submission has already been turned down.
  expect(backend.seen('POST /reports')).toHaveLength(0);
  expect(uploads).toHaveLength(0);
});

test('without the customer list the customer field opens nothing', async ({ page }) => {
  await openFreeReport(page, { 'GET /clients': { abort: true } });
  await page.getByRole('textbox', { name: '*Client associé' }).click();
  // No answer and nothing kept: the tap says why.
  const dialog = page.getByRole('alertdialog');
  // The no-break space that French puts before a colon is written as an escape so that it can be
  // seen in the source.
  await expect(dialog).toContainText(
    'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.',
  );
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // The form stays usable after the dialog: submitting it still reports the missing customer.
  await generate(page);
  await expect(page.getByText('Merci de renseigner un client')).toBeVisible();
});

test('the exact form body, a photo uploaded under the company’s name, then the success screen', async ({
  page,
}) => {
  const backend = await openFreeReport(page, { 'POST /reports': created });
  const uploads = await fakeStorage(page, (i) => stored(i));
  // Waits until the customer list has been asked for; the first recorded request can then be read.
  await expect.poll(() => backend.seen('GET /clients').length).toBe(1);
  expect(backend.seen('GET /clients')[0].signatureValid).toBe(true);

  await page.getByRole('textbox', { name: '*Nature du rapport' }).click();
  await page.getByRole('option', { name: 'Préventif' }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('textbox', { name: '*Nature du rapport' })).toHaveValue('Préventif');
  await fillFreeReport(page);
  await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue('Garage Petit');
  await page.getByRole('textbox', { name: "Complément d'adresse" }).fill('Bât. C');
  // The button reveals the field of the same name, so it has to be clicked before there is
  // anything to fill in.
  await page.getByRole('button', { name: 'Référence interne' }).click();
  // "&" and "=" separate the pairs of a form body. Badly encoded, this reference would be cut at
  // "REF" and leave a stray field behind.
  await page.getByRole('textbox', { name: 'Référence interne' }).fill('REF&42 = ok');
  // A note typed and then hidden is not sent.
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill('oubliée');
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  // Without `exact`, a label that merely contains "nom" would match as well.
  await page.getByLabel('Nom', { exact: true }).fill('M. Petit');
  await addPhoto(page, png(12, 12, [9, 9, 9]), 'a.png');
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();

  expect(uploads).toHaveLength(1);
  // The order is part of the check, and the two lines below depend on it: index 2 is the folder,
  // index 3 the file.
  expect(uploads[0].parts.map((p) => p.name)).toEqual(['source', 'bucket', 'folder', 'file']);
  expect(uploads[0].parts[2].data.toString()).toMatch(/^c1@/);
  // The name given to the photo, "a.png", is not kept. After the company come four digits, five
  // more numbers and eight hexadecimal digits: "_2024_3_15_7_45_0_0a1b2c3d.png" would fit.
  expect(uploads[0].parts[3].filename).toMatch(/^Acme_\d{4}(_\d+){5}_[0-9a-f]{8}\.png$/);

  const [sent] = backend.seen('POST /reports');
  expect(sent.signatureValid).toBe(true);
  // Only the beginning is compared, so a charset may follow.
  expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  const fields = sent.form;
  // Compared as a list of pairs, before it is turned into an object: an object would hide a field
  // sent twice, and the order too.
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
  // A partial comparison, because `start` and `end` follow the clock and are checked by shape
  // below. Address and medias are JSON text, so even the order of their keys counts.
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
  // Three or six decimals are accepted and nothing after them, so a "Z" or an offset would fail:
  // the time is sent without a zone.
  expect(value.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  expect(value.end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
});

test('after a created report, back to the list loads it again', async ({ page }) => {
  // The first load of the list answers empty and later ones hold the new report. The row can
  // therefore only appear if the list is asked for again, which makes two requests.
  let round = 0;
  const backend = await openFreeReport(page, {
    'POST /reports': created,
    'GET /reports': () => {
      round += 1;
      return { json: { body: round === 1 ? [] : [report({ title: 'Fuite sous évier' })] } };
    },
  });
  await fillFreeReport(page);
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // The success screen has finished entering (the form it replaced leaves the stack then).
  await settled(page);
  await page.goBack();
  await expect(page.locator('.rl-row', { hasText: 'Fuite sous évier' })).toBeVisible();
  expect(backend.seen('GET /reports')).toHaveLength(2);
});

// The third value is the text expected in the dialog; `undefined` means that the form returns
// without one. A body that cannot be read as JSON gives a general message, while a JSON refusal
// without a message gives none.
for (const [name, answer, message] of [
  [
    'a refusal with a French message',
    { status: 400, json: { body: { frontMessage: { fr: 'Client archivé' } } } },
    'Client archivé',
  ],
  ['a refusal without message', { status: 500, json: { body: {} } }, undefined],
  ['status 200', { status: 200, json: { body: {} } }, undefined],
  ['a refusal that is not JSON', { status: 502, raw: '<html>' }, 'Une erreur interne est survenue'],
  [
    'a failure of the service',
    { status: 503, json: { body: { frontMessage: { fr: 'Service indisponible' } } } },
    'Service indisponible',
  ],
] as const) {
  test(`${name}: the form comes back as typed${message ? ` under "${message}"` : ', no dialog'}`, async ({
    page,
  }) => {
    const backend = await openFreeReport(page, { 'POST /reports': answer });
    await fillFreeReport(page);
    await generate(page);
    await expect.poll(() => backend.seen('POST /reports').length).toBe(1);
    const dialog = page.getByRole('alertdialog');
    if (message) {
      await expect(dialog.getByRole('heading')).toHaveText('Erreur');
      await expect(dialog.getByText(message, { exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: 'Fermer' }).click();
    } else {
      // The button is awaited first. An absent dialog would also be true while the request is
      // still running, so that check alone would prove nothing.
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
    // Replaces the answer for the next submission. Nothing is typed again, so success here shows
    // that the returned form still holds each required value.
    backend.on('POST /reports', created);
    await generate(page);
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  });
}

const RESUME = 'Reprendre le rapport en cours ?';
const QUESTION =
  'Une erreur est survenue lors du téléchargement des photos souhaitez-vous tout de même créer le rapport ?';
/**
 * The two pictures differ in their bytes, so a digest tells which one an upload carried, whatever
 * its file name or rank.
 */
const A = png(10, 10, [255, 0, 0]);
const B = png(20, 20, [0, 255, 0]);

test('a free report survives a reload and comes back whole after "Reprendre"', async ({ page }) => {
  // The wheels' "now" is the page's: fixed, so the dates sent do not depend on the hour.
  await page.clock.setFixedTime(new Date('2024-03-15T07:45:00+01:00'));
  const backend = await openFreeReport(page, { 'POST /reports': created });
  const uploads = await fakeStorage(page, (i) => stored(i));
  await fillFreeReport(page);
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill('Clé chez le voisin');
  await addPhoto(page, A, 'a.png');
  await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('button', { name: 'Modifier la signature' })).toBeVisible();
  // The draft must be written before its bytes are read and the page is reloaded; otherwise the
  // reload could come before the save.
  await draftSaved(page, 1);
  const bytes = await draftBytes(page);
  // None of these may be found as plain text in the stored bytes: customer, description, note and
  // the start of the signature's data address. The second argument of `expect` names the culprit
  // when one is found.
  for (const clear of ['Garage Petit', 'Joint remplacé', 'Clé chez le voisin', 'data:image']) {
    expect(bytes.includes(Buffer.from(clear, 'utf8')), clear).toBe(false);
  }

  await page.reload();
  const dialog = page.getByRole('alertdialog');
  // A longer limit than usual, because the whole application starts again before it can offer the
  // draft.
  await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 10_000 });
  await expect(dialog).toContainText('Fuite sous évier — Garage Petit');
  // The clock stands still, so the time of the last change is known. It reads 07:45 with the
  // browser one hour ahead of UTC, the offset the fixed instant is written with.
  await expect(dialog).toContainText('Modifié le ven. 15 mars 2024 à 07:45.');
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.getByRole('textbox', { name: '*Client associé' })).toHaveValue('Garage Petit');
  await expect(page.getByRole('textbox', { name: 'Note privée' })).toHaveValue(
    'Clé chez le voisin',
  );
  // One photo out of the twelve allowed: the picture came back with the draft.
  await expect(page.getByText('1/12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifier la signature' })).toBeVisible();

  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // A single upload with the same digest as A: the photo went through the draft and the reload
  // without a byte changed, and left only at the submission.
  expect(uploads.map((u) => sha(u.parts[3].data))).toEqual([sha(A)]);
  const value = Object.fromEntries(backend.seen('POST /reports')[0].form);
  expect(value.sign).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  // The drawn signature is checked by shape above and blanked here, which lets the rest be
  // compared whole: a missing or extra field fails. Both dates read 07:46 with the clock fixed at
  // 07:45, one minute past "now".
  expect({ ...value, sign: '' }).toEqual({
    title: 'Fuite sous évier',
    description: 'Joint remplacé',
    reference: '',
    nature: 'curative',
    sign: '',
    start: '2024-03-15T07:46:00.000',
    end: '2024-03-15T07:46:00.000',
    note: 'Clé chez le voisin',
    client: 'c-2',
    address:
      '{"street":"8 rue Nationale","complement":"","city":"Tours","zipcode":"37000","country":"France"}',
    contactname: '',
    contactphone: '',
    contactmail: '',
    medias:
      '[{"originalname":"photo-0.jpg","mime":"image/png","fileId":"uuid-0","containerId":"c1@sandbox.ulvaro.local"}]',
  });
  // Creating the report removes the draft and its photo. This is polled because it may finish
  // after the success screen shows.
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
});

test('"Retour" leaves no draft, also from a form brought back above the report list', async ({
  page,
}) => {
  await openFreeReport(page);
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite sous évier');
  await addPhoto(page, A, 'a.png');
  await draftSaved(page, 1);
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Fuite sous évier', { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.getByRole('textbox', { name: '*Titre du rapport' })).toHaveValue(
    'Fuite sous évier',
  );
  await page.getByRole('button', { name: 'Retour' }).click();
  // The same locator now finds another dialog, the one that asks before leaving; it is looked up
  // anew at each use.
  await dialog.getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
  await page.reload();
  // The start must be complete before the absence of an offer means something.
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible({ timeout: 10_000 });
  await nothingMoreHappens(page, 'no draft is offered at the next start');
  await expect(dialog).toHaveCount(0);
});

test('a retry after a failed photo sends only the photos not yet stored', async ({ page }) => {
  const backend = await openFreeReport(page, { 'POST /reports': created });
  // The storage callback reads this variable at each upload, so changing it later changes the
  // answers of the second try.
  let fail = true;
  // A, the second photo of the grid, is refused the first time; B is stored as uuid-0, then A as
  // uuid-2 on the second try.
  const uploads = await fakeStorage(page, (_, seen) => {
    // Gives the picture's place in the list: 0 for B, 1 for A. Going by the content is necessary
    // because the two uploads run together and may arrive in either order. `[0, 2][n]` then gives
    // B the identifier 0 and A the identifier 2.
    const n = pictureOf(seen, [B, A]);
    return n === 1 && fail ? { status: 500 } : stored([0, 2][n]);
  });
  // Added first, A ends up second in the grid: the newest photo comes first.
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await fillFreeReport(page);
  await generate(page);
  await expect(page.getByRole('alertdialog')).toContainText(QUESTION);
  // Turns down a report without the missing photo and goes back to the form, where the grid shows
  // which photo has been stored.
  await page.getByRole('button', { name: 'Non' }).click();
  const tiles = page.locator('.rp-tile');
  await expect(tiles.nth(0).getByText('Envoyée')).toBeVisible();
  await expect(tiles.nth(1).getByText('Envoyée')).toHaveCount(0);
  fail = false;
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // B and A went together, in either order, then A alone.
  const digests = uploads.map((u) => sha(u.parts[3].data));
  // Two uploads on the first try and one on the second. Four would mean that B had been sent
  // again.
  expect(digests).toHaveLength(3);
  expect(anyOrder(digests.slice(0, 2))).toEqual(anyOrder([sha(B), sha(A)]));
  expect(digests[2]).toBe(sha(A));
  const value = Object.fromEntries(backend.seen('POST /reports')[0].form);
  // B was stored on the first try and A on the second, and both are in the report, in the order of
  // the grid.
  expect(JSON.parse(value.medias).map((m: { fileId: string }) => m.fileId)).toEqual([
    'uuid-0',
    'uuid-2',
  ]);
});

test('an unusable storage answer asks the question; "Oui" says what is left out', async ({
  page,
}) => {
  const backend = await openFreeReport(page, { 'POST /reports': created });
  // B, the first photo of the grid, gets the unusable answer; A is stored as uuid-1.
  await fakeStorage(page, (_, seen) => {
    // B is 0 and gets status 200 with a null body: a good status is not enough when the answer
    // names no stored file. A is 1 and is stored as "uuid-1".
    const n = pictureOf(seen, [B, A]);
    return n === 0 ? { status: 200, json: { body: null } } : stored(n);
  });
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await fillFreeReport(page);
  await generate(page);
  await expect(page.getByRole('alertdialog')).toContainText(QUESTION);
  await page.getByRole('button', { name: 'Oui' }).click();
  // The other photo went with it (two at a time) and was stored: only this one is left out.
  await expect(page.getByText('1 photo n’a pas pu être envoyée.')).toBeVisible();
  const medias = JSON.parse(Object.fromEntries(backend.seen('POST /reports')[0].form).medias);
  // Only the photo with a usable answer is listed; the report leaves without the other.
  expect(medias.map((m: { fileId: string }) => m.fileId)).toEqual(['uuid-1']);
});

test('what the inputs hold at the submission is sent, even when set without input events', async ({
  page,
}) => {
  const backend = await openFreeReport(page, { 'POST /reports': created });
  await fillFreeReport(page);
  // Setting `value` from a script fires no input event, so code that only listens to events would
  // still hold "Fuite sous évier". The new title can reach the report only if the field is read at
  // the submission.
  await page
    .getByRole('textbox', { name: '*Titre du rapport' })
    .evaluate((el: HTMLInputElement) => (el.value = 'Fuite sous évier réparée'));
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const fields = new Map(backend.seen('POST /reports')[0].form);
  expect(fields.get('title')).toBe('Fuite sous évier réparée');
});

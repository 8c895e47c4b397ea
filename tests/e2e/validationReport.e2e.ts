/*
 * Browser tests of the report form that closes an intervention, from filling it in to what the
 * technician sees afterwards. Each test opens the form on a fake back end, submits it, then checks
 * both the screen and the recorded POST. They cover required fields, the exact body, refusals
 * followed by a retry, the success screen, signatures, leaving during the creation and values set
 * without events. Where nothing is expected to be sent or shown, the test first lets the page go
 * quiet, since an immediate check would pass too early.
 */
import { expect, test, type Page } from '../support/test';
import { card } from './interventionsHelpers';
import { drawSignature, fillRequired, intervention, openReport } from './reportingHelpers';
import { gate, nothingMoreHappens, settled } from '../support/waits';

const CLOSED = 'Le rapport a été envoyé\u00a0: cette intervention est clôturée.';

const PATH = 'POST /reports/interventions/i-42';
const created = { status: 201, json: { body: { _id: 'r1' } } };
/**
 * A date and time without a zone, with three or six decimals: "2024-05-03T14:30:00.000" matches,
 * while the same text ending in "Z" does not.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

async function generate(page: Page) {
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
}

test('an empty submission shows its three messages and sends nothing', async ({ page }) => {
  const backend = await openReport(page, intervention());
  await generate(page);
  await expect(page.getByText('Champ obligatoire')).toBeVisible();
  await expect(page.getByText('Merci de renseigner une date de début')).toBeVisible();
  await expect(page.getByText('Merci de renseigner une date de fin')).toBeVisible();
  await expect(page.getByLabel("Rapport d'intervention")).toHaveCSS(
    'border-top-color',
    'rgb(225, 29, 72)',
  );
  // A count of zero read straight after the tap would also pass if a request were merely late, so
  // the wait comes before the check.
  await nothingMoreHappens(page, 'the refused form sends nothing');
  expect(backend.seen(PATH)).toHaveLength(0);
});

test('a valid form with no photo and closed sections sends the exact body', async ({ page }) => {
  const backend = await openReport(page, intervention(), { [PATH]: created });
  // The double quotes in the text check the JSON escaping: they must appear as \" in the raw body
  // compared below.
  await fillRequired(page, 'Pompe remplacée, essais "OK"');
  // Typed in sections that are closed again: discarded, and empty when opened again.
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill('ne pas envoyer');
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('M. Morel');
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  // Closing the section removes its inputs from the page instead of hiding them.
  await expect(page.getByLabel('Nom', { exact: true })).toHaveCount(0);
  // Opened again only to prove that the text was dropped, then closed, so that the form is
  // submitted with both sections shut.
  await page.getByRole('button', { name: 'Note privée' }).click();
  await expect(page.getByRole('textbox', { name: 'Note privée' })).toHaveValue('');
  await page.getByRole('button', { name: 'Note privée' }).click();
  await expect(page.getByRole('button', { name: 'Note privée' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );

  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const [sent] = backend.seen(PATH);
  expect(sent.path).toBe('/reports/interventions/i-42');
  // The fake back end computes this on arrival: the public key must match and the HMAC must cover
  // the method, path and timestamp that were sent.
  expect(sent.signatureValid).toBe(true);
  expect(sent.headers['content-type']).toBe('application/json');
  expect(sent.headers['authorization']).toBe('Bearer t');
  // The dates are taken from the body itself and checked for shape only, then put back into the
  // expected text, so the comparison does not depend on the time of the run.
  const { start, end } = JSON.parse(sent.body) as { start: string; end: string };
  expect(start).toMatch(LOCAL_ISO);
  expect(end).toMatch(LOCAL_ISO);
  // Compared as raw text rather than parsed, so key order and value types count too: medias is the
  // string "[]", whereas custom_range is a real empty array, and the discarded note and name are
  // sent as empty strings.
  expect(sent.body).toBe(
    `{"sign":"","start":"${start}","end":"${end}",` +
      `"description":"Pompe remplacée, essais \\"OK\\"","note":"","contactname":"",` +
      `"contactphone":"","contactmail":"","medias":"[]","custom_range":[]}`,
  );
});

test('the note and the signer typed in open sections are sent', async ({ page }) => {
  const backend = await openReport(page, intervention(), { [PATH]: created });
  await fillRequired(page);
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill('code portail 1234');
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('M. Morel');
  await page.getByLabel('Téléphone').fill('06 12 34 56 78');
  await page.getByLabel('Email').fill('morel@example.fr');
  await expect(page.getByLabel('Téléphone')).toHaveAttribute('type', 'tel');
  await expect(page.getByLabel('Email')).toHaveAttribute('type', 'email');
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  // Only these four fields are compared; the exact-body test covers the rest.
  expect(JSON.parse(backend.seen(PATH)[0].body)).toMatchObject({
    note: 'code portail 1234',
    contactname: 'M. Morel',
    contactphone: '06 12 34 56 78',
    contactmail: 'morel@example.fr',
  });
});

// Each row gives a test name, the answer to the POST and the message expected in the dialog. A
// frontMessage in French is shown as it is; the two answers without one, 200 and 503, lead to the
// same general message.
for (const [name, answer, message] of [
  [
    'status 200 counts as a failure',
    { status: 200, json: { body: {} } },
    'Une erreur interne est survenue',
  ],
  [
    'a refusal with a French message shows it',
    { status: 400, json: { body: { frontMessage: { fr: 'Intervention déjà clôturée' } } } },
    'Intervention déjà clôturée',
  ],
  [
    'a failure of the service',
    { status: 503, json: { body: {} } },
    'Une erreur interne est survenue',
  ],
] as const) {
  test(`${name}: "Erreur" and the form comes back as typed`, async ({ page }) => {
    // After an answer that tells nothing of what the back end did, the report list is read
    // before the report goes again.
    const backend = await openReport(page, intervention(), {
      [PATH]: answer,
      'GET /reports': { json: { body: [] } },
    });
    await fillRequired(page, 'Texte gardé');
    await generate(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Erreur');
    // The exact match means that the message stands alone in its element, with nothing added
    // around it.
    await expect(dialog.getByText(message, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByLabel("Rapport d'intervention")).toHaveValue('Texte gardé');
    await expect(page.getByText('Rapport créé avec succès')).toHaveCount(0);
    // Sending again works.
    backend.on(PATH, created);
    // The handler was replaced just above, so the same form, not filled in again, now gets a 201.
    await generate(page);
    await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
    // One POST for the failed attempt and one for the retry; a silent resend in between would make
    // three.
    expect(backend.seen(PATH)).toHaveLength(2);
  });
}

test('201: the success screen; back returns to the detail; "Revenir à l’accueil" shows the home shell', async ({
  page,
}) => {
  await openReport(page, intervention(), { [PATH]: created });
  await fillRequired(page);
  await generate(page);
  await expect(page.getByRole('heading', { name: 'Rapport créé avec succès' })).toBeVisible();
  await expect(
    page.getByText('Ce rapport a été créé et envoyé avec succès à votre entreprise.'),
  ).toBeVisible();
  // Let the success screen finish entering (the form it replaced leaves the stack then).
  await settled(page);
  // Browser back from the success screen must land on the detail, not on the submitted form.
  await page.goBack();
  // The detail is back, and knows its intervention is closed now.
  await expect(page.getByText(CLOSED)).toBeVisible();
  await expect(page.getByRole('button', { name: "Valider l'intervention" })).toHaveCount(0);
  // Opened afresh from the list (which still holds it here), it is validated once more.
  await page.getByRole('button', { name: 'Retour' }).click();
  await card(page, 'Remplacement pompe').click();
  await page.getByRole('button', { name: "Valider l'intervention" }).click();
  await fillRequired(page);
  await generate(page);
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  // Waits for the success screen to be gone, so the checks that follow look at the home shell
  // itself.
  await expect(page.getByRole('button', { name: 'Revenir à l’accueil' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Remplacement pompe' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();
});

test('a signature is sent; backing out of a second signature keeps the first', async ({ page }) => {
  const backend = await openReport(page, intervention(), { [PATH]: created });
  const button = page.getByRole('button', { name: 'Ajouter une signature client' });
  // The button's background tells the two states apart: dark while there is no signature, green
  // once one is kept.
  await expect(button).toHaveCSS('background-color', 'rgb(23, 27, 35)');
  await button.click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'Confirmer' }).click();
  const modify = page.getByRole('button', { name: 'Modifier la signature' });
  await expect(modify).toHaveCSS('background-color', 'rgb(5, 135, 95)');
  await modify.click();
  await drawSignature(page);
  // Leaves the signature screen without confirming, so the second drawing must be dropped and the
  // button must still offer to modify the first.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(modify).toBeVisible();
  await fillRequired(page);
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const body = JSON.parse(backend.seen(PATH)[0].body) as { sign: string };
  expect(body.sign).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 show
  // that the data really is an image of that type and not just a well-formed data URL.
  const bytes = Buffer.from(body.sign.split(',')[1], 'base64');
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
});

test('leaving while the report is being created drops its outcome', async ({ page }) => {
  const creation = gate();
  // The request is recorded as soon as it arrives, but its 201 waits for the gate, which keeps the
  // creation pending while the test leaves the form.
  const backend = await openReport(page, intervention(), {
    [PATH]: { ...created, heldUntil: creation.opened },
  });
  await fillRequired(page);
  await generate(page);
  await expect(page.getByText('Création du rapport').first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.locator('.iv-detail')).toBeVisible();
  // Makes sure that the POST had gone out before the gate opens: leaving the form must not have
  // prevented it.
  await expect.poll(() => backend.seen(PATH).length).toBe(1);
  // The report is created once the form has left.
  const answered = page.waitForResponse((r) => r.url().includes('/reports/interventions/'));
  // The wait for the response is set up before the gate opens; started afterwards, it could miss
  // an answer that had already come.
  creation.open();
  expect((await answered).status()).toBe(201);
  await nothingMoreHappens(page, 'the outcome of the report left behind is not shown');
  await expect(page.getByText('Rapport créé avec succès')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The report was created all the same: the detail knows its intervention is closed.
  await expect(page.getByText(CLOSED)).toBeVisible();
});

test('what the inputs hold at the submission is sent, even when set without input events', async ({
  page,
}) => {
  const backend = await openReport(page, intervention(), { [PATH]: created });
  await fillRequired(page, 'Pompe');
  await page.getByRole('button', { name: 'Informations signataire' }).click();
  // First typed normally with an incomplete address, so the value known through input events
  // differs from the one set below.
  await page.getByLabel('Email', { exact: true }).fill('m@');
  for (const [label, value] of [
    ["Rapport d'intervention", 'Pompe remplacée'],
    ['Email', 'morel@example.fr'],
  ]) {
    // Assigning value from script fires no input event. A form that relied on events alone would
    // still send "Pompe" and "m@".
    await page.getByLabel(label, { exact: true }).evaluate((el, v) => {
      (el as HTMLInputElement).value = v;
    }, value);
  }
  await generate(page);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const body = JSON.parse(backend.seen(PATH)[0].body) as Record<string, string>;
  expect([body.description, body.contactmail]).toEqual(['Pompe remplacée', 'morel@example.fr']);
});

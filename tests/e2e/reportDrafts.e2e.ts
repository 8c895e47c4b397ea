/*
 * Drives the intervention report form in a browser against a fake backend and follows the fate of
 * its draft. A draft outlives a reload or a closed page and is offered again at the next start;
 * creating the report, abandoning it or logging out removes it. The tests fill the form, wait
 * until the draft is stored with the expected number of photos, and then interrupt the page,
 * because an earlier interruption could race with the write. Deletions are polled, since they may
 * finish after the screen has already changed.
 */
import { expect, test, type Page } from '../support/test';
import { profile } from '../support/fakeBackend';
import { startHome } from '../support/home';
import {
  addPhoto,
  draftBytes,
  draftCounts,
  draftSaved,
  draftStored,
  drawSignature,
  fakeStorage,
  fillRequired,
  intervention,
  openFreeReport,
  openReport,
  png,
  anyOrder,
  sha,
  stored,
} from './reportingHelpers';
import { nothingMoreHappens } from '../support/waits';

/**
 * One string both registers the answer and looks up the sent requests through `seen`, so the two
 * uses cannot drift apart. Its id, i-42, is also the one that the test on a vanished intervention
 * answers with 404.
 */
const PATH = 'POST /reports/interventions/i-42';
const created = { status: 201, json: { body: { _id: 'r1' } } };
/**
 * The pictures differ in size so that `gridWidths` can tell their order: a width of 10 is A, 20 is
 * B. Their bytes differ too, which lets the upload check compare hashes.
 */
const A = png(10, 10, [255, 0, 0]);
const B = png(20, 20, [0, 255, 0]);
const TEXT = 'Circulateur déposé, joint changé';
const NOTE = 'Clé sous le paillasson';
const RESUME = 'Reprendre le rapport en cours ?';

/**
 * The order of the two fields matters, because the sent values are compared by position: text
 * first, then boxes. The checkbox field has two options so that one can be ticked and the other
 * left clear, which shows that restoring does not simply tick everything.
 */
function withChecklist() {
  return intervention({
    custom_range: [
      {
        _id: 'g1',
        group: {
          data: [
            { label: 'Remarque', type: 'text', required: false },
            { label: 'Pièces changées', type: 'checkbox', options: ['Joint', 'Filtre'] },
          ],
        },
      },
    ],
  });
}

/**
 * Answers for a page that starts on the home screen instead of going through `openReport`. The
 * same record is served as the detail and as the sole entry of the list, so both agree that the
 * draft's intervention still exists.
 */
function handlers(rec: Record<string, unknown>) {
  return {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /interventions/*': { json: { body: rec } },
    'GET /interventions': { json: { body: [rec] } },
    [PATH]: created,
  };
}

/** Fills the whole form: text, dates, note, a checklist text and box, two photos, a signature. */
async function fillEverything(page: Page) {
  await fillRequired(page, TEXT);
  await page.getByRole('button', { name: 'Note privée' }).click();
  await page.getByRole('textbox', { name: 'Note privée' }).fill(NOTE);
  await page.getByLabel('Remarque').fill('bruit au démarrage');
  await page.getByRole('checkbox', { name: 'Filtre' }).check();
  // A goes in before B, and the grid shows the later photo first. `expectRestored` relies on this
  // order, so swapping these two lines breaks it.
  await addPhoto(page, A, 'a.png');
  await addPhoto(page, B, 'b.png');
  await page.getByRole('button', { name: 'Ajouter une signature client' }).click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'Confirmer' }).click();
  // The button's new label shows that the form has taken the signature. Returning earlier would
  // let the caller wait for a draft that might not include it yet.
  await expect(page.getByRole('button', { name: 'Modifier la signature' })).toBeVisible();
}

/** The widths of the pictures shown in the grid, in order. */
async function gridWidths(page: Page) {
  const photos = page.locator('.rp-photo');
  // An image that has not loaded reports a `naturalWidth` of 0, so the widths are read once
  // loading has ended. With no photo in the grid, `every` is true at once and the result is an
  // empty array.
  await expect
    .poll(() => photos.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
    .toBe(true);
  return photos.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
}

/**
 * `dates` holds the start and then the end, as read from the inputs before the interruption, so
 * the comparison does not depend on which values `fillRequired` chose.
 */
async function expectRestored(page: Page, dates: string[]) {
  await expect(page.getByLabel("Rapport d'intervention")).toHaveValue(TEXT);
  await expect(page.getByRole('textbox', { name: 'Note privée' })).toHaveValue(NOTE);
  await expect(page.getByLabel('Remarque')).toHaveValue('bruit au démarrage');
  await expect(page.getByRole('checkbox', { name: 'Filtre' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Joint' })).not.toBeChecked();
  await expect(page.getByLabel("Début de l'intervention")).toHaveValue(dates[0]);
  await expect(page.getByLabel("Fin de l'intervention")).toHaveValue(dates[1]);
  await expect(page.getByText('2/12')).toBeVisible();
  // B was added last and comes first, hence 20 before 10. A draft that restored both photos in the
  // wrong order would pass the 2/12 counter but fail here.
  expect(await gridWidths(page)).toEqual([20, 10]);
  await expect(page.getByRole('button', { name: 'Modifier la signature' })).toHaveCSS(
    'background-color',
    'rgb(5, 135, 95)',
  );
}

for (const how of ['reload', 'closed page'] as const) {
  test(`a form survives a ${how} and comes back whole after "Reprendre"`, async ({
    page,
    context,
  }) => {
    const rec = withChecklist();
    // `backend` is reassigned when the page is closed, because the new page gets its own fake
    // backend. The request checked at the end must be read from the one serving the current page.
    let backend = await openReport(page, rec, { [PATH]: created });
    await fillEverything(page);
    const dates = [
      await page.getByLabel("Début de l'intervention").inputValue(),
      await page.getByLabel("Fin de l'intervention").inputValue(),
    ];
    // Both photos must be in the stored draft before the page goes away; otherwise the restored
    // form could lack one of them and the test would fail by timing alone.
    await draftSaved(page, 2);

    // Nothing the technician typed, nor the customer, nor the signature, is kept in clear.
    const bytes = await draftBytes(page);
    // Guards the searches below against passing on an empty store: the stored bytes must outweigh
    // both photos together before the absence of clear text means anything.
    expect(bytes.length).toBeGreaterThan(A.length + B.length);
    for (const clear of [TEXT, NOTE, 'bruit au démarrage', 'Boulangerie Morel', 'data:image']) {
      expect(bytes.includes(Buffer.from(clear, 'utf8')), clear).toBe(false);
    }
    // These four bytes open every PNG file. Finding them would mean that a photo or the signature
    // was stored as a plain image, which the text searches above would not notice.
    expect(bytes.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(false);

    let current = page;
    if (how === 'reload') {
      await page.reload();
    } else {
      await page.close();
      // A new page in the same browser context shares the storage of the closed one but none of
      // its memory, so whatever comes back must have come from the stored draft.
      current = await context.newPage();
      backend = await startHome(current, handlers(rec));
    }
    const dialog = current.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 10_000 });
    await expect(dialog).toContainText('Remplacement pompe — Boulangerie Morel');
    await expect(dialog).toContainText(/Modifié le .+ à \d\d:\d\d\./);
    await expect(dialog.getByRole('button')).toHaveText(['Abandonner', 'Plus tard', 'Reprendre']);
    // Set up before the form returns, so that an upload of a restored photo cannot start before
    // the fake storage is listening.
    const uploads = await fakeStorage(current, (i) => stored(i));
    await dialog.getByRole('button', { name: 'Reprendre' }).click();
    await expect(current.getByText('Créer un rapport')).toBeVisible();
    await expectRestored(current, dates);

    await current.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(current.getByText('Rapport créé avec succès')).toBeVisible();
    // B and A go up together: either may arrive first.
    expect(anyOrder(uploads.map((u) => sha(u.parts[3].data)))).toEqual(anyOrder([sha(B), sha(A)]));
    const body = JSON.parse(backend.seen(PATH)[0].body);
    expect(body).toMatchObject({ description: TEXT, note: NOTE });
    expect(body.sign).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // A text field sends its string, a checkbox field the list of its ticked labels. With Filtre
    // ticked and Joint clear, the second value is an array holding just Filtre.
    expect(body.custom_range[0].group.data.map((f: { value: unknown }) => f.value)).toEqual([
      'bruit au démarrage',
      ['Filtre'],
    ]);
    // A created report leaves no draft.
    await expect.poll(() => draftCounts(current)).toEqual({ drafts: 0, photos: 0 });
  });
}

test('a form left with "Retour" leaves no draft; no dialog at the next start', async ({ page }) => {
  await openReport(page, withChecklist());
  await fillRequired(page, TEXT);
  await addPhoto(page, A, 'a.png');
  await draftSaved(page, 1);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
  // Reloading before the deletion has finished could cut it short and bring the question back at
  // the next start, so the empty store is awaited first.
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible({ timeout: 10_000 });
  // A count of zero passes the instant it is checked, even if a dialog is about to open. Waiting
  // first gives a late question time to show up.
  await nothingMoreHappens(page, 'no draft is offered at the next start');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('"Abandonner" deletes the draft', async ({ page }) => {
  // A start, a form, a reload and a second start: long on a loaded machine.
  test.slow();
  await openReport(page, withChecklist());
  await fillRequired(page, TEXT);
  // Any draft will do: what it holds is not looked at.
  await draftStored(page, 0);
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(RESUME, { timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Abandonner' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Créer un rapport')).toHaveCount(0);
  await expect.poll(() => draftCounts(page), { timeout: 15_000 }).toEqual({ drafts: 0, photos: 0 });
});

test('the draft of an intervention that has gone is kept with a message', async ({ page }) => {
  const backend = await openReport(page, withChecklist());
  await fillRequired(page, TEXT);
  await addPhoto(page, A, 'a.png');
  await draftSaved(page, 1);
  // The answers change after the draft is saved, so the form opens normally and the intervention
  // vanishes between two starts. Both the detail and the list must lose it, or the two would
  // contradict each other.
  backend.on('GET /interventions/i-42', {
    status: 404,
    json: { body: { frontMessage: { fr: 'Intervention introuvable' } } },
  });
  backend.on('GET /interventions', { json: { body: [] } });
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(RESUME, { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(dialog).toContainText(
    'Cette intervention n’existe plus. Le rapport en cours est conservé sur l’appareil jusqu’à ce que vous l’abandonniez.',
  );
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByText('Créer un rapport')).toHaveCount(0);
  // Closing the message must not count as abandoning: the draft and its photo are both still
  // stored.
  expect(await draftCounts(page)).toEqual({ drafts: 1, photos: 1 });
  // Offered again at the next start, until it is abandoned.
  await page.reload();
  await expect(dialog).toContainText(RESUME, { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Abandonner' }).click();
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
});

test('the question comes after the home shell’s own notice', async ({ page }) => {
  await openReport(page, withChecklist());
  await fillRequired(page, TEXT);
  await draftSaved(page, 0);
  // An init script runs before the page's own scripts at the following navigations, so the page
  // already open is unaffected and the refusal of notifications applies from the reload on.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Information', { timeout: 10_000 });
  // One dialog at a time: the question about the draft must wait for the notice to be closed, not
  // stack on top of it.
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog.getByRole('heading')).toHaveText(RESUME);
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.getByLabel("Rapport d'intervention")).toHaveValue(TEXT);
  // The form went back above the intervention's detail.
  await page.getByRole('button', { name: 'Retour' }).click();
  await dialog.getByRole('button', { name: 'Abandonner' }).click();
  await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
});

test('logging out deletes the drafts of the ended session', async ({ page }) => {
  const backend = await openReport(page, withChecklist(), {
    'POST /logout': { json: { body: {} } },
  });
  await fillRequired(page, TEXT);
  await draftSaved(page, 0);
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(RESUME, { timeout: 10_000 });
  // Back closes the question and keeps the draft.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(await draftCounts(page)).toEqual({ drafts: 1, photos: 0 });
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(backend.seen('POST /logout')).toHaveLength(1);
  // Counted from the login screen: the browser's storage outlives the session, so the draft is
  // gone only if logging out removed it.
  await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
});

const LEAVE = 'Abandonner le rapport ?';

for (const form of ['validation', 'free'] as const) {
  const open = (page: Page) =>
    form === 'validation' ? openReport(page, withChecklist()) : openFreeReport(page);
  // The screen lying beneath the form, which must reappear after leaving: the intervention's
  // detail for a validation, the report list for a free report.
  const under = (page: Page) =>
    form === 'validation'
      ? page.getByRole('button', { name: "Valider l'intervention" })
      : page.getByRole('heading', { name: 'Mes rapports' });
  const reportText = (page: Page) =>
    page.getByRole('textbox', {
      name: form === 'validation' ? "Rapport d'intervention" : "*Rapport d'intervention",
    });

  test(`${form} report: an untouched form leaves at once`, async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(under(page)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test(`${form} report: back on a filled form asks first; only "Abandonner" leaves`, async ({
    page,
  }) => {
    await open(page);
    await reportText(page).fill(TEXT);
    await addPhoto(page, A, 'a.png');
    await draftSaved(page, 1);
    const dialog = page.getByRole('alertdialog');
    // The second round runs on the form that the first one kept. It shows that declining to leave
    // once does not disarm the question, and the browser's back after the loop tests the same for
    // a second use of history.
    for (const how of ['Retour', 'browser back'] as const) {
      if (how === 'Retour') await page.getByRole('button', { name: 'Retour' }).click();
      else await page.goBack();
      await expect(dialog.getByRole('heading')).toHaveText(LEAVE);
      await expect(dialog).toContainText('Ce que vous avez saisi sera perdu.');
      await dialog.getByRole('button', { name: 'Continuer la saisie' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(reportText(page)).toHaveValue(TEXT);
      await expect(page.getByText('1/12')).toBeVisible();
      // Read once instead of polled, because nothing should change here: asking the question must
      // leave the stored draft alone until the answer is "Abandonner".
      expect(await draftCounts(page)).toEqual({ drafts: 1, photos: 1 });
    }
    await page.goBack();
    await dialog.getByRole('button', { name: 'Abandonner' }).click();
    await expect(under(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toHaveCount(0);
    await expect.poll(() => draftCounts(page)).toEqual({ drafts: 0, photos: 0 });
  });
}

/**
 * The screens follow what the outbox sent, and a draft can wait for later.
 */
import { expect, test, type Page } from '../support/test';
import { API_ORIGIN, FakeBackend, profile, seedStore } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { seedOutbox, waitingSuspension, waitingValidation, type SeedItem } from '../support/outbox';
import { openReportList, report } from '../support/reports';
import { card, openDetailFromCard } from './interventionsHelpers';
import { draftStored, intervention, openFreeReport } from './reportingHelpers';

const POST = 'POST /reports/interventions/i-42';
const RESUME = 'Reprendre le rapport en cours ?';

/** A promise the test resolves when it lets an answer go. */
function gate() {
  // The promise runs its callback at once, so `open` already holds the resolver when the object is
  // returned; the empty function only gives the variable a value before that. Opening twice does
  // no harm, and a wait that starts after the opening passes straight through.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Starts the application with `items` waiting on the device and the back end's `handlers`. */
async function startWith(page: Page, items: SeedItem[], handlers: Record<string, unknown>) {
  // The handlers of the test are spread last, so they win over a default with the same key.
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    ...(handlers as Record<string, never>),
  });
  // The session and the waiting items are seeded before the page is opened, so that the very first
  // start already finds them.
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, items);
  await page.goto('/');
  return backend;
}

test('a validation sent from the device closes its open detail and leaves the list', async ({
  page,
}) => {
  const rec = intervention();
  // Holds the answer to the POST back, which leaves the time to open the detail while the
  // validation is still waiting. `sent` then switches the list answer from one record to none.
  const post = gate();
  let sent = false;
  const backend = await startWith(page, [waitingValidation('v1', 'i-42', [])], {
    'GET /interventions/*': { json: { body: rec } },
    'GET /interventions': () => ({ json: { body: sent ? [] : [rec] } }),
    // `sent` turns true before the 201 is returned, so a list read caused by that answer cannot
    // get the old list.
    [POST]: async () => {
      await post.opened;
      sent = true;
      return { status: 201, json: { body: { _id: 'r-1' } } };
    },
  });
  await card(page, 'Remplacement pompe').click();
  const detail = page.locator('.nav-page:not([inert])');
  await expect(detail.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
  // Counted before the gate opens, so that a higher number later proves a new read of the list,
  // made while the detail is still in front.
  const listReads = backend.seen('GET /interventions').length;

  post.open();
  await expect(
    detail.getByText('Le rapport a été envoyé\u00a0: cette intervention est clôturée.'),
  ).toBeVisible();
  await expect(detail.getByRole('button', { name: "Valider l'intervention" })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: "Planifier l'intervention" })).toHaveCount(0);
  await expect.poll(() => backend.seen('GET /interventions').length).toBeGreaterThan(listReads);
  // The detail stays open with its closing message until the user goes back; the list behind it
  // must have lost the card by then.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Aucune intervention')).toBeVisible();
  await expect(card(page, 'Remplacement pompe')).toHaveCount(0);
});

test('a suspension sent from the device changes the card shown', async ({ page }) => {
  // The PUT waits at the gate so that the card is first seen as ongoing. Once it has passed, the
  // list handler answers 'suspended' for the same record.
  const put = gate();
  let sent = false;
  const suspension = waitingSuspension('s1', 'i-42', 'Pièce en commande');

  await startWith(page, [suspension], {
    'GET /interventions': () => ({
      json: { body: [intervention({ state: sent ? 'suspended' : 'ongoing' })] },
    }),
    'PUT /interventions/i-42': async () => {
      await put.opened;
      sent = true;
      return { json: { body: {} } };
    },
  });
  const shown = card(page, 'Remplacement pompe');
  await expect(shown).toBeVisible();
  // Checked before the gate opens, so the label seen afterwards can only follow from the sending.
  await expect(shown.getByText('Suspendue')).toHaveCount(0);
  put.open();
  await expect(shown.getByText('Suspendue')).toBeVisible();
});

test('a free report sent from the device appears in "Mes rapports"', async ({ page }) => {
  const post = gate();
  let sent = false;
  const free: SeedItem = {
    id: 'f1',
    account: 'u1',
    kind: 'report',
    createdAt: Date.now(),
    interventionId: '',
    title: 'Fuite sous évier',
    payload: {
      method: 'POST',
      path: '/reports',
      success: 201,
      json: { title: 'Fuite sous évier', medias: '[]' },
      upload: { company_id: 'c1' },
    },
    photos: [],
  };
  await startWith(page, [free], {
    'GET /interventions': { json: { body: [] } },
    'GET /reports': () => ({
      json: { body: sent ? [report({ _id: 'r-9', title: 'Fuite sous évier' })] : [] },
    }),
    'POST /reports': async () => {
      // The list answers with the report from here on. The status returned is the 201 that the
      // waiting item names in `success`.
      await post.opened;
      sent = true;
      return { status: 201, json: { body: { _id: 'r-9' } } };
    },
  });
  // The list is opened while the POST is held and is seen empty, so the report has to appear on a
  // screen that is already open.
  await openReportList(page);
  await expect(page.getByText('Aucun rapport')).toBeVisible();
  post.open();
  await expect(page.getByText('Fuite sous évier')).toBeVisible();
});

test('"Plus tard" keeps the draft for the next start; a resumed form is left keeping it', async ({
  page,
}) => {
  // Triples the time limit: the test reloads three times and each reload may take up to 20 seconds
  // to bring the dialog.
  test.slow();
  await openFreeReport(page);
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite sous évier');
  // The reload must not come before the draft is stored, or there would be nothing to resume.
  await draftStored(page, 0);
  await page.reload();
  // A locator is looked up again at each use, so this one serves for the dialogs after every
  // reload and for the one shown on leaving the form.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 20_000 });
  await expect(dialog.getByRole('button')).toHaveText(['Abandonner', 'Plus tard', 'Reprendre']);
  await dialog.getByRole('button', { name: 'Plus tard' }).click();
  await expect(dialog).toHaveCount(0);
  // 'Plus tard' closes the question without opening the form.
  await expect(page.getByText('Créer un rapport')).toHaveCount(0);
  // The way to the outbox is open.
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  await expect(page.getByRole('heading', { name: 'Envois en attente' })).toBeVisible();

  // The same question on a second start shows that 'Plus tard' left the draft in place.
  await page.reload();
  await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  const title = page.getByRole('textbox', { name: '*Titre du rapport' });
  await expect(title).toHaveValue('Fuite sous évier');
  await page.getByRole('button', { name: 'Retour' }).click();
  // Leaving a resumed form asks a different question. Given an array, toHaveText checks the number
  // and the order of the buttons as well as their words.
  await expect(dialog.getByRole('button')).toHaveText([
    'Continuer la saisie',
    'Garder le brouillon',
    'Abandonner',
  ]);
  await dialog.getByRole('button', { name: 'Garder le brouillon' }).click();
  await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();

  // A third start proves that the draft outlives being resumed and left with 'Garder le
  // brouillon'.
  await page.reload();
  await expect(dialog.getByRole('heading')).toHaveText(RESUME, { timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(title).toHaveValue('Fuite sous évier');
});

test('a change kept on the device is tried again while its confirmation stays open', async ({
  page,
}) => {
  // The clock is replaced before the application loads, so that its timers run on the test's time.
  await page.clock.install();
  let down = true;
  const backend = await openDetailFromCard(page, intervention(), {
    'PUT /interventions/i-42': () => (down ? { abort: true } : { json: { body: {} } }),
  });
  await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
  await page.getByLabel('Motif de suspension').fill('Pièce en commande');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Enregistré sur l’appareil');
  // The network comes back with no signal of it; the confirmation is still open.
  down = false;
  // Fires the timers due within 31 seconds without really waiting. No 'online' event is
  // dispatched, so the new attempt has to come without one.
  await page.clock.runFor(31_000);
  // The first PUT is the one that got no answer after 'Confirmer'; the second is the new attempt.
  await expect.poll(() => backend.seen('PUT /interventions/i-42').length).toBe(2);
  await expect(dialog).toBeVisible();
});

test('back on the network, the list shown stays while it is read again', async ({ page }) => {
  const answer = gate();
  // Decides what a read of the list gets: the first title when 'online', no answer when 'cut', and
  // when 'held' a new title that waits for the gate.
  let phase: 'online' | 'cut' | 'held' = 'online';
  const backend = await startHome(page, {
    'GET /interventions': async () => {
      if (phase === 'cut') return { abort: true };
      if (phase === 'held') {
        await answer.opened;
        return { json: { body: [intervention({ title: 'Pompe vérifiée' })] } };
      }
      return { json: { body: [intervention()] } };
    },
  });
  await expect(card(page, 'Remplacement pompe')).toBeVisible();
  phase = 'cut';
  // The list needs no route of its own here, since its handler already aborts during 'cut'. Its
  // reads therefore still reach the handler and are counted.
  await page.route(`${API_ORIGIN}/v1/mobile/me`, (route) => route.abort('failed'));
  await page.reload();
  await expect(card(page, 'Remplacement pompe')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Hors ligne' })).toBeVisible();

  // Set before the network returns, so that the first read after the event is already held at the
  // gate.
  phase = 'held';
  await page.unroute(`${API_ORIGIN}/v1/mobile/me`);
  const reads = backend.seen('GET /interventions').length;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Exactly one more read has arrived and is now waiting, which makes the checks below look at the
  // screen in the middle of a refresh.
  await expect.poll(() => backend.seen('GET /interventions').length).toBe(reads + 1);
  // What is shown stays while the answer is on its way.
  await expect(card(page, 'Remplacement pompe')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The answer carries another title, so the change of card shows that the screen took the new
  // list and not the kept one.
  answer.open();
  await expect(card(page, 'Pompe vérifiée')).toBeVisible();
  await expect(card(page, 'Remplacement pompe')).toHaveCount(0);
});

/*
 * Drives the application with push messages and checks which requests, dialogs and screens follow.
 * In the front-of-screen tests, startListening supplies a backend that records requests and a
 * stream that delivers messages; a message about an intervention or an announcement first causes a
 * GET /me, and its dialog appears once that check is answered. The last two tests skip the dialog:
 * one posts a message to the page from its service worker, the other starts the page with the
 * message in the address. Request counts are compared with a number taken before sending, and an
 * absence is asserted after a wait.
 */
import { expect, test, type Page } from '../support/test';
import { FakeBackend, profile, readStore, seedStore } from '../support/fakeBackend';
import { startListening, type Message } from '../support/pushStream';
import { gate, nothingMoreHappens } from '../support/waits';

/**
 * The id ties the message to the requests counted below: opening its detail shows up as GET
 * /interventions/i-42. The notification body is the text expected in the dialog's paragraph.
 */
const intervention: Message = {
  data: { id: 'i-42' },
  notification: { title: 'Nouvelle intervention', body: 'Fuite – Hôtel du Lac' },
};
/**
 * Title and body are the same word here. The type is what separates this message from the one in
 * the test about nothing, which has another type and gets no dialog.
 */
const announcement: Message = {
  data: { id: '', type: 'announcement:company' },
  notification: { title: 'Réunion', body: 'Réunion' },
};

/**
 * Returns the pending expectation, not a promise, so a caller has to add a matcher and await that.
 * The heading text is not part of the message, so finding it shows that the detail screen has
 * loaded its own data.
 */
const detailShown = (page: Page) =>
  expect(page.getByRole('heading', { name: 'Remplacement pompe', level: 1 }));

test.describe('push messages received in front', () => {
  test('an intervention: the check, the dialog; a tap outside keeps it; "Voir" opens the detail', async ({
    page,
  }) => {
    const { backend, stream } = await startListening(page);
    // Starting up may already have asked for the profile, so the check is measured as one more
    // than this count, not as an absolute number.
    const checks = backend.seen('GET /me').length;
    // Replaced before sending, so that the check gets a different first name from the one used so
    // far; reading Jules back from the store then proves that this very answer was saved.
    backend.on('GET /me', { json: { body: profile({ firstName: 'Jules' }) } });
    stream.send(intervention);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Nouvelle intervention reçue :');
    // A no-break space keeps the colon with its word when the title wraps.
    expect(await dialog.getByRole('heading').textContent()).toBe(
      'Nouvelle intervention reçue\u00a0:',
    );
    await expect(dialog.locator('p')).toHaveText('Fuite – Hôtel du Lac');
    expect(backend.seen('GET /me')).toHaveLength(checks + 1);
    // The check refreshed the cached profile.
    expect(JSON.parse((await readStore(page, 'me')) ?? '{}').firstName).toBe('Jules');
    // A point in the corner of the page, outside the dialog: the click must not dismiss it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Voir' }).click();
    await expect(dialog).toHaveCount(0);
    await detailShown(page).toBeVisible();
    expect(backend.seen('GET /interventions/i-42').length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  });

  test('"Plus tard" only closes the dialog', async ({ page }) => {
    const { backend, stream } = await startListening(page);
    stream.send(intervention);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Plus tard' }).click();
    await expect(dialog).toHaveCount(0);
    // Without this wait the two assertions below could pass simply because a wrong navigation had
    // not happened yet.
    await nothingMoreHappens(page, 'the detail is not opened');
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    expect(backend.seen('GET /interventions/i-42')).toHaveLength(0);
  });

  test('an announcement: its title and "..."; "Voir" opens the notification list', async ({
    page,
  }) => {
    const { backend, stream } = await startListening(page);
    stream.send(announcement);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Nouveau message reçu :');
    await expect(dialog.locator('p')).toHaveText('Réunion...');
    await dialog.getByRole('button', { name: 'Voir' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByText('Aucune notification')).toBeVisible();
    expect(backend.seen('GET /notifications')).toHaveLength(1);
  });

  test('a message lacking its text gets the dialog without a content line', async ({ page }) => {
    const { stream } = await startListening(page);
    // No notification at all, just an id: that is enough to choose the intervention heading and to
    // offer both buttons.
    stream.send({ data: { id: 'i-42' } });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Nouvelle intervention reçue :');
    await expect(dialog.locator('p')).toHaveCount(0);
    await expect(dialog.getByRole('button')).toHaveText(['Plus tard', 'Voir']);
  });

  test('two messages: two dialogs, in the order their checks complete', async ({ page }) => {
    const { backend, stream } = await startListening(page);
    // Counts the profile requests made after the handler is replaced. The first sees 0 and is held
    // until the gate opens; the second sees 1, gets undefined and is answered at once.
    let n = 0;
    const firstCheck = gate();
    backend.on('GET /me', () => ({
      heldUntil: n++ === 0 ? firstCheck.opened : undefined,
      json: { body: profile() },
    }));
    stream.send(intervention);
    // The first check must be under way before the second message is sent; otherwise the
    // announcement's request could be the one that is held, and the order would be reversed.
    await expect.poll(() => n).toBe(1);
    stream.send(announcement);
    const dialogs = page.getByRole('alertdialog');
    // A list of one text also fixes the number of dialogs at one: the announcement has overtaken
    // the intervention, whose check is still held.
    await expect(dialogs.getByRole('heading')).toHaveText(['Nouveau message reçu :']);
    firstCheck.open();
    await expect(dialogs).toHaveCount(2);
    await expect(dialogs.getByRole('heading')).toHaveText([
      'Nouveau message reçu :',
      'Nouvelle intervention reçue :',
    ]);
  });

  test('a refused session check drops the message and leaves "me" untouched', async ({ page }) => {
    const { backend, stream } = await startListening(page);
    const checks = backend.seen('GET /me').length;
    backend.on('GET /me', {
      status: 403,
      json: { body: { frontMessage: { fr: 'Accès refusé' } } },
    });
    stream.send(intervention);
    // The request has to have gone out before the wait starts, or the absence of a dialog would
    // say nothing about the refusal.
    await expect.poll(() => backend.seen('GET /me').length).toBe(checks + 1);
    await nothingMoreHappens(page, 'no dialog follows the refused check');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Compared as the exact stored text, so a rewrite with other members or another order would
    // fail too.
    expect(await readStore(page, 'me')).toBe(JSON.stringify(profile()));
    expect(backend.seen('GET /interventions/i-42')).toHaveLength(0);
  });

  test('a message about nothing sends no request', async ({ page }) => {
    const { backend, stream } = await startListening(page);
    const before = backend.seen('GET /me').length;
    stream.send({ data: { id: '', type: 'autre' }, notification: { title: 'T', body: 'B' } });
    // This second message acts as a marker: once its dialog is up, the stream has gone past the
    // first message, and a request caused by that one would bring the count to before + 2.
    stream.send(intervention);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByRole('heading')).toHaveText('Nouvelle intervention reçue :');
    // Only the check of the second message went out.
    expect(backend.seen('GET /me')).toHaveLength(before + 1);
  });
});

test('a notification tapped while the application runs opens its target without a dialog', async ({
  page,
}) => {
  const { backend } = await startListening(page);
  // The worker may be registered already or still be starting; waiting for the event alone would
  // hang in the first case, since it would have fired before.
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  // What the service worker does on a click when the application's window is open.
  await worker.evaluate(async (message) => {
    // The callback runs inside the worker, where variables of this test do not exist; that is why
    // the message is passed as an argument. The cast describes the one worker global it needs.
    const scope = globalThis as unknown as {
      clients: {
        matchAll(o: object): Promise<Array<{ postMessage(m: unknown): void }>>;
      };
    };
    // By default matchAll returns just the windows this worker controls. A page loaded before the
    // worker took over is not among them, hence includeUncontrolled.
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const w of windows) w.postMessage({ type: 'ulvaro-push-opened', message });
  }, intervention);
  await detailShown(page).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The detail, given the id alone, fetched the intervention itself.
  expect(backend.seen('GET /interventions/i-42').length).toBeGreaterThan(0);
});

test('started from an announcement: the home shell opens the notification list', async ({
  page,
}) => {
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': {
      json: {
        body: [
          { from: { firstName: 'Claire' }, message: 'Réunion', createdAt: '2024-03-05T14:30:00Z' },
        ],
      },
    },
  });
  // The token and filters must be in the store before the page loads, because the application
  // reads its session while starting.
  await seedStore(page, { token: 't', natureFilters: '[]' });
  // The whole message travels as JSON in the query, encoded because its quotes, braces and accents
  // cannot stand there as they are.
  await page.goto(`/?push=${encodeURIComponent(JSON.stringify(announcement))}`);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('listitem')).toContainText('Claire  Réunion');
  expect(backend.seen('GET /notifications')).toHaveLength(1);
  // Going back must land on the home shell, which shows that the list was opened over it and did
  // not replace it.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
});

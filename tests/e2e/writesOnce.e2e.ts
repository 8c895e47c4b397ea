/*
 * Browser tests that a write screen sends a single PUT however often "Confirmer" is tapped while
 * the answer is pending. The first answer is held until the three taps are done, then released,
 * and the recorded requests are counted. A refusal must free the screen again, so that a later tap
 * sends a new request.
 */
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer } from '../support/fakeBackend';
import { held } from '../support/waits';
import { record } from '../support/home';
import { openDetailFromCard } from './interventionsHelpers';

/**
 * The planning case submits these dates unchanged, so its expected body repeats them.
 */
const rec = record({
  _id: 'i-8',
  title: 'Contrôle chaudière',
  state: 'meeting',
  planning: { start: '2024-05-03T14:30:00.000', end: '2024-05-03T16:00:00.000' },
});

/** Three taps on "Confirmer" while the first PUT is not answered yet. */
async function tapThrice(page: Page) {
  const confirm = page.getByRole('button', { name: 'Confirmer' });
  await confirm.click();
  await confirm.click();
  await confirm.click();
}

test.describe('a write screen sends one request per submission', () => {
  // Each row gives a name, the button that opens the screen, how to fill it and the form-encoded
  // body expected. Planning needs no input.
  for (const [name, open, fill, body] of [
    [
      'planning',
      "Planifier l'intervention",
      async () => undefined,
      `planning=${encodeURIComponent('{"start":"2024-05-03T14:30:00.000","end":"2024-05-03T16:00:00.000"}')}`,
    ],
    [
      'suspension',
      "Suspendre l'intervention",
      async (page: Page) =>
        page.getByRole('textbox', { name: 'Motif de suspension' }).fill('Client absent'),
      'suspended_desc=Client+absent',
    ],
  ] as const) {
    test(`${name}: three fast taps send one PUT`, async ({ page }) => {
      const first = held<FakeAnswer>({ json: { body: {} } });
      const backend = await openDetailFromCard(page, rec, {
        'PUT /interventions/*': first.answer,
      });
      await page.getByRole('button', { name: open }).click();
      await fill(page);
      await tapThrice(page);
      first.release();
      await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
      const puts = backend.seen('PUT /interventions/i-8');
      // Comparing the whole list checks the count and the content together: a second PUT would add
      // an entry.
      expect(puts.map((r) => r.body)).toEqual([body]);
    });
  }

  test('after a refusal the next tap sends again', async ({ page }) => {
    const refusal = held<FakeAnswer>({
      status: 409,
      json: { body: { frontMessage: { fr: 'Déjà suspendue' } } },
    });
    let puts = 0;
    // The counter rises with each PUT: the first gets the held 409, later ones succeed at once.
    const backend = await openDetailFromCard(page, rec, {
      'PUT /interventions/*': () => (puts++ === 0 ? refusal.answer() : { json: { body: {} } }),
    });
    await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
    await page.getByRole('textbox', { name: 'Motif de suspension' }).fill('Pièce manquante');
    await tapThrice(page);
    refusal.release();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    // Four taps in all, two requests: one for the three fast taps and one after the refusal.
    expect(backend.seen('PUT /interventions/i-8')).toHaveLength(2);
  });
});

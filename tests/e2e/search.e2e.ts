/*
 * Checks the intervention search against a fake back end, from the typed text to the exact form
 * body sent and the state shown for each kind of answer. Each test enters through openSearch,
 * which returns the recording back end and the search field. Handlers passed to it decide the
 * answer; the recorded requests then show what was sent and how often.
 */
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer, Handler } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card } from './interventionsHelpers';
import { gate } from '../support/waits';

/**
 * Opens the search from the home screen. The focus check comes first for every test: the field
 * must be ready for typing without a tap.
 */
async function openSearch(page: Page, handlers: Record<string, Handler | FakeAnswer> = {}) {
  const backend = await startHome(page, handlers);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const field = page.getByRole('textbox', { name: 'Recherche' });
  await expect(field).toBeFocused();
  return { backend, field };
}

test.describe('intervention search', () => {
  test('an empty text shows the dialog and sends nothing', async ({ page }) => {
    const { backend, field } = await openSearch(page);
    await expect(page.getByText('Aucun résultat')).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', 'Commencer à taper...');
    await field.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Erreur');
    await expect(dialog).toContainText('Votre recherche est vide');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
    expect(backend.seen('POST /interventions/search')).toHaveLength(0);
  });

  test('sends the text as typed, shows the cards, and clears', async ({ page }) => {
    // The answer depends on the decoded form value: two spaces give an empty list, and other text
    // gives two cards. One handler thus serves both searches of this test.
    const { backend, field } = await openSearch(page, {
      'POST /interventions/search': (req) => ({
        json: {
          body:
            req.form[0]?.[1] === '  '
              ? []
              : [record({ title: 'Chauffe-eau' }), record({ _id: 'i-2', title: 'Salle de bain' })],
        },
      }),
    });
    await field.fill('chauffe-eau & salle de bain');
    await field.press('Enter');
    await expect(card(page, 'Chauffe-eau')).toBeVisible();
    await expect(card(page, 'Salle de bain')).toBeVisible();
    const [sent] = backend.seen('POST /interventions/search');
    expect(sent.path).toBe('/interventions/search');
    expect(sent.signatureValid).toBe(true);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // In form encoding a space becomes "+" and the typed "&" becomes "%26". Left bare, the "&"
    // would split the text into two fields; the decoded form below confirms there is one.
    expect(sent.body).toBe('query=chauffe-eau+%26+salle+de+bain');
    expect(sent.form).toEqual([['query', 'chauffe-eau & salle de bain']]);

    // Open a result and come back: same results, no new request.
    await card(page, 'Salle de bain').click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(card(page, 'Chauffe-eau')).toBeVisible();
    // The count is still 1 after the return, so the cards were shown again without a second
    // search.
    expect(backend.seen('POST /interventions/search')).toHaveLength(1);

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(page.getByText('Aucun résultat')).toBeVisible();

    // Spaces alone do not count as an empty text: they are sent untrimmed, as "query=++".
    await field.fill('  ');
    await field.press('Enter');
    // The empty state is already visible after clearing, so only the request count can show that
    // the second search left.
    await expect.poll(() => backend.seen('POST /interventions/search').length).toBe(2);
    expect(backend.seen('POST /interventions/search')[1].body).toBe('query=++');
    await expect(page.getByText('Aucun résultat')).toBeVisible();
  });

  test('accented letters are sent as UTF-8', async ({ page }) => {
    // An answer without a body field counts as no results, not as a failure.
    const { backend, field } = await openSearch(page, {
      'POST /interventions/search': { json: {} },
    });
    await field.fill('Évier à déboucher');
    await field.press('Enter');
    await expect(page.getByText('Aucun résultat')).toBeVisible();
    // Each accented letter takes two UTF-8 bytes, escaped one by one: "É" gives %C3%89 and "à"
    // gives %C3%A0.
    expect(backend.seen('POST /interventions/search')[0].body).toBe(
      'query=%C3%89vier+%C3%A0+d%C3%A9boucher',
    );
  });

  // Three ways to fail, one test each: an error status with a message, a reply that cannot be
  // parsed, and an aborted request. All must end in the same state.
  for (const [name, answer] of [
    ['an error envelope', { status: 500, json: { body: { frontMessage: { fr: 'Panne' } } } }],
    ['a body that is not JSON', { raw: 'oops' }],
    ['no answer', { abort: true }],
  ] as const) {
    test(`${name} gives the failed state`, async ({ page }) => {
      const { field } = await openSearch(page, { 'POST /interventions/search': answer });
      await field.fill('pompe');
      await field.press('Enter');
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Matters for the first case: the message sent by the back end must not replace the general
      // one.
      await expect(page.getByText('Panne')).toHaveCount(0);
    });
  }

  test('the spinner shows while the search runs', async ({ page }) => {
    // The answer is held until the gate opens, so the spinner cannot come and go before it is
    // checked.
    const answer = gate();
    const { field } = await openSearch(page, {
      'POST /interventions/search': { heldUntil: answer.opened, json: { body: [record()] } },
    });
    await field.fill('pompe');
    await field.press('Enter');
    await expect(page.getByRole('progressbar')).toBeVisible();
    answer.open();
    await expect(card(page, 'Remplacement pompe')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

/*
 * Checks that an intervention's identifier cannot lead a request to another path of the back end.
 * For ids that do not make a usable segment, the requests are recorded while the card is opened,
 * and only the usual start-up calls may be among them. An id of three dots is usable and has to
 * appear percent-encoded.
 */
import { expect, test } from '../support/test';
import { API_ORIGIN } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card } from './interventionsHelpers';

test.describe('identifiers that are not a plain segment', () => {
  for (const id of ['.', '..', '']) {
    test(`an intervention whose id is ${JSON.stringify(id)} sends nothing outside its place`, async ({
      page,
    }) => {
      const rec = record({ _id: id, title: 'Identifiant étrange' });
      const sent: string[] = [];
      // Listening starts before the page opens, so no early request is missed. A URL parser
      // resolves `..`: `/interventions/../activities` would become `/activities`.
      page.on('request', (r) => {
        if (r.url().startsWith(API_ORIGIN)) sent.push(`${r.method()} ${r.url()}`);
      });
      await startHome(page, { 'GET /interventions': { json: { body: [rec] } } });
      await card(page, 'Identifiant étrange').click();
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
      const outside = sent.filter(
        (s) => !/\/v1\/mobile\/(me|notifications|interventions\?offset=0&limit=10)$/.test(s),
      );
      expect(outside.filter((s) => !s.includes('/push/'))).toEqual([]);
    });
  }

  test('an id of three dots is encoded and stays in its segment', async ({ page }) => {
    const rec = record({ _id: '...', title: 'Trois points' });
    const backend = await startHome(page, {
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: rec } },
      'GET /interventions': { json: { body: [rec] } },
    });
    await card(page, 'Trois points').click();
    await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
    // The activities may leave after the detail has drawn.
    const paths = () =>
      backend
        .seen()
        .map((r) => r.path)
        .filter((p) => p.startsWith('/interventions/'))
        .sort();
    // `%2E` is a dot. One or two of them still count as dot segments when encoded, but three do
    // not, so this path stays as written. Sorting makes the order of arrival irrelevant.
    await expect
      .poll(paths)
      .toEqual(['/interventions/%2E%2E%2E', '/interventions/%2E%2E%2E/activities']);
    expect(backend.seen().every((r) => r.signatureValid)).toBe(true);
  });
});

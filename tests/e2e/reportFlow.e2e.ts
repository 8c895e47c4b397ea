/*
 * Takes one intervention through login, selection, report and submission against a running sandbox
 * instead of the fake backend. It takes the expected ids from the responses the app itself
 * receives, then checks the outcome three ways: the creation answer, the refreshed intervention
 * list, and a signed request made outside the browser. Response waits are registered before the
 * action that triggers them, since a fast answer could otherwise be missed.
 */
import { SANDBOX_RUNNING, expect, test } from '../support/test';
import { readStore, signApi } from '../support/fakeBackend';
import { addPhoto, fillRequired, png } from './reportingHelpers';

const API = 'http://127.0.0.1:18787/v1/mobile';

interface Row {
  _id: string;
  title: string;
  custom_range?: unknown[];
}

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');
// The test uses up an intervention by validating it, so it asks for a fresh sandbox instead of
// relying on what earlier runs left.
test.use({ freshSandbox: true });

test('validating an intervention against the sandbox stores the report and removes it from the list', async ({
  page,
  sandbox,
}) => {
  const firstPage = page.waitForResponse(
    (r) => r.url().startsWith(`${API}/interventions?offset=0`) && r.request().method() === 'GET',
  );
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const list = ((await (await firstPage).json()) as { body: Row[] }).body;
  // The first seeded intervention without checklists, so that the form needs only its required
  // inputs.
  const index = list.findIndex(
    (r) => !Array.isArray(r.custom_range) || r.custom_range.length === 0,
  );
  // `findIndex` gives -1 when each intervention has a checklist. Stopping here gives a clear
  // failure instead of an undefined `chosen` further down.
  expect(index).toBeGreaterThanOrEqual(0);
  const chosen = list[index];
  // The index comes from the response, so this click relies on the cards being drawn in the order
  // in which the backend sent them.
  await page.locator('.iv-card-title').nth(index).click();
  await page.getByRole('button', { name: "Valider l'intervention" }).click();
  await expect(page.getByText('Créer un rapport')).toBeVisible();

  await fillRequired(page, 'Remplacement du joint, essai concluant.');
  await addPhoto(page, png(16, 16, [30, 120, 200]), 'joint.png');
  const report = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().startsWith(`${API}/reports/interventions/`),
  );
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible({ timeout: 15_000 });

  const answer201 = await report;
  expect(answer201.status()).toBe(201);
  const stored = (await answer201.json()) as { body: Record<string, unknown> };
  expect(stored.body).toMatchObject({
    description: 'Remplacement du joint, essai concluant.',
    intervention: { _id: chosen._id },
  });
  // One photo was added, so exactly one document is expected; its uuid is assigned during the run
  // and only its type can be checked.
  expect(stored.body.documents).toEqual([expect.objectContaining({ uuid: expect.any(String) })]);

  // The report is in the technician's list, and the intervention is no longer to do.
  const after = page.waitForResponse(
    (r) => r.url().startsWith(`${API}/interventions?offset=0`) && r.request().method() === 'GET',
  );
  await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
  const ids = ((await (await after).json()) as { body: Row[] }).body.map((r) => r._id);
  expect(ids).not.toContain(chosen._id);
  // The sandbox holds the report: read the technician's reports with his token.
  const token = await readStore(page, 'token');
  // The same stamp goes into the header and into the signature, so it is computed once. The signed
  // path is `/reports`, without the `/v1/mobile` prefix of the URL.
  const stamp = new Date().toISOString().replace('Z', '');
  const answer = await fetch(`${sandbox.api}/v1/mobile/reports`, {
    headers: {
      'x-public-key': sandbox.apiKeys.a,
      'x-datetime': stamp,
      'x-signature': signApi('GET', '/reports', stamp, sandbox.apiKeys.p),
      Authorization: `Bearer ${token}`,
    },
  });
  const mine = ((await answer.json()) as { body: Array<Record<string, unknown>> }).body;
  expect(mine).toContainEqual(
    expect.objectContaining({
      _id: stored.body._id,
      description: 'Remplacement du joint, essai concluant.',
    }),
  );
});

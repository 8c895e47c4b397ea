/**
 * An application started without network (the phone restarted in a basement): nothing of what
 * it sends can be signed until the key files can be read, and that is no refusal.
 */
import { expect, test, type Route } from '../support/test';
import { FakeBackend, STORAGE_ORIGIN, profile, seedStore } from '../support/fakeBackend';
import { seedOutbox, waitingValidation } from '../support/outbox';
import { fakeStorage, png, stored } from './reportingHelpers';

test('a report with a photo waiting when the application starts without network goes once the network is back', async ({
  page,
}) => {
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    'GET /reports': { json: { body: [] } },
    'POST /reports/interventions/i-42': { status: 201, json: { body: { _id: 'r1' } } },
  });
  const uploads = await fakeStorage(page, (index) => stored(index + 1));
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, [
    waitingValidation('v1', 'i-42', [png(2, 2, [0, 120, 0]).toString('base64')]),
  ]);

  // The storage service is out of reach, and so is the storage key file, which the device does
  // not keep (as when the application starts without network; the back end's own key file and
  // answers are left to the fake, so that the home screen opens).
  const cut = (route: Route) => route.abort('internetdisconnected');
  const secretsTried = page.waitForEvent('requestfailed', (r) =>
    r.url().endsWith('/vesko.secrets.json'),
  );
  for (const address of ['**/vesko.secrets.json', `${STORAGE_ORIGIN}/**`])
    await page.route(address, cut);
  await page.goto('/');
  await secretsTried;
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Envois en attente' }).click();
  const item = page.getByRole('article', { name: 'Rapport d’intervention' });
  await expect(item).toBeVisible();

  for (const address of ['**/vesko.secrets.json', `${STORAGE_ORIGIN}/**`])
    await page.unroute(address, cut);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByText('Aucun envoi en attente')).toBeVisible();
  expect(uploads).toHaveLength(1);
  expect(backend.seen('POST /reports/interventions/i-42')).toHaveLength(1);
  await expect(page.getByText(/Refusé/)).toHaveCount(0);
});

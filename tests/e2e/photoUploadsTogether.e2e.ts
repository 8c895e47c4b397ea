import { expect, test } from '../support/test';
import { STORAGE_ORIGIN } from '../support/fakeBackend';
import { addPhoto, fillRequired, intervention, openReport, png, stored } from './reportingHelpers';

const created = { status: 201, json: { body: { _id: 'r1' } } };

test('the storage key file is read at start; the photos go two at a time, the third once both have ended', async ({
  page,
}) => {
  const keyFile: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vesko.secrets.json')) keyFile.push(request.url());
  });
  const held: Array<() => void> = [];
  let uploads = 0;
  await page.route(`${STORAGE_ORIGIN}/**`, async (route) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST',
    };
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: cors });
    const n = uploads++;
    await new Promise<void>((resolve) => held.push(resolve));
    const answer = stored(n);
    await route.fulfill({
      status: answer.status,
      headers: cors,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(answer.json),
    });
  });
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // Read while the application started, before any report asked for it.
  await expect.poll(() => keyFile.length).toBe(1);
  for (const [i, rgb] of [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
  ].entries())
    await addPhoto(page, png(10 + i, 10, rgb as [number, number, number]), `p${i}.png`);
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect.poll(() => held.length).toBe(2);
  expect(uploads).toBe(2);
  held.shift()?.();
  await expect(page.getByText('Chargement photo 2/3')).toBeVisible();
  expect(uploads).toBe(2);
  held.shift()?.();
  await expect.poll(() => uploads).toBe(3);
  expect(backend.seen('POST /reports/interventions/*')).toHaveLength(0);
  held.splice(0).forEach((release) => release());
  await expect.poll(() => held.length).toBe(0);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const [report] = backend.seen('POST /reports/interventions/*');
  const body = JSON.parse(report.body) as { medias: string };
  expect(JSON.parse(body.medias)).toHaveLength(3);
  expect(keyFile).toHaveLength(1);
});

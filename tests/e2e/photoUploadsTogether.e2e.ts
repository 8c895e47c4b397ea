import { expect, test } from '../support/test';
import {
  addPhoto,
  fakeStorage,
  fillRequired,
  intervention,
  openReport,
  pictureOf,
  png,
  stored,
} from './reportingHelpers';
import { nothingMoreHappens } from '../support/waits';

const created = { status: 201, json: { body: { _id: 'r1' } } };

test('the storage key file is read at start; the photos go two at a time, the third once both have ended', async ({
  page,
}) => {
  const keyFile: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vesko.secrets.json')) keyFile.push(request.url());
  });
  // Picked p0, p1, p2: the grid shows p2, p1, p0 and sends them in that order, two at a time.
  const pictures = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
  ].map((rgb, i) => png(10 + i, 10, rgb as [number, number, number]));
  // The held answers, by picture: either photo of a pair may arrive first.
  const held = new Map<number, () => void>();
  const seen = await fakeStorage(page, (_index, upload) => {
    const n = pictureOf(upload, pictures);
    return { ...stored(n), heldUntil: new Promise<void>((resolve) => held.set(n, resolve)) };
  });
  const uploadCount = () => seen.length;
  const release = (n: number) => {
    const answer = held.get(n);
    held.delete(n);
    answer?.();
  };
  const backend = await openReport(page, intervention(), {
    'POST /reports/interventions/*': created,
  });
  // Read while the application started, before any report asked for it.
  await expect.poll(() => keyFile.length).toBe(1);
  for (const [i, picture] of pictures.entries()) await addPhoto(page, picture, `p${i}.png`);
  await fillRequired(page);
  await page.getByRole('button', { name: 'Générer le rapport' }).click();
  await expect.poll(() => held.size).toBe(2);
  expect(uploadCount()).toBe(2);
  expect([...held.keys()].sort()).toEqual([1, 2]);
  await expect(page.getByText('Chargement photo 1/3')).toBeVisible();
  // The first photo of the grid answered: the second is the one on its way, the third waits.
  release(2);
  await expect(page.getByText('Chargement photo 2/3')).toBeVisible();
  await nothingMoreHappens(page, 'the third photo waits while the second is in flight');
  expect(uploadCount()).toBe(2);
  release(1);
  await expect.poll(uploadCount).toBe(3);
  expect([...held.keys()]).toEqual([0]);
  expect(backend.seen('POST /reports/interventions/*')).toHaveLength(0);
  for (const n of [...held.keys()]) release(n);
  await expect.poll(() => held.size).toBe(0);
  await expect(page.getByText('Rapport créé avec succès')).toBeVisible();
  const [report] = backend.seen('POST /reports/interventions/*');
  const body = JSON.parse(report.body) as { medias: string };
  expect(JSON.parse(body.medias)).toHaveLength(3);
  expect(keyFile).toHaveLength(1);
});

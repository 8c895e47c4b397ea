import { expect, test, type Page } from '../support/test';
import { startHome } from '../support/home';

// The worker would serve the code from its cache, out of reach of the blocked routes.
test.use({ serviceWorkers: 'block' });

/** Cuts the download of the chunks whose file name starts with `name`; returns the unblocker. */
async function cutChunk(page: Page, name: string) {
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const handler = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

// On the top page: a page still leaving keeps its own message a moment.
const top = (page: Page) => page.locator('.nav-page:not([inert])');
const failure = (page: Page) => top(page).getByText('Une erreur est survenue');
const retry = (page: Page) => top(page).getByRole('button', { name: 'Réessayer' });

test.describe('a screen whose code cannot load', () => {
  test('a tab says so, and "Réessayer" downloads its code again', async ({ page }) => {
    const restore = await cutChunk(page, 'ListInterventionCalendarScreenWidget');
    await startHome(page);
    await page.getByRole('tab', { name: 'Calendrier' }).click();
    await expect(failure(page)).toBeVisible();
    // The rest of the application is still there.
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    await restore();
    await retry(page).click();
    await expect(page.locator('.cal-grid')).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });

  test('a page of the stack says so, with a way back, and "Réessayer" shows it', async ({
    page,
  }) => {
    const restore = await cutChunk(page, 'AccountScreenWidget');
    await startHome(page);
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect(failure(page)).toBeVisible();
    await expect(retry(page)).toBeVisible();
    // Leaving and coming back: still cut, still said.
    await top(page).getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect(failure(page)).toBeVisible();
    await restore();
    await retry(page).click();
    await expect(page.getByRole('heading', { name: 'Mon compte' })).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });
});

test('a signature pad whose code cannot load says so, and "Réessayer" gives a working pad', async ({
  page,
}) => {
  const restore = await cutChunk(page, 'signature_pad');
  await startHome(page);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Modifier ma signature' }).click();
  await expect(failure(page)).toBeVisible();
  await restore();
  await retry(page).click();
  const pad = top(page).getByRole('img', { name: 'Zone de signature' });
  await expect(pad).toBeVisible();
  // The pad draws: a stroke leaves ink on the canvas.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + 90, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() =>
      pad.evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return data.data.some((value, i) => i % 4 === 3 && value > 0);
      }),
    )
    .toBe(true);
});

/*
 * Checks in a real browser where the offline banner sits and how button text is drawn. The banner
 * test loads the home page online, waits until answers are kept in IndexedDB, then cuts both
 * service origins and reloads, so the page has to draw itself from what the device holds. Bounding
 * boxes then show that the tab bar, and later the detail's button, end where the banner begins.
 */
import { API_ORIGIN, STORAGE_ORIGIN } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { expect, test, type Locator, type Page, type Route } from '../support/test';

const first = record({ _id: 'i-1', title: 'Remplacement pompe' });

/**
 * Playwright tries the route added last first, so these aborts win over handlers put on the page
 * before the call.
 */
async function cutNetwork(page: Page) {
  const cut = (route: Route) => route.abort('failed');
  await page.route(`${API_ORIGIN}/v1/mobile/**`, cut);
  await page.route(`${STORAGE_ORIGIN}/**`, cut);
}

/** How many answers the read cache keeps. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, empty, so a missing one is counted
    // as 0 without being opened.
    if (!(await indexedDB.databases()).some((d) => d.name === 'ulvaro-read-cache')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ulvaro-read-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const n = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open could block a later upgrade or deletion of the database by the page.
    db.close();
    return n;
  });
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Hors ligne' });

/** Whether `above` ends before the banner begins (nothing of it under the banner). */
async function expectAboveBanner(page: Page, above: Locator) {
  const bottomOf = async (l: Locator) => {
    const box = await l.boundingBox();
    // An element without a box gives Infinity, and a missing banner gives -Infinity below: either
    // way the comparison is false and the poll goes on.
    return box === null ? Infinity : box.y + box.height;
  };
  const bannerTop = async () => (await banner(page).boundingBox())?.y ?? -Infinity;
  // Measured once the page has finished entering (it slides in from below).
  await expect.poll(async () => (await bottomOf(above)) <= (await bannerTop()) + 0.5).toBe(true);
  // And the banner is at the bottom of the window.
  expect(await bottomOf(banner(page))).toBeCloseTo(page.viewportSize()!.height, 0);
}

test.describe('the offline banner', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('has a place of its own: the tab bar and the detail buttons stay above it', async ({
    page,
  }) => {
    await startHome(page, {
      'GET /interventions/i-1/activities': { json: { body: [] } },
      'GET /interventions': { json: { body: [first] } },
    });
    await expect(page.getByText('Remplacement pompe')).toBeVisible();
    // The profile and the list are kept on the device.
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(2);
    await cutNetwork(page);
    await page.reload();
    await expect(banner(page)).toBeVisible({ timeout: 15_000 });
    await expectAboveBanner(page, page.getByRole('tablist', { name: 'Vues des interventions' }));

    await page.getByText('Remplacement pompe').click();
    const validate = page.getByRole('button', { name: "Valider l'intervention" });
    await expect(validate).toBeVisible();
    await expectAboveBanner(page, validate);
    // A tap on it reaches it.
    await validate.click({ trial: true });
  });
});

test('buttons keep the case of their text', async ({ page }) => {
  await startHome(page);
  await page.getByRole('button', { name: 'Mon compte' }).click();
  const update = page.getByRole('button', { name: 'Mettre à jour maintenant' });
  await expect(update).toBeVisible();
  await expect(update).toHaveCSS('text-transform', 'none');
});

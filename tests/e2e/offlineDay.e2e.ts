/**
 * A technician's day without network, against the sandbox: a real login, screens seen with the
 * network, then the network cut (no answer at all from the back end or the storage service).
 */
import { API_ORIGIN, SANDBOX_RUNNING, STORAGE_ORIGIN } from '../support/fakeBackend';
import { expect, test, type Page, type Route } from '../support/test';

test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

/** Where the browser-test build takes its map tiles from (nothing answers there). */
const TILES = 'http://127.0.0.1:18789/tiles/**';
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const UNAVAILABLE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';
const NANTES = { latitude: 47.2184, longitude: -1.5536 };

async function login(page: Page) {
  await page.context().grantPermissions(['notifications', 'geolocation']);
  await page.context().setGeolocation(NANTES);
  await page.route(TILES, (route) => route.fulfill({ contentType: 'image/png', body: GREY_PNG }));
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('.iv-card-title').first()).toBeVisible({ timeout: 15_000 });
}

/** From now on the back end and the storage service give no answer at all; returns the way back. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const cut = (route: Route) => route.abort('failed');
  await page.route(`${API_ORIGIN}/**`, cut);
  await page.route(`${STORAGE_ORIGIN}/**`, cut);
  return async () => {
    await page.unroute(`${API_ORIGIN}/**`, cut);
    await page.unroute(`${STORAGE_ORIGIN}/**`, cut);
  };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Hors ligne' });
const mapRows = (page: Page) => page.locator('.map-list .iv-row h2');

/** Zooms the map out around Nantes, where the interventions are spread over some kilometres. */
async function zoomOut(page: Page) {
  const out = page.getByRole('button', { name: 'Zoom arrière' });
  for (let i = 0; i < 3; i++) await out.click();
}

/** Brings the day's preparation up to date from the account screen and waits for its end. */
async function prepareTheDay(page: Page) {
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Mettre à jour maintenant' }).click();
  await expect(page.getByText(/^Disponible hors ligne\s:.*mis à jour le/)).toBeVisible({
    timeout: 25_000,
  });
  await expect(page.getByRole('button', { name: 'Mettre à jour maintenant' })).toBeEnabled();
}

test.describe('the offline day against the sandbox', () => {
  test('a start without network right after a login shows the kept list, not a dead end', async ({
    page,
  }) => {
    await login(page);
    const titles = await page.locator('.iv-card-title').allTextContents();
    await cutNetwork(page);
    await page.reload();
    await expect(page.locator('.iv-card-title').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.iv-card-title')).toHaveText(titles);
    await expect(banner(page)).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  });

  test('the calendar and the map seen with the network open again without it', async ({ page }) => {
    await login(page);
    await tab(page, 'Calendrier').click();
    await expect(page.locator('.cal-grid')).toBeVisible();
    await expect(page.locator('.cal-dot').first()).toBeVisible();
    const dots = await page.locator('.cal-dot').count();
    await tab(page, 'Carte').click();
    await expect(page.getByRole('region', { name: 'Carte des interventions' })).toBeVisible();
    await zoomOut(page);
    await expect(mapRows(page).first()).toBeVisible({ timeout: 15_000 });
    const rows = await mapRows(page).allTextContents();

    await cutNetwork(page);
    await tab(page, 'Interventions').click();
    await tab(page, 'Calendrier').click();
    await expect(page.locator('.cal-grid')).toBeVisible();
    await expect(page.locator('.cal-dot')).toHaveCount(dots);
    await expect(banner(page)).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);

    await tab(page, 'Carte').click();
    await expect(page.getByRole('region', { name: 'Carte des interventions' })).toBeVisible();
    await zoomOut(page);
    await expect(mapRows(page)).toHaveText(rows, { timeout: 15_000 });
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
  });

  test('a free report is written without network: the customers were prepared with the day', async ({
    page,
  }) => {
    await login(page);
    await prepareTheDay(page);
    await cutNetwork(page);
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();
    await expect(page.locator('.rl-page').getByText('Une erreur est survenue')).toHaveCount(0);
    await page.getByRole('button', { name: 'Nouveau rapport' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
    const customer = page.getByRole('textbox', { name: '*Client associé' });
    await customer.click();
    await expect(page.getByRole('option').first()).toBeVisible();
    const name = (await page.getByRole('option').nth(1).textContent()) ?? '';
    await page.getByRole('option').nth(1).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(customer).toHaveValue(name.trim());
  });

  test('screens never opened with the network were prepared with the day', async ({ page }) => {
    await login(page);
    await prepareTheDay(page);
    await cutNetwork(page);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('list', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.locator('.rl-row').first()).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await tab(page, 'Calendrier').click();
    await expect(page.locator('.cal-dot').first()).toBeVisible();
    await tab(page, 'Carte').click();
    await expect(page.getByRole('region', { name: 'Carte des interventions' })).toBeVisible();
    await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
  });

  test('a screen never read says so without network instead of an error', async ({ page }) => {
    // A link that saves data: nothing is read ahead.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
    );
    await login(page);
    await cutNetwork(page);
    await tab(page, 'Calendrier').click();
    await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.locator('.notifications-page').getByText(UNAVAILABLE)).toBeVisible();
  });
});

/**
 * A technician's day without network, against the sandbox: a real login, screens seen with the
 * network, then the network cut (no answer at all from the back end or the storage service).
 */
import { API_ORIGIN, SANDBOX_RUNNING, STORAGE_ORIGIN } from '../support/fakeBackend';
import { writeFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '../support/test';

// Placed outside any test, so it applies to the whole set below.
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
  // Permissions and position are set before the page opens, so that no browser prompt interrupts
  // the start.
  await page.context().grantPermissions(['notifications', 'geolocation']);
  await page.context().setGeolocation(NANTES);
  // Registered before the goto so that it covers the first tile the map asks for. The picture is
  // answered from memory.
  await page.route(TILES, (route) => route.fulfill({ contentType: 'image/png', body: GREY_PNG }));
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The first card marks the end of the login. Tests that cut the network right afterwards count
  // on the list having been read by then.
  await expect(page.locator('.iv-card-title').first()).toBeVisible({ timeout: 15_000 });
}

/** From now on the back end and the storage service give no answer at all; returns the way back. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  // One shared function lets the returned callback take away exactly these two handlers. The tile
  // route set by `login` is left alone, in both directions.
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
  // The number of steps is fixed so that the rows read with the network and those read without it
  // come from the same amount of zooming.
  for (let i = 0; i < 3; i++) await out.click();
}

/** Brings the day's preparation up to date from the account screen and waits for its end. */
async function prepareTheDay(page: Page) {
  // Starts from a screen with the 'Mon compte' button and ends on the account screen. Callers go
  // on from there or go back first.
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('button', { name: 'Mettre à jour maintenant' }).click();
  await expect(page.getByText(/^Disponible hors ligne\s:.*mis à jour le/)).toBeVisible({
    timeout: 25_000,
  });
  // A line with a date could be left from an earlier preparation, so the button must be usable
  // again too.
  await expect(page.getByRole('button', { name: 'Mettre à jour maintenant' })).toBeEnabled();
}

test.describe('the offline day against the sandbox', () => {
  test('a start without network right after a login shows the kept list, not a dead end', async ({
    page,
  }) => {
    await login(page);
    // Read while online, to be compared after the restart.
    const titles = await page.locator('.iv-card-title').allTextContents();
    await cutNetwork(page);
    await page.reload();
    await expect(page.locator('.iv-card-title').first()).toBeVisible({ timeout: 15_000 });
    // Compares the number, the order and the words of the cards, so a shortened or reordered list
    // fails as well.
    await expect(page.locator('.iv-card-title')).toHaveText(titles);
    await expect(banner(page)).toBeVisible();
    // The absences are checked once the list and the banner are there, when the start has had its
    // chance to fail.
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  });

  test('the calendar and the map seen with the network open again without it', async ({ page }) => {
    await login(page);
    await tab(page, 'Calendrier').click();
    await expect(page.locator('.cal-grid')).toBeVisible();
    await expect(page.locator('.cal-dot').first()).toBeVisible();
    // Counted after the first dot is visible, so the number is not taken from an empty calendar;
    // it is the reference for the visit without network.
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
    // The same number of dots as online shows that the calendar is filled from the device and is
    // not just an empty grid.
    await expect(page.locator('.cal-dot')).toHaveCount(dots);
    await expect(banner(page)).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);

    await tab(page, 'Carte').click();
    await expect(page.getByRole('region', { name: 'Carte des interventions' })).toBeVisible();
    // Zooms as on the first visit before comparing the rows with those noted online.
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
    // Reached directly, because prepareTheDay leaves the account screen open. The customers have
    // not been shown on any screen before the cut.
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.getByRole('heading', { name: 'Mes rapports' })).toBeVisible();
    // Limited to the report page, so that a message on another page does not count.
    await expect(page.locator('.rl-page').getByText('Une erreur est survenue')).toHaveCount(0);
    await page.getByRole('button', { name: 'Nouveau rapport' }).click();
    await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
    const customer = page.getByRole('textbox', { name: '*Client associé' });
    await customer.click();
    await expect(page.getByRole('option').first()).toBeVisible();
    // The name is read before the click, while the option is still on screen. Taking the second
    // option makes sure the choice itself is followed, and not simply the first entry.
    const name = (await page.getByRole('option').nth(1).textContent()) ?? '';
    await page.getByRole('option').nth(1).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    // The trim drops white space around the option's text, which is not part of the name the field
    // holds.
    await expect(customer).toHaveValue(name.trim());
  });

  test('screens never opened with the network were prepared with the day', async ({ page }) => {
    await login(page);
    await prepareTheDay(page);
    // Up to here only the list and the account screen have been opened. Notifications, reports,
    // calendar and map are visited for the first time after this line.
    await cutNetwork(page);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('list', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.locator('.rl-row').first()).toBeVisible();
    // Two steps back: the first leaves the reports for the account screen, the second leaves that
    // for the home screen with its tabs.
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
    // The login has read the list only, so the calendar has nothing on the device to fall back on.
    await tab(page, 'Calendrier').click();
    await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    // The calendar has just shown the same sentence, so the search is limited to the notification
    // page.
    await expect(page.locator('.notifications-page').getByText(UNAVAILABLE)).toBeVisible();
  });

  test('the whole day: prepared with the network, worked without it, sent once it is back', async ({
    page,
  }) => {
    // Triples the time limit, as this single test goes through login, preparation, restart, two
    // entries made offline and their sending.
    test.slow();
    // What left the page and what the technician saw, in order (written out with REPLAY_LOG).
    const log: string[] = [];
    const t0 = Date.now();
    // Times are counted from t0 and padded to six places so that the lines align: 1234 becomes '
    // 1234 ms'.
    const note = (line: string) => log.push(`${String(Date.now() - t0).padStart(6)} ms  ${line}`);
    // Also fires for answers with an error status, which is why the status is written down. The 10
    // is the length of '/v1/mobile', so '/v1/mobile/interventions' is noted as '/interventions'.
    page.on('requestfinished', (r) => {
      if (!r.url().startsWith(`${API_ORIGIN}/v1/mobile`)) return;
      void r
        .response()
        .then((a) =>
          note(`  ${r.method()} ${r.url().slice(API_ORIGIN.length + 10)} → ${a?.status()}`),
        );
    });
    // Requests stopped by cutNetwork arrive here, as they have no response. The pattern takes off
    // only the scheme and the host, so these lines keep '/v1/mobile', unlike those of finished
    // requests.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(API_ORIGIN) || r.url().startsWith(STORAGE_ORIGIN))
        note(`  ${r.method()} ${r.url().replace(/^http:\/\/[^/]+/, '')} → no answer`);
    });
    const screen = async (what: string) => note(`SCREEN ${what}`);

    await login(page);
    await screen('home: the list');
    await prepareTheDay(page);
    await screen(`account: ${await page.getByText(/^Disponible hors ligne/).textContent()}`);
    // Back to the home screen, so that the restart and the tabs that follow begin from there.
    await page.getByRole('button', { name: 'Retour' }).click();

    const restore = await cutNetwork(page);
    await screen('--- the network goes: no answer from the back end or the storage ---');
    await page.reload();
    await expect(page.locator('.iv-card-title').first()).toBeVisible({ timeout: 15_000 });
    await expect(banner(page)).toBeVisible();
    await screen(`restart: the kept list under "${await banner(page).textContent()}"`);
    await tab(page, 'Calendrier').click();
    await expect(page.locator('.cal-dot').first()).toBeVisible();
    await screen('calendar from the device');
    await tab(page, 'Carte').click();
    await expect(page.getByRole('region', { name: 'Carte des interventions' })).toBeVisible();
    await screen('map from the device');
    // Returns to the cards, from which the suspension below is made.
    await tab(page, 'Interventions').click();

    // A suspension made without network.
    const title = (await page.locator('.iv-card-title').first().textContent()) ?? '';
    await page.locator('.iv-card-title').first().click();
    await expect(page.getByRole('button', { name: "Valider l'intervention" })).toBeVisible();
    await screen(`detail of "${title}" from the device`);
    await page.getByRole('button', { name: "Suspendre l'intervention" }).click();
    await page.getByLabel('Motif de suspension').fill('Pièce en commande');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    const dialog = page.getByRole('alertdialog');
    // The change is confirmed as kept on the device, not as sent: the PUT cannot get an answer
    // now.
    await expect(dialog.getByRole('heading')).toHaveText('Enregistré sur l’appareil');
    await screen('dialog "Enregistré sur l’appareil"');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    // Narrowed to the visible bar of the page in front, since pages lying behind may carry the
    // same counter. It is looked up anew at each use, so it serves for one item, for two and for
    // none.
    const waiting = page.locator('.nav-page:not([inert]) .app-bar-waiting:visible');
    await expect(waiting).toHaveText('1 envoi en attente');
    await screen('home: "1 envoi en attente"');

    // A free report written without network.
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await expect(page.locator('.rl-row').first()).toBeVisible();
    await screen('"Mes rapports" from the device');
    await page.getByRole('button', { name: 'Nouveau rapport' }).click();
    await page.getByRole('textbox', { name: '*Client associé' }).click();
    // The customers offered here were kept by the preparation; the network has been cut since
    // before the restart.
    await page.getByRole('option').first().click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('textbox', { name: '*Adresse' }).fill('8 rue Nationale');
    await page.getByRole('textbox', { name: 'Ville' }).fill('Nantes');
    await page.getByRole('textbox', { name: 'Code postal' }).fill('44000');
    await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite hors ligne');
    await page.getByRole('textbox', { name: "*Rapport d'intervention" }).fill('Joint remplacé');
    // No time is typed: the picker is opened and the value it proposes is accepted, for the start
    // and then for the end.
    await page.getByRole('textbox', { name: "*Début de l'intervention" }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('textbox', { name: "*Fin de l'intervention" }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await expect(page.getByText('Rapport enregistré sur l’appareil')).toBeVisible();
    await screen('"Rapport enregistré sur l’appareil"');
    await page.getByRole('button', { name: 'Revenir à l’accueil' }).click();
    // The suspension is still waiting and the report has joined it, hence two.
    await expect(waiting).toHaveText('2 envois en attente');
    await screen('home (the one under "Mes rapports"): "2 envois en attente"');

    // Takes the aborting routes away before the event below, so that the sending it sets off can
    // reach the sandbox.
    await restore();
    await screen('--- the network is back ---');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The counter disappears only when both items have left the outbox, so this waits for the two
    // sendings.
    await expect(waiting).toHaveCount(0, { timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0);
    await screen('home: nothing waits, no banner');
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    // Finds the report under the title typed without network, which shows that it reached the list
    // and did not just leave the outbox.
    await expect(page.locator('.rl-row', { hasText: 'Fuite hors ligne' })).toBeVisible();
    await screen('"Mes rapports" holds "Fuite hors ligne"');
    // Written only when REPLAY_LOG gives a path, and only after a run whose checks have passed, as
    // this is the last step.
    if (process.env.REPLAY_LOG) writeFileSync(process.env.REPLAY_LOG, `${log.join('\n')}\n`);
  });
});

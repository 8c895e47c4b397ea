/*
 * Checks what the application can still show, and what it says, once the back end and the storage
 * service stop answering. Tests first fill the read cache online, often through startPrepared,
 * then call cutNetwork and reload or open something. readKept looks straight into IndexedDB, both
 * to know when a document has been kept and to check that neither readable text nor another
 * account's entries are there. The tests share one table of handlers, and a test that needs
 * another answer replaces a single entry of it.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '../support/test';
import {
  allowDayPreparation,
  API_ORIGIN,
  profile,
  seedStore,
  STORAGE_ORIGIN,
} from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { png } from './reportingHelpers';

const first = record({ _id: 'i-1', title: 'Remplacement pompe' });
/**
 * Has its own client, address and document, so that its texts tell it apart from the first record
 * on screen. The document id is the one the `GET /documents/d1` handler answers for.
 */
const second = record({
  _id: 'i-2',
  title: 'Contrôle chaudière',
  client: { name: 'Hôtel du Lac' },
  address: { street: '8 quai Napoléon III', city: 'Annecy' },
  documents: [{ _id: 'd1', name: 'plan.txt' }],
});

const DOCUMENT_TEXT = 'Vanne derrière la trappe';

/** Serves the stored document to every page of the context (the viewer's tab too). */
async function serveDocument(
  context: BrowserContext,
  contentType = 'text/plain; charset=utf-8',
  body: string | Buffer = DOCUMENT_TEXT,
) {
  // The route sits on the context, and Playwright lets routes of a page go before it, so
  // cutNetwork can override it without removing it. The allow-origin header lets the application
  // read the bytes from another origin; without it they could not be fetched and kept.
  await context.route(`${STORAGE_ORIGIN}/docs/**`, (route) =>
    route.fulfill({ contentType, headers: { 'access-control-allow-origin': '*' }, body }),
  );
}

/**
 * The activities handler writes the record's id into its comment: '/interventions/i-2/activities'
 * split on '/' gives '', 'interventions', 'i-2', 'activities', and index 2 is 'i-2'. A test can
 * thus tell whose activities it sees.
 */
const handlers = {
  'GET /interventions': { json: { body: [first, second] } },
  'GET /interventions/*/activities': (req: { path: string }) => ({
    json: {
      body: [
        {
          state: 0,
          createdAt: '2024-04-03T09:00:00',
          content: `Commentaire ${req.path.split('/')[2]}`,
          author: {},
        },
      ],
    },
  }),
  'GET /documents/d1': { json: { body: { link: `${STORAGE_ORIGIN}/docs/d1` } } },
};

interface Kept {
  kind: string;
  text: string;
}

/** What the read cache holds, each value as Latin-1 text (every byte a character). */
function readKept(page: Page): Promise<Kept[]> {
  return page.evaluate(async () => {
    // Looks for the name first because opening a missing database would create it, empty, and the
    // transaction on 'entries' would then throw. No database reads as nothing kept.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('ulvaro-read-cache')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ulvaro-read-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // getAll and getAllKeys both answer in ascending key order, which is what lets index i below
    // pair a value with its key.
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('entries').objectStore('entries').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open would block the application if it later had to upgrade or delete the
    // database.
    db.close();
    return all.map((value, i) => {
      const entry = value as { kind: string; data: ArrayBuffer };
      // The key is put in front of the decoded bytes so that a search for readable text covers the
      // keys as well as the values.
      return {
        kind: entry.kind,
        text: String(keys[i]) + new TextDecoder('latin1').decode(new Uint8Array(entry.data)),
      };
    });
  });
}

/** An online start that shows the list, then waits until the day's documents are kept. */
async function startPrepared(page: Page) {
  // The permission and the storage route come before the start, so that a preparation begun by the
  // start finds both in place.
  await allowDayPreparation(page);
  await serveDocument(page.context());
  const backend = await startHome(page, handlers);
  await expect(page.getByText('Hôtel du Lac')).toBeVisible();
  // One entry of kind 'document' is enough to wait for, as the two records have a single document
  // between them.
  await expect
    .poll(async () => (await readKept(page)).some((e) => e.kind === 'document'), {
      timeout: 20_000,
    })
    .toBe(true);
  return backend;
}

/** From now on the back end and the storage service give no answer at all; returns the way back. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  // Aborting leaves the request without any response, which is a different case from a server that
  // answers 500. The same function object is given to unroute later, so that only these handlers
  // are removed and the fake back end's answers come back into force.
  const cut = (route: Route) => route.abort('failed');
  await page.route(`${API_ORIGIN}/v1/mobile/**`, cut);
  await page.route(`${STORAGE_ORIGIN}/**`, cut);
  return async () => {
    await page.unroute(`${API_ORIGIN}/v1/mobile/**`, cut);
    await page.unroute(`${STORAGE_ORIGIN}/**`, cut);
  };
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Hors ligne' });

test.describe('without network', () => {
  test('a start shows the kept list under the banner, and an intervention never opened', async ({
    page,
  }) => {
    const backend = await startPrepared(page);
    // Shows that the detail of i-2 was not requested during the start, so what it displays after
    // the cut cannot come from an earlier visit.
    expect(backend.seen('GET /interventions/i-2')).toHaveLength(0);
    const restore = await cutNetwork(page);
    // Only the API paths and the storage origin are cut; the page and its scripts still load, so
    // the reload is a real new start.
    await page.reload();

    await expect(page.getByText('Hôtel du Lac')).toBeVisible({ timeout: 15_000 });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText(/Données du \d\d\/\d\d\/\d{4} à \d\d:\d\d/);

    await page.getByText('Hôtel du Lac').click();
    // Limits the search to the page that is not inert, so that texts of a page lying behind it do
    // not match.
    const detail = page.locator('.nav-page:not([inert]) .iv-detail');
    await expect(detail.getByText('8 quai Napoléon III')).toBeVisible();
    await expect(detail.getByText('Commentaire i-2')).toBeVisible();

    // Back on the network: the banner goes and the detail is marked seen.
    await restore();
    // Removing the routes raises no event in the browser, so the test dispatches 'online' itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(banner(page)).toHaveCount(0);
    // The count was 0 before the cut; the detail left open now sends its own read, once.
    await expect.poll(() => backend.seen('GET /interventions/i-2').length).toBe(1);
  });

  test('the account screen tells what is kept and brings it up to date', async ({ page }) => {
    const backend = await startPrepared(page);
    await page.getByRole('button', { name: 'Mon compte' }).click();
    // `\s` also matches a no-break space, which French typography puts before a colon.
    const line = page.getByText(/^Disponible hors ligne\s:/);
    await expect(line).toHaveText(
      /^Disponible hors ligne\s: 2 interventions, 1 document \(< 1 Mo\), mis à jour le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/,
    );
    // Taken before the click because the preparation at the start has already read activities. The
    // update reads them again once per intervention, hence 2 more for the two records.
    const before = backend.seen('GET /interventions/*/activities').length;
    await page.getByRole('button', { name: 'Mettre à jour maintenant' }).click();
    await expect(line).toContainText('2 interventions, 1 document');
    await expect
      .poll(() => backend.seen('GET /interventions/*/activities').length)
      .toBe(before + 2);
  });

  test('a document opened once opens from the device', async ({ page, context }) => {
    // A picture opens in a tab; other types are saved as files (see sessionLeftovers.e2e.ts).
    await serveDocument(context, 'image/png', png(24, 16, [0, 90, 200]));
    // Starts without startPrepared: the document is to be kept because it was opened, not because
    // the day was prepared.
    await startHome(page, handlers);
    await page.getByText('Hôtel du Lac').click();
    const detail = page.locator('.nav-page:not([inert]) .iv-detail');
    // The wait begins before the click; a tab opened between the click and a later wait would be
    // missed.
    const online = context.waitForEvent('page');
    await detail.getByRole('button', { name: 'plan.txt' }).click();
    await (await online).close();
    await expect
      .poll(async () => (await readKept(page)).some((e) => e.kind === 'document'))
      .toBe(true);

    await cutNetwork(page);
    const offline = context.waitForEvent('page');
    await detail.getByRole('button', { name: 'plan.txt' }).click();
    const tab = await offline;
    // A blob: address shows that the tab displays bytes held by the browser and not the storage
    // link.
    expect(tab.url()).toMatch(/^blob:/);
    // 24 is the width given to `png` above. An image that failed to load would report 0.
    await expect(tab.locator('img')).toHaveJSProperty('naturalWidth', 24);
  });

  test('activities never kept say so instead of "Aucune activité"', async ({ page }) => {
    await startHome(page, handlers);
    await expect(page.getByText('Hôtel du Lac')).toBeVisible();
    // The cut falls between the list and the first opening of the detail, so the record is known
    // but its activities were not read by a visit.
    await cutNetwork(page);
    await page.getByText('Hôtel du Lac').click();
    const detail = page.locator('.nav-page:not([inert]) .iv-detail');
    await expect(detail.getByText('Activités indisponibles hors ligne.')).toBeVisible();
    await expect(detail.getByText('Aucune activité')).toHaveCount(0);
  });

  test('a document never kept says so', async ({ page }) => {
    // A link the application cannot read itself: the document is never kept.
    await startHome(page, {
      ...handlers,
      'GET /documents/d1': { json: { body: { link: 'https://files.example/d1' } } },
    });
    await page.getByText('Hôtel du Lac').click();
    await cutNetwork(page);
    await page
      .locator('.nav-page:not([inert]) .iv-detail')
      .getByRole('button', { name: 'plan.txt' })
      .click();
    await expect(page.getByRole('alertdialog')).toContainText('Document indisponible hors ligne.');
    // The error takes the place of the loading text (which would otherwise stay 4 s).
    await expect(page.getByText('Chargement en cours...')).toHaveCount(0, { timeout: 1_000 });
  });

  test('the detail marks the documents kept on the device', async ({ page }) => {
    await startPrepared(page);
    await page.getByText('Hôtel du Lac').click();
    const detail = page.locator('.nav-page:not([inert]) .iv-detail');
    await expect(detail.getByRole('button', { name: 'plan.txt' })).toContainText(
      'Disponible hors ligne',
    );
  });

  test('a server answering 500 is not offline: the usual error, no banner', async ({ page }) => {
    const backend = await startPrepared(page);
    // Changed after the preparation, so a kept list does exist. The 500 must still lead to the
    // error and not to that list.
    backend.on('GET /interventions', { status: 500, raw: '<html>Erreur</html>' });
    await page.reload();
    await expect(page.getByText('Une erreur est survenue')).toBeVisible({ timeout: 15_000 });
    await expect(banner(page)).toHaveCount(0);
  });

  test('another account on the device reads nothing of the first one', async ({ page }) => {
    await startPrepared(page);
    const other = profile({ _id: 'u2', userName: 'autre' });
    // Replaces the stored session with that of u2 while the entries of the first account are still
    // in IndexedDB; the goto below then starts the application as u2.
    await seedStore(page, { token: 't2', me: JSON.stringify(other), natureFilters: '[]' });
    await cutNetwork(page);
    await page.goto('/');
    // Waiting for the retry button makes sure the start has run to its end before the absences are
    // checked.
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText('Hôtel du Lac')).toHaveCount(0);
    // Asks for more than a hidden list: the entries of the first account must be gone from the
    // database itself.
    expect(await readKept(page)).toEqual([]);
  });

  test('the cache holds no readable text of the records', async ({ page }) => {
    await startPrepared(page);
    const kept = (await readKept(page)).map((e) => e.text).join('\n');
    // 'Hôtel' alone would miss UTF-8 text, since its bytes read as Latin-1 give 'HÃ´tel'. Plain
    // ASCII pieces such as 'du Lac' and 'Napol' are found in either encoding.
    for (const word of [
      'Hôtel',
      'du Lac',
      'Napol',
      'Boulangerie',
      'Commentaire',
      'Julien',
      'interventions',
      'Vanne',
    ])
      expect(kept).not.toContain(word);
  });
});

/*
 * Ends a session in a real browser, by a refused token or by a logout, and checks from inside the
 * page what remains: cached records, blob addresses, push streams and the outbox. `dayOnTheDevice`
 * builds the state to be lost and proves that it exists, then hands its probes to the tests, which
 * trigger the end and probe again. The second group opens a kept document of a type other than an
 * image with the API cut, and expects a download instead of a new tab. Routes, stores and init
 * scripts are prepared before the application loads, because it reads them from its first moment.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '../support/test';
import {
  allowDayPreparation,
  API_ORIGIN,
  FakeBackend,
  profile,
  seedStore,
  STORAGE_ORIGIN,
} from '../support/fakeBackend';
import { record } from '../support/home';
import { seedOutbox, waitingValidation } from '../support/outbox';
import { PushStream } from '../support/pushStream';
import { png } from './reportingHelpers';

/** What the end of a session leaves on the device: only what waits for its owner. */

const PLAN = png(24, 16, [0, 90, 200]);
/**
 * Given to `GET /me` halfway through a test, so the session starts with a good answer and is
 * refused later.
 */
const refused = { status: 401, json: { body: { frontMessage: { fr: 'Session expirée' } } } };

/**
 * The id `d1` leads to the faked `GET /documents/d1`, and `plan.txt` is both the label of the
 * button to click and the expected name of the download. The outbox report is seeded for `i-9`, so
 * it does not belong to this intervention.
 */
const site = record({
  _id: 'i-2',
  title: 'Contrôle chaudière',
  client: { name: 'Hôtel du Lac' },
  documents: [{ _id: 'd1', name: 'plan.txt' }],
});

/** Serves the stored document to every page of the context, as `type`. */
async function serveDocument(context: BrowserContext, type: string, body: Buffer | string) {
  // Set on the context rather than on one page, so a tab opened by a click is served too. The CORS
  // header lets a script of another origin read the body.
  await context.route(`${STORAGE_ORIGIN}/docs/**`, (route) =>
    route.fulfill({ contentType: type, headers: { 'access-control-allow-origin': '*' }, body }),
  );
}

/** Counts the records of IndexedDB stores, 0 for a database the application never made. */
function countRecords(page: Page, database: string, store: string): Promise<number> {
  // The callback runs in the browser and sees nothing of the test's scope, hence the names passed
  // as one serialised array.
  return page.evaluate(
    async ([name, storeName]) => {
      // Opening a missing database would create it empty, and the transaction on its absent store
      // would then throw. Looking at the list first keeps the probe from leaving a database
      // behind.
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return 0;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const count = await new Promise<number>((resolve, reject) => {
        const req = db.transaction(storeName).objectStore(storeName).count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // A connection left open would block a later deletion of the database, and this function is
      // called repeatedly by `expect.poll`.
      db.close();
      return count;
    },
    [database, store],
  );
}

/** Whether this page can still read a `blob:` address. */
const readable = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    try {
      // A revoked blob address makes `fetch` reject, which becomes false below. Reading the body
      // too means that true stands for bytes received, not just for an address accepted.
      await (await fetch(address)).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }, url);

/** The push channel's streams the page opened: their states (2: closed). */
async function trackStreams(page: Page) {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before `goto`; a stream opened earlier would not be recorded.
  await page.addInitScript(() => {
    const streams: EventSource[] = [];
    const Original = window.EventSource;
    // A subclass keeps the behaviour of the class it replaces, and adds a record of each instance
    // built.
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.push(this);
      }
    };
    // Kept on `window` because the function returned below reads it through a later `evaluate`,
    // which shares no variable with this script.
    (window as unknown as { __streams: EventSource[] }).__streams = streams;
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { __streams: EventSource[] }).__streams.map((s) => s.readyState),
    );
}

/**
 * A technician's day on the device: the list and its documents kept, a refused report waiting
 * in the outbox, the push channel open; then a document opened from the device, without network.
 * Returns the back end, the kept document's address and the way back to the network.
 */
async function dayOnTheDevice(page: Page, context: BrowserContext) {
  await allowDayPreparation(page);
  const streams = await trackStreams(page);
  await serveDocument(context, 'image/png', PLAN);
  const backend = await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: [site] } },
    'GET /interventions/*': { json: { body: site } },
    'GET /interventions/*/activities': { json: { body: [] } },
    'GET /notifications': { json: { body: [] } },
    'GET /documents/d1': { json: { body: { link: `${STORAGE_ORIGIN}/docs/d1` } } },
    'PUT /me': { json: { body: {} } },
    'POST /logout': { json: { body: {} } },
  });
  const push = new PushStream();
  await push.install(page);
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  await seedOutbox(page, [
    { ...waitingValidation('o-1', 'i-9', []), refusal: 'Intervention déjà clôturée.' },
  ]);
  await page.goto('/');
  await expect(page.getByText('Hôtel du Lac')).toBeVisible();
  // Waits for at least three cached records before the network is cut.
  await expect.poll(() => countRecords(page, 'ulvaro-read-cache', 'entries')).toBeGreaterThan(2);
  // One stream exactly, in state 0 (connecting). The length counts as much as the state: a second
  // stream would fail here.
  await expect.poll(streams).toEqual([0]);

  await page.getByText('Hôtel du Lac').click();
  const detail = page.locator('.nav-page:not([inert]) .iv-detail');
  // Listening starts before the click, otherwise a tab that opens fast could be missed. This first
  // opening has the network; the second one, after the cut, has to do without it.
  const online = context.waitForEvent('page');
  await detail.getByRole('button', { name: 'plan.txt' }).click();
  await (await online).close();
  // One named handler, because `unroute` needs the same function to remove these cuts and leave
  // the fake answers beneath them in place.
  const cut = (route: Route) => route.abort('failed');
  // The route registered last is tried first, so the cut wins over the fake back end without
  // replacing it. On the storage origin, a page route likewise goes before the context's route.
  await page.route(`${API_ORIGIN}/v1/mobile/**`, cut);
  await page.route(`${STORAGE_ORIGIN}/**`, cut);
  const offline = context.waitForEvent('page');
  await detail.getByRole('button', { name: 'plan.txt' }).click();
  const tab = await offline;
  // 24 is the width given to `png(24, 16, ...)`: the image was really decoded, where a broken one
  // would report 0.
  await expect(tab.locator('img')).toHaveJSProperty('naturalWidth', 24);
  const address = tab.url();
  expect(address).toMatch(/^blob:/);
  await tab.close();
  // The address outlives its tab. Without this check, a false result after the end of the session
  // could come from closing the tab rather than from the session.
  expect(await readable(page, address)).toBe(true);
  const restore = async () => {
    await page.unroute(`${API_ORIGIN}/v1/mobile/**`, cut);
    await page.unroute(`${STORAGE_ORIGIN}/**`, cut);
  };
  return { backend, address, restore, streams };
}

test.describe('the end of a session', () => {
  for (const how of ['a token refused by the back end', 'a logout'] as const) {
    test(`by ${how} deletes what the device kept of the day, and keeps the outbox`, async ({
      page,
      context,
    }) => {
      const { backend, address, restore, streams } = await dayOnTheDevice(page, context);
      // The network must be back first, since both ways of ending the session use the back end's
      // answers.
      await restore();
      if (how === 'a logout') {
        // Aborted routes do not change the browser's own idea of being connected, so the event is
        // sent by hand.
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await page.goBack();
        await page.getByRole('button', { name: 'Mon compte' }).click();
        await page.getByRole('button', { name: 'Se déconnecter' }).click();
        // The refused report waiting for this account is asked about first.
        const ask = page.getByRole('alertdialog');
        await expect(ask.getByRole('heading')).toHaveText('Envois en attente');
        await ask.getByRole('button', { name: 'Se déconnecter' }).click();
      } else {
        // The company revoked the session: the next request is refused.
        backend.on('GET /me', refused);
        // Sent after the answer to `GET /me` was replaced, so a request it causes meets the 401.
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        const dialog = page.getByRole('alertdialog');
        await expect(dialog.getByRole('heading')).toHaveText('Session expirée');
        await dialog.getByRole('button', { name: 'Fermer' }).click();
      }
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

      // Polled because the login screen may show before the deletion has finished. The address is
      // then tested once, with the cache already empty.
      await expect.poll(() => countRecords(page, 'ulvaro-read-cache', 'entries')).toBe(0);
      expect(await readable(page, address)).toBe(false);
      // The same single stream, now closed (2). A stream reopened after the end would add an entry
      // and fail the comparison.
      await expect.poll(streams).toEqual([2]);
      // The report waiting for its owner stays on the device, sealed for his account.
      expect(await countRecords(page, 'ulvaro-outbox', 'items')).toBe(1);
    });
  }
});

test.describe('a kept document', () => {
  // Types a browser could draw in a tab. A blob address carries the origin of the page that made
  // it, so the script in the HTML body would run with the application's rights if it were opened
  // there.
  for (const [type, body] of [
    ['text/html', '<h1>Plan</h1><script>parent.stolen = 1</script>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><text>Plan</text></svg>'],
    ['text/plain; charset=utf-8', 'Vanne derrière la trappe'],
  ] as const) {
    test(`of type ${type} is saved as a file, never drawn at the application's origin`, async ({
      page,
      context,
    }) => {
      await serveDocument(context, type, body);
      const backend = await FakeBackend.install(page, {
        'GET /me': { json: { body: profile() } },
        'GET /interventions': { json: { body: [site] } },
        'GET /interventions/*': { json: { body: site } },
        'GET /interventions/*/activities': { json: { body: [] } },
        'GET /notifications': { json: { body: [] } },
        'GET /documents/d1': { json: { body: { link: `${STORAGE_ORIGIN}/docs/d1` } } },
      });
      await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
      await page.goto('/');
      await page.getByText('Hôtel du Lac').click();
      const detail = page.locator('.nav-page:not([inert]) .iv-detail');
      const online = context.waitForEvent('page');
      await detail.getByRole('button', { name: 'plan.txt' }).click();
      await (await online).close();
      await expect
        .poll(() => countRecords(page, 'ulvaro-read-cache', 'entries'))
        .toBeGreaterThan(0);
      // The first opening asked for the link once, so the document had been fetched before the API
      // is cut.
      await expect.poll(() => backend.seen('GET /documents/d1').length).toBe(1);
      await page.route(`${API_ORIGIN}/v1/mobile/**`, (route) => route.abort('failed'));

      // Counted after the first tab was closed, as the base for the last check that no tab was
      // added.
      const pages = context.pages().length;
      const download = page.waitForEvent('download');
      await detail.getByRole('button', { name: 'plan.txt' }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('plan.txt');
      const { readFile } = await import('node:fs/promises');
      // `path()` waits for the download to end. Comparing the whole text also covers the accented
      // letters of the plain text case, which a wrong decoding would change.
      expect((await readFile(await saved.path())).toString()).toBe(body);
      expect(context.pages()).toHaveLength(pages);
    });
  }
});

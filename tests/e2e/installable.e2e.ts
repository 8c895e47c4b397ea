/*
 * Checks that the application can be installed and started without a network. The first test reads
 * the manifest linked by the page and compares the declared icon sizes with the real image files.
 * The second loads the page twice so that the service worker takes control, looks at what its
 * caches hold, then cuts the network and reloads. Its order matters: the caches must be filled
 * before the offline start.
 */
import { expect, test, type Page } from '../support/test';
import { FakeBackend, profile, seedStore } from '../support/fakeBackend';

/** Width and height written in a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian 32-bit numbers at
  // offsets 16 and 20, inside the first chunk.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Every address kept by the worker's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // The caches are reachable from the page, not from Node. Plain address strings are returned
  // because Request objects don't survive the trip back.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('installable application', () => {
  test('the page links a valid French manifest with its icons and a favicon', async ({
    page,
    request,
  }) => {
    await FakeBackend.install(page, { 'GET /me': { status: 401, json: { body: {} } } });
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const answer = await request.get('manifest.webmanifest');
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Ulvaro GMAO',
      short_name: 'Ulvaro GMAO',
      lang: 'fr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#f3f4f6',
      background_color: '#ffffff',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type']).toBe('image/png');
      // '192x192' gives 192, and the file must then measure [192, 192].
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(await file.body())).toEqual([side, side]);
    }
    const favicon = page.locator('link[rel="icon"]');
    const faviconFile = await request.get((await favicon.getAttribute('href'))!);
    expect(faviconFile.ok()).toBe(true);
    expect((await faviconFile.body()).readUInt16LE(2)).toBe(1); // an icon resource
  });

  test('the worker controls the page, leaves the back end and the key pairs to the network, and a start without network opens offline', async ({
    page,
    context,
  }) => {
    const backend = await FakeBackend.install(page, { 'GET /me': { json: { body: profile() } } });
    await seedStore(page, { token: 't1' });
    await page.goto('/');
    // The registration is mapped to undefined because it can't be serialised back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Counted before the reload, so the check below sees exactly one more call. An answer served
    // from a cache would leave the count unchanged.
    const asked = backend.seen('GET /me').length;
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(controller).toMatch(/\/sw\.js$/);
    // Under the worker, the back end's answers still come from the back end.
    expect(backend.seen('GET /me')).toHaveLength(asked + 1);

    const cached = await cachedUrls(page);
    expect(cached.map((url) => new URL(url).pathname)).toContain('/index.html');
    // Addresses of the key file and of the back end must be absent, as a cached copy would be
    // replayed in place of a fresh answer.
    expect(cached.filter((url) => /secrets\.json|\/v1\/mobile|:18787|:18788/.test(url))).toEqual(
      [],
    );

    // Without network the worker still opens the application: the session kept on the device
    // leads to the home shell, which says it is offline.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The routes are removed first, so that no fake answer can stand in for the network during the
    // offline start.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Hors ligne' })).toBeVisible();
  });
});

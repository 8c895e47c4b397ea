/*
 * Drives the map tab against a faked back end, faked tiles and a faked device position, and checks
 * the markers, their groups, the list under the map and the error texts. startMap prepares all of
 * these before the app loads, then opens the tab and hands back the backend and a growing list of
 * tile addresses, from which the tests read the zoom level reached. Since the list tab and the map
 * ask the same route, mapPaths separates their requests by the offset parameter. Tests wait for
 * the list or the error text before touching the map, because markers appear only once it is at
 * rest.
 */
import { natureFilters, readStore } from '../support/fakeBackend';
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer, FakeBackend, Handler } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card, shownTab } from './interventionsHelpers';

/** What a screen says without network when it holds nothing kept. */
const ERROR = 'Une erreur est survenue';
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

const NOW = '2024-03-15T10:00:00+01:00';
/**
 * The position given to the browser. Records placed at the same coordinates stand at the centre of
 * the map when it opens, which is what tapCentreMarker relies on.
 */
const PARIS = { latitude: 48.85, longitude: 2.35 };
/** Where the browser-test build takes its tiles from (nothing answers there). */
const TILES = 'http://127.0.0.1:18789/tiles/**';
/**
 * One image answers all tile requests, whatever their zoom and place.
 */
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both kinds of refusal lead to this same text; only the heading of the dialog differs.
 */
const REFUSED =
  "Pour utiliser toutes les fonctionnalités de l'application, nous avons besoin d'accéder à votre position. Veuillez accorder l'autorisation d'accès au GPS dans les paramètres de votre appareil pour continuer.";

/**
 * The first and last grant the permission, and "unreadable" then fails the reading itself. The two
 * others differ in what the permission query reports: "prompt", where the page may still ask, or
 * "denied", where asking makes the test fail.
 */
type Location = 'granted' | 'refused at the prompt' | 'denied before asking' | 'unreadable';

/**
 * The client's name is derived from the id so that a popup's text can be foretold: id "s" with
 * title "X" gives "X - Client s".
 */
const at = (id: string, title: string, lat: number, lng: number, state = 'ongoing') =>
  record({
    _id: id,
    title,
    state,
    client: { name: `Client ${id}` },
    address: { street: '1 rue de la Paix', city: 'Paris', geo: { lat, lng } },
  });

/** Opens the map tab with the device's location in the given state; tiles answer unless `tiles`. */
/**
 * Taps the marker standing on the map's centre (its disc 30 px above it). The markers are drawn
 * once the map has come to rest, which a loaded machine may not have reached yet: the tap is made
 * again until the popup shows.
 */
async function tapCentreMarker(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  // A try gives up after one second, so that another tap is made instead of waiting at length for
  // a popup that a missed tap will not open.
  await expect(async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 30);
    await expect(page.locator('.leaflet-popup-content')).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/**
 * The order matters: routes, permissions, init scripts and clock are all set before startHome,
 * because an init script acts on pages loaded after it is added. The answer given serves the list
 * tab's requests as well as the map's.
 */
async function startMap(
  page: Page,
  answer: Handler | FakeAnswer,
  {
    location = 'granted',
    store = {},
    tiles = 'grey',
  }: { location?: Location; store?: Record<string, string>; tiles?: 'grey' | 'failing' } = {},
) {
  // The route handler goes on filling this very array after startMap returns, so a test can poll
  // it for tiles asked for later.
  const tileUrls: string[] = [];
  await page.route(TILES, (route) => {
    tileUrls.push(route.request().url());
    return tiles === 'grey'
      ? route.fulfill({ contentType: 'image/png', body: GREY_PNG })
      : route.abort('failed');
  });
  // An unreadable position needs the permission too; otherwise the page would meet a refusal
  // instead of a failed reading.
  if (location === 'granted' || location === 'unreadable') {
    await page.context().grantPermissions(['notifications', 'geolocation']);
    await page.context().setGeolocation(PARIS);
  }
  if (location === 'denied before asking') {
    await page.addInitScript(() => {
      // Bound to its object, because the browser's own method throws when called without it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Only the geolocation query is answered here; other permissions still get the browser's
      // real state.
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === 'geolocation'
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : query(d);
      // Once the permission is denied for good, the page must not ask for the position at all; if
      // it does, this throws.
      navigator.geolocation.getCurrentPosition = () => {
        throw new Error('asked although denied for good');
      };
    });
  }
  if (location === 'refused at the prompt') {
    // The browser has not been answered yet; the person says no when asked.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === 'geolocation'
          ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
          : query(d);
      // Code 1 is the standard PERMISSION_DENIED, the error a browser gives when the person says
      // no.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    });
  }
  if (location === 'unreadable') {
    await page.addInitScript(() => {
      // Code 2 is the standard POSITION_UNAVAILABLE: the permission is there but no position can
      // be had.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    });
  }
  // Installed before the app loads, so that its first scripts already read NOW. It also lets a
  // test move the time forward by hand.
  await page.clock.install({ time: new Date(NOW) });
  const backend = await startHome(page, { 'GET /interventions': answer }, store);
  await page.getByRole('tab', { name: 'Carte' }).click();
  return { backend, tileUrls };
}

/** The map's own requests (the list tab asks by offset before it). */
const mapPaths = (backend: FakeBackend) =>
  backend
    .seen('GET /interventions')
    .map((r) => r.path)
    .filter((p) => !p.includes('offset='));

/**
 * Gives the titles in the order of the list, so a check against an array covers the order and the
 * number as well.
 */
const listed = (page: Page) => page.locator('.map-list .iv-row h2');

/** Waits until the map has moved and stands still (its pane's position the same twice). */
async function mapAtRest(page: Page) {
  // To be called right after the action that moves the map: the first position read is the one the
  // map has to leave, so a map that had already stopped would never count as moved.
  const pane = page.locator('.leaflet-map-pane');
  const before = await pane.evaluate((e) => (e as HTMLElement).style.transform);
  let last = before;
  await expect
    .poll(
      async () => {
        // With 0 as the first position, reads of 0, -30, -80 and -80 give false, false, false and
        // true: the first has not moved, the next two differ from the read before, and the last
        // repeats it.
        const now = await pane.evaluate((e) => (e as HTMLElement).style.transform);
        const still = now !== before && now === last;
        last = now;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

test.describe('intervention map', () => {
  for (const [location, title] of [
    ['refused at the prompt', "Permission d'accès à la localisation refusée"],
    ['denied before asking', 'Erreur'],
  ] as const) {
    test(`location ${location}: the dialog over the error text, nothing asked of the back end`, async ({
      page,
    }) => {
      // The empty answer would show a map if it were asked for, so the error text can only come
      // from the refusal.
      const { backend } = await startMap(page, { json: { body: [] } }, { location });
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText(title);
      await expect(dialog).toContainText(REFUSED);
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await expect(dialog).toHaveCount(0);
      // Closing the dialog does not clear the error: the text stays and no map takes its place.
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.locator('.iv-map')).toHaveCount(0);
      // The list tab's own requests are filtered out, so an empty array means that the map asked
      // for nothing.
      expect(mapPaths(backend)).toEqual([]);
    });
  }

  test('one record on screen and one off: only the first is listed, panning lists the second', async ({
    page,
  }) => {
    const { backend, tileUrls } = await startMap(page, {
      json: {
        body: [
          at('a', 'Ici', 48.85, 2.35),
          // About 580 px east at zoom 14.
          at('b', 'Plus à l’est', 48.85, 2.4, 'meeting'),
          record({ _id: 'c', title: 'Sans coordonnées', address: { street: 'x', city: 'y' } }),
        ],
      },
    });
    await expect(listed(page)).toHaveText(['Ici']);
    // One request without any filter in its address, and no second one.
    expect(mapPaths(backend)).toEqual(['/interventions']);
    const [request] = backend.seen('GET /interventions').filter((r) => r.path === '/interventions');
    expect(request.url).toBe('http://127.0.0.1:18787/v1/mobile/interventions');
    expect(request.signatureValid).toBe(true);
    // Signed by the page, its body read by a worker.
    expect(page.workers().some((w) => /httpBody\.worker/.test(w.url()))).toBe(true);
    // Opened on the position at zoom 14.
    expect(tileUrls.some((u) => u.includes('/tiles/14/'))).toBe(true);
    await expect(page.getByRole('button', { name: 'Ma position' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zoom avant' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Zoom arrière' })).toBeVisible();
    await expect(page.getByText('OpenStreetMap')).toBeVisible();

    // The keyboard pans the map by 80 px a press.
    await page.locator('.iv-map').focus();
    // Eight presses make 640 px. The second record, about 580 px east, ends some 60 px left of the
    // centre, while the first is 640 px away and leaves the view.
    for (let i = 0; i < 8; i++) {
      // Leaflet ignores a key pressed while the map still pans: each press waits for the map at
      // rest.
      await page.keyboard.press('ArrowRight');
      await mapAtRest(page);
    }
    await expect(listed(page)).toHaveText(['Plus à l’est']);
    // A record without coordinates has no place on the map, so it is missing from the list
    // wherever the map stands.
    await expect(shownTab(page).getByText('Sans coordonnées')).toHaveCount(0);

    // Brings the map back to the device's position, where the first record is.
    await page.getByRole('button', { name: 'Ma position' }).click();
    await expect(listed(page)).toHaveText(['Ici']);
    await card(page, 'Ici').click();
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  });

  test('a tap on a marker shows its title and zooms to 18 on it', async ({ page }) => {
    const { tileUrls } = await startMap(page, {
      json: { body: [at('s', 'Chaudière en panne', 48.85, 2.35, 'suspended')] },
    });
    await expect(listed(page)).toHaveText(['Chaudière en panne']);
    const box = (await page.locator('.iv-map').boundingBox())!;
    // The icon stands on its point: its disc is 30 px above the map's centre.
    await tapCentreMarker(page, box);
    await expect(page.locator('.leaflet-popup-content')).toHaveText(
      'Chaudière en panne - Client s',
    );
    // Polled, because tiles of the new zoom are asked for only as the map gets there.
    await expect.poll(() => tileUrls.some((u) => u.includes('/tiles/18/'))).toBe(true);
    await expect(listed(page)).toHaveText(['Chaudière en panne']);
  });

  test('overlapping markers show one group with its count; a tap zooms until they stand apart', async ({
    page,
  }) => {
    // Five interventions about 22 m apart in a row: one group at zoom 14.
    const states = ['ongoing', 'meeting', 'suspended', 'ongoing', 'ongoing'];
    // 0.0003° is about 3.5 px at zoom 14, so the markers overlap. The distance doubles with each
    // level: about 28 px at zoom 17 and 56 px at zoom 18, the first level where discs of 47 px
    // stand clear.
    const near = states.map((state, i) =>
      at(`n${i + 1}`, `Proche ${i + 1}`, 48.85, 2.35 + i * 0.0003, state),
    );
    const { tileUrls } = await startMap(page, {
      json: { body: [...near, at('far', 'Plus à l’est', 48.85, 2.4, 'meeting')] },
    });
    // The counts follow the states: three "ongoing", one "suspended" and one "meeting", in that
    // order and not in the order of the records.
    const group = page.getByRole('button', {
      name: 'Groupe de 5 interventions : 3 à faire, 1 suspendue, 1 planifiée',
    });
    await expect(group).toHaveText('5');
    await expect(page.locator('.iv-map-group')).toHaveCount(1);
    // Neither the five grouped records nor the distant one, which is out of view, has a marker of
    // its own.
    await expect(page.locator('.iv-map-marker')).toHaveCount(0);
    // Grouping concerns the map alone: the list still names the five one by one.
    await expect(listed(page)).toHaveText(near.map((r) => r.title as string));

    await group.click();
    const markers = page.locator('.iv-map-marker');
    await expect(markers).toHaveCount(5);
    await expect(page.locator('.iv-map-group')).toHaveCount(0);
    expect(tileUrls.some((u) => /\/tiles\/1[89]\//.test(u))).toBe(true);
    // Each stands apart: its disc (47 px across) clear of its neighbour's.
    const boxes = await Promise.all(
      near.map((r) =>
        page
          .getByRole('button', { name: `${r.title as string} - Client ${r._id as string}` })
          .boundingBox(),
      ),
    );
    // Sorted as numbers, since the default sort compares texts and would put 100 before 60.
    // Neighbours then follow each other from left to right.
    const centres = boxes.map((b) => b!.x + b!.width / 2).sort((a, b) => a - b);
    for (let i = 1; i < centres.length; i++)
      expect(centres[i] - centres[i - 1]).toBeGreaterThan(47);
    // The list still holds what the view holds: the five, not the one further east.
    await expect(listed(page)).toHaveText(near.map((r) => r.title as string));

    await page.getByRole('button', { name: 'Proche 3 - Client n3' }).click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('Proche 3 - Client n3');
  });

  for (const size of [
    { width: 360, height: 740 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${size.width} × ${size.height} the popup's close button keeps off its text`, async ({
      page,
    }, testInfo) => {
      // Set before the map opens, as the popup has to fit the width of the screen.
      await page.setViewportSize(size);
      const title = 'Remplacement du groupe de sécurité et purge du ballon';
      await startMap(page, { json: { body: [at('s', title, 48.85, 2.35)] } });
      await expect(listed(page)).toHaveText([title]);
      const box = (await page.locator('.iv-map').boundingBox())!;
      await tapCentreMarker(page, box);
      const content = page.locator('.leaflet-popup-content');
      await expect(content).toHaveText(`${title} - Client s`);
      const close = page.locator('.leaflet-popup-close-button');
      await expect(close).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('popup.png') });
      // A range around the content measures the text itself; the element's own box would count its
      // padding as well.
      const text = await content.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { right: r.right, top: r.top };
      });
      const button = (await close.boundingBox())!;
      // The text must end where the button begins at the latest, with half a pixel left for
      // rounding.
      expect(text.right).toBeLessThanOrEqual(button.x + 0.5);
    });
  }

  test('leaving the tab while the map zooms ends quietly', async ({ page }) => {
    await startMap(page, { json: { body: [at('a', 'Ici', 48.85, 2.35)] } });
    await expect(listed(page)).toHaveText(['Ici']);
    // The zoom starts, and the tab is left in the same moment (within its 250 ms animation).
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.leaflet-control-zoom-out')?.click();
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
            .find((t) => t.textContent?.includes('Interventions'))
            ?.click(),
        ),
      );
    });
    await expect(page.locator('.iv-map')).toBeHidden();
    // Past the animation's end: nothing is thrown (the guard of every test checks).
    await page.clock.runFor(1_000);
    await expect(page.getByRole('tab', { name: 'Interventions' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a long list under the map draws its cards as it scrolls', async ({ page }) => {
    // The records spread over 0.002° by 0.0072°, about 35 by 84 px at zoom 14, so all 60 are in
    // view. The pattern repeats after 30, which puts records 1 and 31 on the same point.
    const many = Array.from({ length: 60 }, (_, i) =>
      at(`n${i + 1}`, `Proche ${i + 1}`, 48.85 + (i % 6) * 0.0004, 2.35 + (i % 10) * 0.0008),
    );
    await startMap(page, { json: { body: many } });
    await expect(listed(page).first()).toHaveText('Proche 1');
    await expect(listed(page)).toHaveCount(20);
    const list = page.locator('.map-list');
    // Cards come 20 at a time: reaching the end of the first 20 brings 40, and the end of those
    // brings 60. The height is read again at each turn because the list has grown.
    for (const count of [40, 60]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(listed(page)).toHaveCount(count);
    }
    await expect(listed(page).last()).toHaveText('Proche 60');
  });

  test('the nature filter asks in the order chosen and reloads the markers in place', async ({
    page,
  }) => {
    // The filters are put in the store beforehand, so the map's first request already carries
    // both.
    const { backend } = await startMap(
      page,
      { json: { body: [at('a', 'Ici', 48.85, 2.35)] } },
      { store: { natureFilters: natureFilters(['curative', 'preventive']) } },
    );
    await expect(listed(page)).toHaveText(['Ici']);
    await expect(shownTab(page).getByText('2 filtre(s)')).toBeVisible();
    await page.getByRole('button', { name: /sélectionné\(s\)/ }).click();
    // "Curatif" is already chosen, so this press removes it and leaves "preventive" alone.
    await page.getByRole('button', { name: 'Curatif' }).click();
    await expect(page.getByText('1 filtre(s)')).toBeVisible();
    await expect(listed(page)).toHaveText(['Ici']);
    // The whole array is compared: two requests in this order, with the natures in the order
    // stored, and no extra one for the change.
    expect(mapPaths(backend)).toEqual([
      '/interventions?nature=curative,preventive',
      '/interventions?nature=preventive',
    ]);
  });

  test('an answer without records shows the map and "Aucune intervention de visible"', async ({
    page,
  }) => {
    // An empty array is a valid answer and not an error: the map stays and a text stands in for
    // the list.
    await startMap(page, { json: { body: [] } });
    await expect(page.locator('.iv-map')).toBeVisible();
    await expect(page.getByText('Aucune intervention de visible')).toBeVisible();
  });

  test('an unreadable position opens the map on France; failing tiles leave markers and list', async ({
    page,
  }) => {
    // Paris and Lyon are some 400 km apart, so seeing both in the list shows that the view covers
    // the country and not a single city.
    const { tileUrls } = await startMap(
      page,
      { json: { body: [at('a', 'À Paris', 48.85, 2.35), at('b', 'À Lyon', 45.76, 4.83)] } },
      { location: 'unreadable', tiles: 'failing' },
    );
    await expect(listed(page)).toHaveText(['À Paris', 'À Lyon']);
    expect(tileUrls.some((u) => u.includes('/tiles/5/'))).toBe(true);
    // Without a known position there is nowhere to go back to, so the button is absent.
    await expect(page.getByRole('button', { name: 'Ma position' })).toHaveCount(0);
    // Unlike a refusal, a failed reading opens no dialog.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  // In the last case a single record with a null title is enough to refuse the answer as a whole;
  // the map does not show the remainder.
  for (const [name, answer, shown] of [
    ['an error envelope', { json: { body: { frontMessage: { fr: 'Refusé' } } } }, ERROR],
    // Without network and nothing kept, the text says so.
    ['no answer', { abort: true }, UNAVAILABLE_OFFLINE],
    [
      'a body that is not JSON',
      { raw: '<html>Passerelle</html>', contentType: 'text/html' },
      ERROR,
    ],
    [
      'a record without a title',
      { json: { body: [{ ...at('a', 'x', 48.85, 2.35), title: null }] } },
      ERROR,
    ],
  ] as const) {
    test(`${name} replaces the map by the error text`, async ({ page }) => {
      await startMap(page, answer);
      await expect(shownTab(page).getByText(shown)).toBeVisible();
      await expect(page.locator('.iv-map')).toHaveCount(0);
      // The back end's own message is not repeated on the screen; the general text stands in its
      // place.
      await expect(page.getByText('Refusé')).toHaveCount(0);
    });
  }

  test('a refused token on the map’s read ends the session', async ({ page }) => {
    // The list tab gets an empty answer and the map's request, which has no offset, gets the 401.
    // The end of the session can thus be put down to the map's read.
    await startMap(page, (req) =>
      req.path.includes('offset=')
        ? { json: { body: [] } }
        : { status: 401, json: { body: { frontMessage: { fr: 'Session expirée' } } } },
    );
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Session expirée');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The token must be gone from the store as well, not just the screen changed, or the next
    // start would take up the refused session again.
    expect(await readStore(page, 'token')).toBeUndefined();
  });
});

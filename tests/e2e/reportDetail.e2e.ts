/*
 * Opens reports from the list against faked answers and checks the detail screen, its photo grid
 * and the full-screen viewer. A test first installs the link answers with fakeLinks, then
 * openDetail starts the home, opens the list and taps its one row. The grid asks for a link per
 * usable photo identifier and adds thumbnails as links arrive, so tests that depend on the order
 * hold an answer back or read the order from the grid. The viewer tests share a set of five photos
 * and, where locks matter, a recorder that must be installed before the page loads.
 */
import { expect, test, type Page } from '../support/test';
import { startHome } from '../support/home';
import { PHOTO_ORIGIN, fakeLinks, linkAnswer, openReportList, report } from '../support/reports';
import { png } from './reportingHelpers';
import { gate, nothingMoreHappens, settled } from '../support/waits';

/**
 * Plain colours in different sizes, so that a photo can be recognised once loaded: the viewer test
 * identifies the blue one by its natural width of 20.
 */
const RED = png(40, 30, [255, 0, 0]);
const GREEN = png(30, 40, [0, 255, 0]);
const BLUE = png(20, 20, [0, 0, 255]);

/** Opens the detail of `record` from the report list. */
async function openDetail(page: Page, record: Record<string, unknown>) {
  // The list holds this single record, so the first row tapped below is the one wanted.
  await startHome(page, { 'GET /reports': { json: { body: [record] } } });
  await openReportList(page);
  await page.locator('.rl-row').first().click();
  await expect(page.getByRole('heading', { name: 'Informations complémentaires' })).toBeVisible();
}

/**
 * Finds the box that directly follows a heading. The exact match keeps a heading that merely
 * contains the given words from being taken, and a section without its box gives no match.
 */
const box = (page: Page, heading: string) =>
  page.getByRole('heading', { name: heading, exact: true }).locator('+ .rd-box');

/**
 * The links the grid shows, in order; null for a thumbnail whose image could not be loaded.
 * (Each image shows the bytes read from its link, at an address of its own.)
 */
const thumbnails = (page: Page) =>
  page
    .locator('.gp-thumb')
    .evaluateAll((els) =>
      els.map((e) => e.querySelector<HTMLElement>('img')?.dataset.link ?? null),
    );

test('a full record: every section, the checklist values in their text form', async ({ page }) => {
  // Installed before the page opens, because the detail may ask for links as soon as it is shown.
  await fakeLinks(page, {});
  await openDetail(
    page,
    report({
      title: 'Entretien annuel',
      address: { street: '12 rue des Lilas', complement: 'Bâtiment B', city: 'Lyon' },
      description: 'Brûleur nettoyé.\nEssais OK.',
      custom_range: [
        {
          group: {
            data: [
              { label: 'Pression', value: '12' },
              { label: 'Points', value: ['a', 'b'] },
              { label: 'Remarque' },
            ],
          },
        },
        { group: { data: [{ label: 'Caché', value: 'x' }] } },
      ],
      date: { start: '2024-05-03T14:05:00.000Z', end: '2024-05-04T09:30:00.000Z' },
      client: { name: 'Garage Petit' },
      contract: { name: 'Contrat Sérénité' },
      contact: { signature: '' },
    }),
  );
  await expect(page.getByRole('heading', { name: 'Entretien annuel' })).toBeVisible();
  // The lines are separate elements, and their texts are compared joined together, with no space
  // between Lilas and Bâtiment.
  await expect(box(page, 'Adresse')).toHaveText('12 rue des LilasBâtiment BLyon');
  await expect(box(page, "Bilan d'intervention")).toHaveText('Brûleur nettoyé.\nEssais OK.');
  // Values are shown between quotes in a text form: the list a, b becomes [a, b] and a missing
  // value becomes null.
  const gammes = box(page, 'Gammes').locator('.rd-line');
  await expect(gammes).toHaveText(['Pression"12"', 'Points"[a, b]"', 'Remarque"null"']);
  // This label belongs to the second entry of custom_range; the screen shows the lines of the
  // first entry alone.
  await expect(page.getByText('Caché')).toHaveCount(0);
  // The clock times are the digits of the stamps: 14:05Z reads 14:05 and 09:30Z reads 09:30, with
  // no shift to a local zone.
  await expect(box(page, "Temps d'intervention").locator('.rd-line')).toHaveText([
    'Débutven. 3 mai 2024 à 14:05',
    'Finsam. 4 mai 2024 à 09:30',
  ]);
  await expect(box(page, 'Informations complémentaires').locator('.rd-line')).toHaveText([
    'ClientGarage Petit',
    'ContratContrat Sérénité',
    'Signature clientOui',
  ]);
  await expect(page.getByText('Photos')).toHaveCount(0);
});

test('a record with members missing shows empty lines, never a blank screen', async ({ page }) => {
  await fakeLinks(page, {});
  // Wrong shapes as well as missing members: documents is a text instead of a list, and the entry
  // of custom_range has no group. The first must not break the photo section, and the second
  // leaves out the Gammes heading.
  await openDetail(page, { title: 'Incomplet', documents: 'rien', custom_range: [{}] });
  await expect(box(page, 'Adresse')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gammes' })).toHaveCount(0);
  await expect(box(page, "Temps d'intervention").locator('.rd-line')).toHaveText(['Début', 'Fin']);
  await expect(box(page, 'Informations complémentaires').locator('.rd-line')).toHaveText([
    'Client',
    'ContratAucun contrat',
    'Signature clientNon',
  ]);
});

test('one link request per usable "uuid", signed; no photo received means no section', async ({
  page,
}) => {
  // The request itself succeeds but its body reports a failure, so a link was asked for and no
  // photo came of it.
  const links = await fakeLinks(page, {}, () => ({ json: { success: false } }));
  await openDetail(
    page,
    report({ documents: [{ uuid: 'u-1', name: 'a.png' }, { name: 'b.png' }, { uuid: '' }] }),
  );
  await expect.poll(() => links.length).toBe(1);
  // The recorded request is compared whole: the identifier, the address built from it and the
  // result of checking the signature.
  expect(links[0]).toEqual({
    uuid: 'u-1',
    url: 'http://127.0.0.1:18788/api/v3/files/u-1/link',
    signatureValid: true,
  });
  await nothingMoreHappens(page, 'no photo section appears');
  await expect(page.getByRole('heading', { name: 'Photos' })).toHaveCount(0);
});

test('photos appear in the order their links arrive; a failed one is missing', async ({ page }) => {
  // Holds back the answer for u-1 so that u-2 is sure to arrive first, while the request for u-3
  // is cut off.
  const firstLink = gate();
  const links = await fakeLinks(page, { 'u-1.png': RED, 'u-2.png': GREEN }, (uuid) =>
    uuid === 'u-1'
      ? { heldUntil: firstLink.opened, json: linkAnswer(uuid) }
      : uuid === 'u-3'
        ? { abort: true }
        : { json: linkAnswer(uuid) },
  );
  await openDetail(
    page,
    report({ documents: [{ uuid: 'u-1' }, { uuid: 'u-2' }, { uuid: 'u-3' }] }),
  );
  // With u-1 still held and u-3 failed, u-2 stands alone. Opening the gate adds u-1 after it,
  // although u-1 comes first in the record.
  await expect.poll(() => thumbnails(page)).toEqual([`${PHOTO_ORIGIN}/u-2.png`]);
  firstLink.open();
  await expect
    .poll(() => thumbnails(page))
    .toEqual([`${PHOTO_ORIGIN}/u-2.png`, `${PHOTO_ORIGIN}/u-1.png`]);
  // Sorted because the order of the requests is not the point here. The presence of u-3 shows that
  // it was asked for and failed, not skipped.
  expect(links.map((l) => l.uuid).sort()).toEqual(['u-1', 'u-2', 'u-3']);
  await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
});

test('fifty photos: only the links of those on the screen and near it, the others on scrolling', async ({
  page,
}) => {
  const documents = Array.from({ length: 50 }, (_, i) => ({ uuid: `u-${i}` }));
  const links = await fakeLinks(page, {}, (uuid) => ({ json: linkAnswer(uuid) }));
  await openDetail(page, report({ documents }));
  const grid = page.locator('.gp-thumb');
  // The first links asked for are all in the grid, and the page has drawn since.
  await expect
    .poll(async () => (await grid.count()) === links.length && links.length > 0)
    .toBe(true);
  // The callback of the second frame runs after the first frame has been drawn, which gives the
  // page a chance to notice its new layout and ask for more links.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // Drawing may have led to further requests, so the two counts must agree again before the number
  // is taken as the first batch.
  await expect.poll(async () => (await grid.count()) === links.length).toBe(true);
  const first = links.length;
  expect(first).toBeGreaterThanOrEqual(12);
  expect(first).toBeLessThanOrEqual(24);
  // Every photo on the screen has its link.
  const lastOnScreen = await grid.evaluateAll(
    (els) => els.filter((e) => e.getBoundingClientRect().top < window.innerHeight).length,
  );
  // Strictly fewer on the screen than loaded: some links are fetched ahead of scrolling. As the
  // batch is 24 at most, at least 26 of the 50 remain for the scrolling below.
  expect(lastOnScreen).toBeLessThan(first);
  // Scrolling down asks for the rest, a few rows at a time, each link once.
  await expect
    .poll(
      async () => {
        // A single scroll is not enough when links come a few rows at a time, so each attempt
        // scrolls to the end again and then counts, until all 50 are there.
        await page.locator('.rd-photos-end').scrollIntoViewIfNeeded();
        return grid.count();
      },
      { timeout: 20_000 },
    )
    .toBe(50);
  // Comparing the sorted lists proves two things at once: no identifier is missing and none was
  // requested twice. Both sides sort as text, so u-10 before u-2 does no harm.
  expect(links.map((l) => l.uuid).sort()).toEqual(documents.map((d) => d.uuid).sort());
});

/** Records the orientation locks and unlocks the application asks for. */
async function recordOrientation(page: Page) {
  // Has to be called before the page is opened: an init script applies to later loads, and the
  // first lock is requested during start-up.
  await page.addInitScript(() => {
    const calls: string[] = [];
    // The window property and the two functions below share this one array, so later calls show up
    // in it.
    (window as unknown as { __orientation: string[] }).__orientation = calls;
    const o = screen.orientation as unknown as Record<string, unknown>;
    // Answers with a resolved promise, as a granted lock does; a desktop browser may refuse the
    // real one, and the application would then take another path.
    o.lock = (value: string) => {
      calls.push(`lock:${value}`);
      return Promise.resolve();
    };
    o.unlock = () => void calls.push('unlock');
  });
}
/**
 * Gives a copy of the calls made so far, so a test has to read again to see later ones.
 */
const orientationCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orientation: string[] }).__orientation);

test.describe('grid and viewer', () => {
  /** Five documents whose links are, in order: red, green, blue, a broken one, red again. */
  async function openFive(page: Page) {
    // The identifier of a document is its index in this list: "1" leads to green.png and "3" to
    // broken.png, for which no image is supplied. Red stands at 0 and 4 to give two equal links.
    const order = ['red', 'green', 'blue', 'broken', 'red'];
    await fakeLinks(page, { 'red.png': RED, 'green.png': GREEN, 'blue.png': BLUE }, (uuid) => ({
      json: { success: true, body: { link: `${PHOTO_ORIGIN}/${order[Number(uuid)]}.png` } },
    }));
    // Links answer one after the other, so that the grid keeps the order of the documents.
    await openDetail(page, report({ documents: order.map((_, i) => ({ uuid: String(i) })) }));
    // Both waits matter to the callers: five thumbnails means that the links are in, and the label
    // means that the broken image has already failed.
    await expect(page.locator('.gp-thumb')).toHaveCount(5);
    await expect(page.getByRole('img', { name: 'Photo indisponible' })).toBeVisible();
  }

  test('thumbnails of (width − 44) / 3, a red icon for a broken link', async ({ page }) => {
    await openFive(page);
    await expect
      .poll(async () => (await thumbnails(page)).filter((l) => l === null))
      .toHaveLength(1);
    const size = await page.locator('.gp-thumb').first().boundingBox();
    // A width of 360 gives (360 − 44) / 3 = 316 / 3 = 105.33. One decimal of precision allows a
    // difference below 0.05, and the equal height makes the thumbnail square.
    expect(size?.width).toBeCloseTo(105.33, 1);
    expect(size?.height).toBeCloseTo(105.33, 1);
    const tops = await page
      .locator('.gp-thumb')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Three to a row: the first three share one top, rounded to ignore fractions of a pixel, and
    // the fourth starts lower.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    await expect(page.getByRole('img', { name: 'Photo indisponible' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Photo indisponible' })).toHaveCSS(
      'color',
      'rgb(225, 29, 72)',
    );
  });

  test('the viewer opens on the tapped photo, pages with the arrows and closes', async ({
    page,
  }) => {
    // Comes before openFive, which loads the page; installed later, the recorder would miss the
    // first lock.
    await recordOrientation(page);
    await openFive(page);
    const links = await thumbnails(page);
    // The third thumbnail, wherever its link arrived.
    const blue = links.indexOf(`${PHOTO_ORIGIN}/blue.png`);
    // The labels count from 1 and the list from 0: blue at index 2 is opened by "Voir la photo 3"
    // and announced as "Photo 3 sur 5".
    await page.getByRole('button', { name: `Voir la photo ${blue + 1}` }).click();
    const active = page.locator('.swiper-slide-active');
    await expect(active).toHaveAttribute('aria-label', `Photo ${blue + 1} sur 5`);
    await expect(active.locator('img')).toHaveJSProperty('naturalWidth', 20);
    // A double tap zooms to 2.5 times the fitted size, a second one back.
    await active.locator('img').dblclick();
    await expect(active).toHaveClass(/swiper-slide-zoomed/);
    // Polled because the zoom is animated: the computed matrix passes through smaller scales
    // before both axes reach 2.5.
    await expect
      .poll(() => active.locator('img').evaluate((e) => getComputedStyle(e).transform))
      .toMatch(/^matrix\(2\.5, 0, 0, 2\.5, /);
    await active.locator('img').dblclick();
    await expect(active).not.toHaveClass(/swiper-slide-zoomed/);
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute(
      'aria-label',
      `Photo ${blue + 2} sur 5`,
    );
    // Once the page has settled (the pager's transition back to zero), a mouse drag to the right
    // goes back one page. Over two thirds of the width: a drag slowed down by a loaded machine
    // counts as a long one, which must cross half the width.
    await expect
      .poll(() =>
        page.locator('.swiper-wrapper').evaluate((e) => getComputedStyle(e).transitionDuration),
      )
      .toBe('0s');
    await settled(page);
    // From x = 40 to x = 300 is a drag of 260 pixels, made in ten moves so that the pager sees a
    // continuous gesture instead of one jump.
    await page.mouse.move(40, 370);
    await page.mouse.down();
    await page.mouse.move(300, 370, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute(
      'aria-label',
      `Photo ${blue + 1} sur 5`,
    );
    // One lock from the start and one unlock from opening the viewer; zooming and changing pages
    // must not add a call.
    expect(await orientationCalls(page)).toEqual(['lock:portrait', 'unlock']);
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.locator('.pv-page')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
    // Skips the initial lock and looks at the pair around the viewer: the unlock on opening, then
    // the lock restored on closing.
    expect((await orientationCalls(page)).slice(1, 3)).toEqual(['unlock', 'lock:portrait']);
  });

  test('two equal links: the second opens the viewer on the first', async ({ page }) => {
    await openFive(page);
    const links = await thumbnails(page);
    const red = `${PHOTO_ORIGIN}/red.png`;
    // Red is at both ends of the grid, so this is index 4 and the button is "Voir la photo 5",
    // while the viewer announces "Photo 1 sur 5": the photo is looked up by its link, and the
    // first match wins.
    const second = links.lastIndexOf(red);
    await page.getByRole('button', { name: `Voir la photo ${second + 1}` }).click();
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute(
      'aria-label',
      `Photo ${links.indexOf(red) + 1} sur 5`,
    );
  });

  test('a broken link reads "Pas d\'aperçu" in the viewer; back closes it', async ({ page }) => {
    await recordOrientation(page);
    await openFive(page);
    await expect(page.getByRole('img', { name: 'Photo indisponible' })).toBeVisible();
    // Chosen by the label inside it, since a broken thumbnail shows no image whose link could be
    // searched for.
    await page.locator('.gp-thumb', { has: page.getByLabel('Photo indisponible') }).click();
    const active = page.locator('.swiper-slide-active');
    await expect(active.getByText("Pas d'aperçu")).toBeVisible();
    await expect(active.getByText("Pas d'aperçu")).toHaveCSS('font-family', /Mulish/);
    expect(await orientationCalls(page)).toEqual(['lock:portrait', 'unlock']);
    // Uses the browser's own history: going back must close the viewer and leave the detail open
    // beneath it.
    await page.goBack();
    await expect(page.locator('.pv-page')).toHaveCount(0);
    // The lock may be restored slightly after the page has gone, so the calls are polled until the
    // third one appears.
    await expect
      .poll(() => orientationCalls(page))
      .toEqual(['lock:portrait', 'unlock', 'lock:portrait']);
    await expect(page.getByRole('heading', { name: 'Photos' })).toBeVisible();
  });
});

test('a photo identifier no address can hold, or an empty link, is a broken photo', async ({
  page,
}) => {
  const links = await fakeLinks(page, { 'u-1.png': RED }, (uuid) => ({
    json: uuid === 'u-2' ? { success: true, body: { link: '' } } : linkAnswer(uuid),
  }));
  // A lone surrogate is valid JSON but cannot be written in an address.
  await openDetail(
    page,
    report({ documents: [{ uuid: 'u-1' }, { uuid: '\ud83d' }, { uuid: 'u-2' }] }),
  );
  // Three thumbnails for two requests: the photo whose identifier cannot be encoded still takes
  // its place in the grid instead of disappearing.
  await expect(page.locator('.gp-thumb')).toHaveCount(3);
  await expect(page.getByRole('img', { name: 'Photo indisponible' })).toHaveCount(2);
  await expect(page.getByText('Chargement de la photo')).toHaveCount(0);
  // No request is made for the lone surrogate, on which encodeURIComponent throws a URIError. That
  // error must stay with the one photo and not stop the other two.
  expect(links.map((l) => l.uuid).sort()).toEqual(['u-1', 'u-2']);
  // The viewer says the same of them.
  const broken = (await thumbnails(page)).indexOf(null);
  // The index is that of the first thumbnail without an image; adding 1 gives the number in its
  // label.
  await page.getByRole('button', { name: `Voir la photo ${broken + 1}` }).click();
  await expect(page.locator('.swiper-slide-active')).toContainText("Pas d'aperçu");
});

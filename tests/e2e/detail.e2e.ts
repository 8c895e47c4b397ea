/*
 * Drives the intervention detail page in a browser against canned answers, and checks what is
 * shown, which requests leave and which addresses are opened. A test sets its answers by method
 * and path, opens a record from its row in the list or from a push message in the start address,
 * then compares. Where openings are checked, the recorder is installed before the page starts, so
 * that no opening is missed. `full` is the shared complete record. The last group signs in to the
 * sandbox instead, and is skipped when that is not running.
 */
import { expect, test, type Page } from '../support/test';
import { SANDBOX_RUNNING } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { detailHandlers, openDetailFromCard, recordOpenings } from './interventionsHelpers';
import { gate, nothingMoreHappens } from '../support/waits';

/**
 * These values come back as expectations below: the start gives the "3 mai 2024 à 14:30" button,
 * the coordinates give the navigation addresses, and the phone number is plain text or a button
 * depending on the browser. The two document names differ in the case of their extension, and the
 * documents test expects a different opening for each.
 */
const full = record({
  _id: 'i-7',
  title: 'Fuite chaudière',
  state: 'meeting',
  nature: 'preventive',
  contract: { _id: 'k1' },
  planning: { start: '2024-05-03T14:30:00.000', end: '2024-05-03T16:00:00.000' },
  client: { name: 'Hôtel du Lac' },
  reference: 'REF-2024-118',
  address: {
    street: '8 quai Napoléon III',
    complement: 'Bâtiment B',
    city: 'Annecy',
    geo: { lat: 45.899, lng: 6.129 },
  },
  description: 'Fuite sous la chaudière.\nCouper l’eau avant.',
  contact: { name: 'M. Perrin', phone: '06 12 34 56 78' },
  documents: [
    { _id: 'd1', name: 'notice.pdf' },
    { _id: 'd2', name: 'photo.PDF' },
  ],
});

/**
 * The two entries take different paths: state 1 with two authors gives "SUSPENDUE" and two author
 * lines, state 0 with an empty author gives "COMMENTAIRE" and no author line.
 */
const activities = {
  json: {
    body: [
      {
        state: 1,
        createdAt: '2024-04-02T08:00:00.000Z',
        content: 'Pièce manquante',
        author: {
          office: { firstName: 'Claire', lastName: 'Bureau' },
          tech: { firstName: 'Julien', lastName: 'Martin' },
        },
      },
      { state: 0, createdAt: '2024-04-03T09:00:00', content: 'Client prévenu', author: {} },
    ],
  },
};

/**
 * Keeps text lookups inside the detail page, since the list it was opened from can hold the same
 * titles and names. A locator is resolved each time it is used, so it may be made before the page
 * has finished loading.
 */
const main = (page: Page) => page.locator('.iv-detail');

test.describe('intervention detail', () => {
  test('opened from a card: last seen and activities only, everything shown', async ({ page }) => {
    const backend = await openDetailFromCard(page, full, {
      'GET /interventions/*/activities': activities,
    });
    await expect(page.getByRole('heading', { name: 'Fuite chaudière', level: 1 })).toBeVisible();
    await expect(page.locator('[data-badge="state"]')).toHaveText('Planifiée');
    await expect(page.locator('[data-badge="nature"]')).toHaveText('Préventive');
    await expect(page.getByText('Sous contrat')).toBeVisible();
    // The start in `full` carries no time zone, and the hour is expected to come out as written:
    // 14:30 in, 14:30 shown.
    await expect(page.getByRole('button', { name: /^Planifiée le/ })).toHaveText(
      'Planifiée le ven. 3 mai 2024 à 14:30',
    );
    const m = main(page);
    // Exact matching refuses a longer text that merely contains the value, and a visibility check
    // fails when several elements match, so each value must appear once in the detail.
    for (const shown of [
      'Hôtel du Lac',
      'REF-2024-118',
      '8 quai Napoléon III',
      'Bâtiment B',
      'M. Perrin',
      'notice.pdf',
      'photo.PDF',
    ])
      await expect(m.getByText(shown, { exact: true })).toBeVisible();
    // The description has two lines; looking for part of the text finds the first whether or not
    // the second shares its element.
    await expect(m.getByText('Fuite sous la chaudière.')).toBeVisible();
    // A desktop browser cannot dial: the number is plain text.
    await expect(m.getByText('06 12 34 56 78')).toBeVisible();
    await expect(m.getByRole('button', { name: '06 12 34 56 78' })).toHaveCount(0);

    const cards = m.locator('.iv-activity');
    // The count comes first so that `nth(0)` and `nth(1)` below are known to be the whole list, in
    // the order of the answer.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('SUSPENDUE');
    await expect(cards.nth(0)).toContainText('mar. 2 avr. 2024');
    // A list given to `toHaveText` fixes both number and order: the office author comes before the
    // technician.
    await expect(cards.nth(0).locator('.iv-activity-author')).toHaveText([
      'par Claire Bureau',
      'par Julien Martin',
    ]);
    await expect(cards.nth(1)).toContainText('COMMENTAIRE');
    await expect(cards.nth(1)).toContainText('Client prévenu');
    await expect(cards.nth(1).locator('.iv-activity-author')).toHaveCount(0);

    // The star in the pattern also covers a slash, so the record and its activities are counted
    // together: one request each makes two. Polling is needed because the page can be drawn before
    // both have left.
    await expect.poll(() => backend.seen('GET /interventions/*').length).toBe(2);
    const seen = backend.seen('GET /interventions/*').map((r) => r.path);
    // The two requests may leave in either order, hence the sort.
    expect(seen.sort()).toEqual(['/interventions/i-7', '/interventions/i-7/activities']);
    for (const r of backend.seen('GET /interventions/*')) expect(r.signatureValid).toBe(true);
  });

  test('absent values read as such; no planning box outside "meeting"; no contract pill', async ({
    page,
  }) => {
    const bare = record({
      _id: 'i-8',
      title: undefined,
      state: 'ongoing',
      nature: undefined,
      planning: { start: '2024-05-03T14:30:00.000' },
      contract: { name: 'sans identifiant' },
    });
    // Removes the key itself, so that the record has no title at all instead of one set to
    // undefined. The cast gives a type on which TypeScript accepts the `delete`.
    delete (bare as Record<string, unknown>).title;
    // The failing answer is not even JSON; the page must still be drawn in full, with its "absent"
    // wordings and no activity.
    const backend = await startHome(page, {
      ...detailHandlers(bare, { status: 500, raw: 'non' }),
    });
    await page.locator('.iv-row').first().click();
    const m = main(page);
    await expect(m.getByText('Aucun titre')).toBeVisible();
    await expect(m.getByText('Aucune référence')).toBeVisible();
    await expect(m.getByText('Aucune description')).toBeVisible();
    // Two absent values share this wording, so they are counted instead of being looked up one by
    // one.
    await expect(m.getByText('Non renseigné')).toHaveCount(2);
    await expect(m.getByText('Aucun document')).toBeVisible();
    await expect(m.getByText('Aucune activité')).toBeVisible();
    await expect(page.locator('[data-badge="state"]')).toHaveText('À faire');
    // `bare` has no nature, and the badge expected is the one that "preventive" gives in the first
    // test.
    await expect(page.locator('[data-badge="nature"]')).toHaveText('Préventive');
    // The contract here has a name but no `_id`, whereas `{ _id: 'k1' }` in `full` does bring the
    // pill: the identifier decides.
    await expect(page.getByText('Sous contrat')).toHaveCount(0);
    // `bare` does have a planned start; it is the state "ongoing" that keeps the planning box
    // away.
    await expect(page.getByText('Planification')).toHaveCount(0);
    await expect(page.getByRole('button', { name: "J'y vais" })).toHaveCount(0);
    for (const name of ["Planifier l'intervention", "Suspendre l'intervention"])
      await expect(page.getByRole('button', { name })).toBeEnabled();
    await expect.poll(() => backend.seen('GET /interventions/*').length).toBe(2);
  });

  test('opened by id from a push message: the record first, then last seen and activities', async ({
    page,
  }) => {
    // The message travels as JSON inside the query string, so its braces, quotes and colons have
    // to be percent-encoded when the address is built.
    const push = JSON.stringify({ data: { id: 'abc', type: 'intervention:new' } });
    // Holds back the answer for the record until the test opens the gate, which gives a stretch of
    // time in which only the first request may be seen.
    const recordSent = gate();
    const backend = await startHome(
      page,
      {
        'GET /interventions/*/activities': { json: { body: [] } },
        'GET /interventions/*': {
          heldUntil: recordSent.opened,
          json: { body: { ...full, _id: 'abc' } },
        },
      },
      {},
      `/?push=${encodeURIComponent(push)}`,
    );
    await expect.poll(() => backend.seen('GET /interventions/*').length).toBe(1);
    await nothingMoreHappens(page, 'nothing else is asked before the record arrives');
    // Counted again after the wait: the poll above stops as soon as it sees one request and would
    // not notice a second one following it.
    expect(backend.seen('GET /interventions/*')).toHaveLength(1);
    recordSent.open();
    await expect(page.getByRole('heading', { name: 'Fuite chaudière', level: 1 })).toBeVisible();
    // One request for the record, then two more once it has arrived: 1 + 2 = 3.
    await expect.poll(() => backend.seen('GET /interventions/*').length).toBe(3);
    const seen = backend.seen('GET /interventions/*').map((r) => r.path);
    expect(seen[0]).toBe('/interventions/abc');
    // The record's path is expected a second time, next to its activities. Only the first request
    // has a fixed place; the other two are sorted.
    expect(seen.slice(1).sort()).toEqual(['/interventions/abc', '/interventions/abc/activities']);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
  });

  // The last value of each row tells whether a dialog comes before the error on the page: only the
  // request that gets no answer at all raises one. `as const` keeps each row a tuple, so the three
  // values keep their own types.
  for (const [name, answer, dialog] of [
    ['no answer', { abort: true }, true],
    ['an answer without "body"', { json: {} }, false],
    ['a "body" that is null', { json: { body: null } }, false],
  ] as const) {
    test(`a push-opened record that cannot be fetched (${name}) gives the error and the way back`, async ({
      page,
    }) => {
      // The id holds the two characters that would change the address if left as they are: "/"
      // would add a path segment and "?" would start a query. Encoded, `x/y?z` becomes
      // `x%2Fy%3Fz`.
      const push = JSON.stringify({ data: { id: 'x/y?z', type: 'intervention:new' } });
      const backend = await startHome(
        page,
        { 'GET /interventions/*': answer },
        {},
        `/?push=${encodeURIComponent(push)}`,
      );
      // The dialog and the page carry the same sentence. The dialog has to be closed first, or the
      // lookup that follows could match two elements and fail.
      if (dialog) {
        const d = page.getByRole('alertdialog');
        await expect(d).toContainText('Une erreur est survenue');
        await d.getByRole('button', { name: 'Fermer' }).click();
      }
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await nothingMoreHappens(page, 'nothing else is asked for');
      // The id stays one path segment, and nothing else is asked for.
      expect(backend.seen('GET /interventions/*').map((r) => r.path)).toEqual([
        '/interventions/x%2Fy%3Fz',
      ]);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('tab', { name: 'Interventions' })).toBeVisible();
    });
  }

  test('documents: a PDF through the viewer, link encoded whole; others without their query', async ({
    page,
  }) => {
    // Gives back a function that reads the openings recorded so far. It is handed to `expect.poll`
    // uncalled, so that each try reads the list afresh.
    const opened = await recordOpenings(page);
    const backend = await openDetailFromCard(page, full, {
      'GET /documents/d1': { json: { body: { link: 'https://files.example/n.pdf?sig=a&exp=2' } } },
      'GET /documents/d2': {
        json: { body: { link: 'http://files.example:9000/docs/photo.PDF?sig=b#top' } },
      },
    });
    await main(page)
      .getByRole('button', { name: /notice\.pdf/ })
      .click();
    await expect(page.getByRole('status')).toHaveText('Chargement en cours...');
    // The link is itself a parameter of the viewer's address, so "?", "=" and "&" become %3F, %3D
    // and %26. Left bare, "&exp=2" would be read as a parameter of the viewer and be lost from the
    // link.
    await expect
      .poll(opened)
      .toEqual([
        'http://127.0.0.1:18787/gview?embedded=true&url=https%3A%2F%2Ffiles.example%2Fn.pdf%3Fsig%3Da%26exp%3D2',
      ]);
    await main(page)
      .getByRole('button', { name: /photo\.PDF/ })
      .click();
    // The last opening is taken because the PDF's is already in the list. From the answer's link,
    // "http" becomes "https", and the port 9000, the query and the fragment "#top" are gone.
    await expect
      .poll(async () => (await opened()).at(-1))
      .toBe('https://files.example/docs/photo.PDF');
    const [doc] = backend.seen('GET /documents/d1');
    expect(doc.signatureValid).toBe(true);
  });

  test('a document refused with a message shows it; a link-less answer shows nothing more', async ({
    page,
  }) => {
    const opened = await recordOpenings(page);
    await openDetailFromCard(page, full, {
      'GET /documents/d1': {
        status: 404,
        json: { body: { frontMessage: { fr: 'Document introuvable' } } },
      },
      'GET /documents/d2': { json: { body: {} } },
    });
    await main(page)
      .getByRole('button', { name: /notice\.pdf/ })
      .click();
    const d = page.getByRole('alertdialog');
    await expect(d).toContainText('Erreur');
    await expect(d).toContainText('Document introuvable');
    // Closed before the second document is tried, so that a dialog found at the end could only
    // come from that one.
    await d.getByRole('button', { name: 'Fermer' }).click();
    await main(page)
      .getByRole('button', { name: /photo\.PDF/ })
      .click();
    // Checking for no dialog straight after the click would pass before the answer had been
    // handled, so the test waits first.
    await nothingMoreHappens(page, 'the document opens no dialog');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await opened()).toEqual([]);
  });

  // None of these schemes is a web address. Each is served for both documents, because the two
  // names take different ways to an opening and both must refuse it.
  for (const link of [
    'javascript:alert(document.domain)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'file:///etc/passwd',
  ]) {
    test(`a document link ${link.slice(0, link.indexOf(':') + 1)} is refused with the error dialog`, async ({
      page,
    }) => {
      const opened = await recordOpenings(page);
      await openDetailFromCard(page, full, {
        'GET /documents/d1': { json: { body: { link } } },
        'GET /documents/d2': { json: { body: { link } } },
      });
      const d = page.getByRole('alertdialog');
      for (const name of [/notice\.pdf/, /photo\.PDF/]) {
        await main(page).getByRole('button', { name }).click();
        await expect(d.getByRole('heading')).toHaveText('Erreur');
        await expect(d).toContainText('Une erreur interne est survenue');
        await d.getByRole('button', { name: 'Fermer' }).click();
        // The dialog must be gone before the next round, or the second document could be passed on
        // the strength of the first one's dialog.
        await expect(d).toHaveCount(0);
      }
      expect(await opened()).toEqual([]);
    });
  }

  test('"J\'y vais" offers the navigation apps; lat/lng 0 opens nothing', async ({ page }) => {
    const opened = await recordOpenings(page);
    const zero = record({
      _id: 'i-9',
      title: 'Sans position',
      address: { street: 'Rue', city: 'Ville', geo: { lat: 0, lng: 0 } },
    });
    // The list answers with `zero` first and `full` second, which is what the row positions below
    // rely on. The single record answers with an empty body, so the title and coordinates in use
    // are those of the list.
    await startHome(page, {
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: {} } },
      'GET /interventions': { json: { body: [zero, full] } },
    });
    await page.locator('.iv-row').first().click();
    // The button is there even for the position 0, 0; it is the tap that has no effect.
    await page.getByRole('button', { name: "J'y vais" }).click();
    await nothingMoreHappens(page, 'no navigation sheet opens');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.locator('.iv-row').nth(1).click();
    await page.getByRole('button', { name: "J'y vais" }).click();
    const sheet = page.getByRole('dialog', { name: 'Itinéraire' });
    await expect(sheet).toContainText('Commencer mon itinéraire avec :');
    // Two entries exactly on a desktop browser; the phone group below expects a third.
    await expect(sheet.getByRole('button')).toHaveText(['Google Maps', 'Waze']);
    await sheet.getByRole('button', { name: 'Waze' }).click();
    await expect.poll(opened).toEqual(['https://waze.com/ul?ll=45.899%2C6.129&navigate=yes']);
    // The sheet stays until a tap outside it.
    await expect(sheet).toBeVisible();
    // A point near the top of the window, away from the sheet.
    await page.mouse.click(180, 40);
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('intervention detail on a phone', () => {
  // Applies to the tests of this group only. The user agent is what sets them apart from the
  // desktop ones, and it turns the number into a button and adds a third navigation choice.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('the number dials, and "geo:" is offered', async ({ page }) => {
    const opened = await recordOpenings(page);
    await openDetailFromCard(page, full);
    await main(page).getByRole('button', { name: '06 12 34 56 78' }).click();
    // Each space of the number is kept, as %20.
    await expect.poll(opened).toEqual(['tel:06%2012%2034%2056%2078']);
    await page.getByRole('button', { name: "J'y vais" }).click();
    const sheet = page.getByRole('dialog', { name: 'Itinéraire' });
    await expect(sheet.getByRole('button')).toHaveText([
      'Google Maps',
      'Waze',
      'Autre application',
    ]);
    await sheet.getByRole('button', { name: 'Autre application' }).click();
    // The coordinates appear twice: with a plain comma as the position, and encoded as the query
    // `q`. The `tel:` opening is already recorded, hence the last one.
    await expect
      .poll(async () => (await opened()).at(-1))
      .toBe('geo:45.899,6.129?q=45.899%2C6.129');
  });
});

test.describe('against the sandbox', () => {
  test.skip(!SANDBOX_RUNNING, 'needs the sandbox');

  test('the demo technician browses his list, opens a card and searches', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const rows = page.locator('.iv-row');
    await expect(rows.first()).toBeVisible({ timeout: 10_000 });
    await expect(rows).toHaveCount(10);
    // Read before the click, since the list is hidden once the detail covers it. `textContent` may
    // be null, and the fallback keeps the type a string.
    const title = (await rows.first().getByRole('heading').textContent()) ?? '';
    await rows.first().click();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Activités' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'Rechercher' }).click();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    // Searches for the first word only: a title "Fuite chaudière" would give "Fuite".
    await field.fill(title.split(' ')[0]);
    await field.press('Enter');
    // The list of the home shell stays below, hidden: look at the search's own rows.
    await expect(page.locator('.iv-row:visible').first()).toBeVisible();
  });
});

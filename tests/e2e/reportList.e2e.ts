/*
 * Checks the report list and its search against a fake backend, by what the screen shows and by
 * how many requests reach the backend. Scripted answers cover success, errors, lost connections
 * and endless loading, while gates hold an answer back until the test has looked at the state in
 * between. Where a test claims that something does not happen, it first waits for a quiet period,
 * because an immediate check would pass before a late request or drawing could occur.
 */
import { expect, test, type Page } from '../support/test';
import { allowDayPreparation, type FakeAnswer } from '../support/fakeBackend';
import { startHome } from '../support/home';
import { openReportList, report } from '../support/reports';
import { gate, nothingMoreHappens } from '../support/waits';

/** What a screen says without network when it holds nothing kept. */
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

const rows = (page: Page) => page.locator('.rl-row');
const reportGets = (backend: { seen(key: string): unknown[] }) =>
  backend.seen('GET /reports').length;

/**
 * Drags the list down from its top, as a finger (here the mouse) does, until the refresher takes
 * the drag: it sets up its gesture a moment after the rows show, and ignores drags while it closes
 * after a refresh. A drag it ignored sends nothing, so dragging again cannot send twice.
 */
async function pullDown(page: Page) {
  const refresher = page.locator('ion-refresher.rl-refresher');
  // The flag lives on `window` because the listener runs in the page, out of the test's reach. It
  // is reset for each call, so a second pull cannot mistake the first one's refresh for its own,
  // and `once` removes the listener after it fires.
  await refresher.evaluate((el) => {
    const w = window as unknown as { pulled?: boolean };
    w.pulled = false;
    el.addEventListener('ionRefresh', () => (w.pulled = true), { once: true });
  });
  const pulled = () => page.evaluate(() => (window as unknown as { pulled?: boolean }).pulled);
  // The loop has no condition of its own: it ends by returning when a drag is taken, or by
  // throwing after the tenth one that was ignored.
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(180, 200);
    await page.mouse.down();
    // Moves in steps of 20 from 200 to 500, a pull of 300 pixels made of many small moves, as a
    // gesture recogniser expects, rather than one jump.
    for (let y = 200; y < 520; y += 20) await page.mouse.move(180, y);
    await page.mouse.up();
    // Taken, the drag starts a refresh (at once, or once its release has played); ignored, the
    // refresher is idle again.
    await expect
      .poll(
        async () =>
          (await pulled()) ||
          !/refresher-active/.test((await refresher.getAttribute('class')) ?? ''),
      )
      .toBe(true);
    if (await pulled()) return;
    if (attempt === 10) throw new Error('the refresher took none of ten drags');
  }
}

test('once the rows are shown, the code of the report detail comes before any tap', async ({
  page,
}) => {
  // An ordinary connection: the device may fetch code ahead.
  await allowDayPreparation(page);
  // Registered before the app starts, so that a request sent early is not missed. The pattern
  // leaves the part of the file name after the hyphen open, since it can change between builds.
  const detailCode = page.waitForRequest(/\/assets\/SingleReportScreenWidget-[^/]*\.js$/);
  await startHome(page, { 'GET /reports': { json: { body: [report({ title: 'Premier' })] } } });
  await openReportList(page);
  await expect(page.getByText('Premier')).toBeVisible();
  await detailCode;
});

test.describe('report list', () => {
  // Each case gives a name, the backend's answer and the text expected on screen. A missing `body`
  // counts as an empty list, not as an error, and a lost connection gets the offline text because
  // this start has nothing kept to show.
  const cases: Array<[string, FakeAnswer, string]> = [
    ['an answer without "body"', { json: {} }, 'Aucun rapport'],
    ['an empty list', { json: { body: [] } }, 'Aucun rapport'],
    [
      'an error envelope',
      { status: 400, json: { body: { frontMessage: { fr: 'Non' } } } },
      'Une erreur est survenue',
    ],
    ['an answer that is not JSON', { status: 500, raw: '<html>' }, 'Une erreur est survenue'],
    ['a transport failure', { abort: true }, UNAVAILABLE_OFFLINE],
  ];
  for (const [name, answer, shown] of cases) {
    test(`${name} shows "${shown}"`, async ({ page }) => {
      await startHome(page, { 'GET /reports': answer });
      await openReportList(page);
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      // Non is the message inside the error envelope. The list must show its own general text and
      // not the backend's wording; the exact match keeps longer texts containing those letters
      // from counting.
      await expect(page.getByText('Non', { exact: true })).toHaveCount(0);
    });
  }

  test('the spinner shows while the list loads', async ({ page }) => {
    // The answer never comes, so the spinner cannot vanish before the check.
    await startHome(page, { 'GET /reports': { hang: true } });
    await openReportList(page);
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  });

  test('rows show title, street, customer and town, with the tile of their state', async ({
    page,
  }) => {
    const backend = await startHome(page, {
      'GET /reports': {
        json: {
          body: [
            report({ title: 'A faire', state: 'ongoing' }),
            report({ title: 'Suspendu', state: 'suspended' }),
            report({ title: 'Planifié', state: 'meeting' }),
            report({ title: 'Terminé', state: 'done', client: { name: 'Garage Petit' } }),
          ],
        },
      },
    });
    await openReportList(page);
    await expect(rows(page)).toHaveCount(4);
    const tiles = await page
      .locator('.rl-tile')
      .evaluateAll((els) =>
        els.map((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
      );
    // Pairs of background and text colour, in the order of the four reports above. The first and
    // last are equal: ongoing and done share one tile, while suspended and meeting have their own.
    expect(tiles).toEqual([
      ['rgb(243, 244, 246)', 'rgb(23, 27, 35)'],
      ['rgb(249, 115, 22)', 'rgb(255, 255, 255)'],
      ['rgb(99, 102, 241)', 'rgb(255, 255, 255)'],
      ['rgb(243, 244, 246)', 'rgb(23, 27, 35)'],
    ]);
    // Row 3, counted from zero, is the sole one with its own customer name, so the match shows
    // that the name comes from the report. The street and town are those `report` fills in by
    // default.
    await expect(rows(page).nth(3)).toHaveText(
      /Terminé\s*3 place du Marché\s*Garage Petit\s*Annecy/,
    );
    expect(backend.seen('GET /reports')[0].signatureValid).toBe(true);
    expect(reportGets(backend)).toBe(1);
  });

  test('one GET per pull-down; the rows stay while it runs and when it fails', async ({ page }) => {
    let round = 0;
    const second = gate();
    const backend = await startHome(page, {
      'GET /reports': () => {
        // The count decides the answer: the first load succeeds, the second is held until the gate
        // opens, and later ones fail as a lost connection.
        round += 1;
        if (round === 1) return { json: { body: [report({ title: 'Premier' })] } };
        if (round === 2)
          return { heldUntil: second.opened, json: { body: [report({ title: 'Second' })] } };
        return { abort: true };
      },
    });
    await openReportList(page);
    await expect(page.getByText('Premier')).toBeVisible();
    await pullDown(page);
    // The count reaches 2 while the second answer is still held, so the next check sees the rows
    // during the refresh and not after it.
    await expect.poll(() => reportGets(backend)).toBe(2);
    await expect(page.getByText('Premier')).toBeVisible();
    second.open();
    await expect(page.getByText('Second')).toBeVisible();
    await nothingMoreHappens(page, 'one pull-down sends one request');
    expect(reportGets(backend)).toBe(2);
    await pullDown(page);
    await expect.poll(() => reportGets(backend)).toBe(3);
    await nothingMoreHappens(page, 'the failed pull-down leaves the rows');
    await expect(page.getByText('Second')).toBeVisible();
    // A failed refresh differs from a failed first load: with rows already on screen, they stay
    // and no error text replaces them.
    await expect(page.getByText('Une erreur est survenue')).toHaveCount(0);
    expect(reportGets(backend)).toBe(3);
  });

  test('a thousand reports: only the rows in view are drawn, the last one is reached', async ({
    page,
  }) => {
    const many = Array.from({ length: 1000 }, (_, i) => report({ title: `Rapport ${i + 1}` }));
    await startHome(page, { 'GET /reports': { json: { body: many } } });
    await openReportList(page);
    await expect(page.getByText('Rapport 1', { exact: true })).toBeVisible();
    // The bound leaves room for rows drawn just outside the view, yet is far below 1000, so it
    // fails if the whole list is drawn. It is checked again at the bottom, where rows passed on
    // the way must have been removed.
    expect(await rows(page).count()).toBeLessThan(40);
    await page.locator('.rl-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText('Rapport 1000', { exact: true })).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(40);
  });

  test('a row opens the detail; back shows the list without a new request', async ({ page }) => {
    const backend = await startHome(page, {
      'GET /reports': { json: { body: [report({ title: 'Fuite toiture' })] } },
    });
    await openReportList(page);
    await page.getByText('Fuite toiture').click();
    await expect(page.getByRole('heading', { name: "Bilan d'intervention" })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(rows(page).filter({ hasText: 'Fuite toiture' })).toBeVisible();
    // Still the one request of the first load: coming back from the detail reuses the list already
    // held.
    expect(reportGets(backend)).toBe(1);
  });
});

test.describe('report search', () => {
  async function openSearch(page: Page) {
    await openReportList(page);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // Waiting for the focus makes sure the search screen has finished opening before the caller
    // types or presses Enter.
    await expect(page.getByRole('textbox', { name: 'Recherche' })).toBeFocused();
  }

  test('an empty text gives the dialog and sends nothing', async ({ page }) => {
    const backend = await startHome(page, { 'GET /reports': { json: { body: [] } } });
    await openSearch(page);
    await expect(page.getByText('Aucun résultat')).toBeVisible();
    await page.getByRole('textbox', { name: 'Recherche' }).press('Enter');
    await expect(page.getByText('Votre recherche est vide')).toBeVisible();
    await page.getByRole('button', { name: 'Fermer' }).click();
    expect(backend.seen('POST /reports/search')).toHaveLength(0);
  });

  test('two spaces are sent as typed; the results show; back from one keeps them', async ({
    page,
  }) => {
    const backend = await startHome(page, {
      'GET /reports': { json: { body: [] } },
      'POST /reports/search': { json: { body: [report({ title: 'Trouvé' })] } },
    });
    await openSearch(page);
    await page.getByRole('textbox', { name: 'Recherche' }).fill('  ');
    await page.getByRole('textbox', { name: 'Recherche' }).press('Enter');
    await expect(page.getByText('Trouvé')).toBeVisible();
    const [sent] = backend.seen('POST /reports/search');
    // Form encoding writes a space as a plus sign, so two spaces become two pluses. The text is
    // neither trimmed nor treated as empty, unlike a truly empty field, which sends nothing.
    expect(sent.body).toBe('query=++');
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent.signatureValid).toBe(true);
    await page.getByText('Trouvé').click();
    await expect(page.getByRole('heading', { name: 'Trouvé' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(rows(page).filter({ hasText: 'Trouvé' })).toBeVisible();
    expect(backend.seen('POST /reports/search')).toHaveLength(1);
  });

  // Both failures end in the same text here, whereas the list has a separate one for a lost
  // connection. The backend's own message, Refusé, must not reach the screen.
  const failures: Array<[string, FakeAnswer]> = [
    ['an error envelope', { status: 400, json: { body: { frontMessage: { fr: 'Refusé' } } } }],
    ['a transport failure', { abort: true }],
  ];
  for (const [name, answer] of failures) {
    test(`${name} shows the red failure text`, async ({ page }) => {
      await startHome(page, {
        'GET /reports': { json: { body: [] } },
        'POST /reports/search': answer,
      });
      await openSearch(page);
      await page.getByRole('textbox', { name: 'Recherche' }).fill('pompe');
      await page.getByRole('textbox', { name: 'Recherche' }).press('Enter');
      await expect(page.getByText('Une erreur est survenue')).toBeVisible();
      await expect(page.getByText('Refusé')).toHaveCount(0);
    });
  }

  test('an answer overtaken by a newer search, or by the clear button, is dropped', async ({
    page,
  }) => {
    // Reassigned after each release, because a gate that has been opened cannot hold again. The
    // handler reads the variable when a request arrives, so the second slow search is held by the
    // new gate.
    let slow = gate();
    const backend = await startHome(page, {
      'GET /reports': { json: { body: [] } },
      'POST /reports/search': (req) =>
        req.body === 'query=lent'
          ? { heldUntil: slow.opened, json: { body: [report({ title: 'Ancien' })] } }
          : { json: { body: [report({ title: 'Récent' })] } },
    });
    /** Lets the slow search answer now, once it is overtaken. */
    const answerSlow = async () => {
      // The wait is set up before the gate opens; the other way round, the answer could pass
      // unseen and the wait would time out.
      const answered = page.waitForResponse((r) => r.request().postData() === 'query=lent');
      slow.open();
      await answered;
      slow = gate();
      await nothingMoreHappens(page, 'the overtaken answer is not drawn');
    };
    await openSearch(page);
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('lent');
    await field.press('Enter');
    await field.fill('vite');
    await field.press('Enter');
    await expect(page.getByText('Récent')).toBeVisible();
    // The newer result is already on screen when the older answer arrives, the order in which a
    // careless screen would replace Récent with Ancien.
    await answerSlow();
    await expect(page.getByText('Ancien')).toHaveCount(0);

    await field.fill('lent');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(field).toHaveValue('');
    // Here no newer search exists to overtake the slow one: clearing the field must by itself be
    // enough to make its answer stale.
    await answerSlow();
    await expect(page.getByText('Ancien')).toHaveCount(0);
    await expect(page.getByText('Aucun résultat')).toBeVisible();
    // Three searches were sent: lent, vite and lent again. Clearing the field sends none.
    expect(backend.seen('POST /reports/search')).toHaveLength(3);
  });
});

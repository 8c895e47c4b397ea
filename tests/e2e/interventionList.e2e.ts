/*
 * Drives the intervention list and its cards in a browser page against a fake backend, checking
 * what is drawn and, in many tests, which requests went out. A test starts the home screen with
 * canned answers or handlers and acts on the page; several then compare the whole sequence of
 * query paths, so a missing, extra or reordered request fails them. The first group covers paging,
 * nature chips, error texts, refresh and the trip to a detail and back; the second reads labels,
 * colours and dates off single cards. Where a test claims that nothing further happens, it waits
 * before checking, as an immediate check would pass too early.
 */
import { expect, test } from '../support/test';
import { readStore, natureFilters } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card, records, scrollListToBottom } from './interventionsHelpers';
import { gate, nothingMoreHappens } from '../support/waits';

/** What a screen says without network when it holds nothing kept. */
const ERROR = 'Une erreur est survenue';
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

/**
 * The paths keep their query string and the order of the requests, so one toEqual on the result
 * checks offsets, filters, order and number at once.
 */
const paths = (backend: { seen(k: string): Array<{ path: string }> }) =>
  backend.seen('GET /interventions').map((r) => r.path);

test.describe('intervention list', () => {
  test('asks for the first page, then the next ones by offsets of 10 whatever the page size', async ({
    page,
  }) => {
    const backend = await startHome(page, {
      'GET /interventions': (req) => {
        // Offset 0 gives records 1 to 10, offset 10 only 11 to 13, and offset 20 gives 21 to 30.
        // The numbering follows the offset, so titles 14 to 20 never exist and a client that
        // counted received records would ask for offset 13 instead of 20.
        const offset = Number(new URL(req.url).searchParams.get('offset'));
        return { json: { body: offset === 10 ? records(3, 11) : records(10, offset + 1) } };
      },
    });
    await expect(card(page, 'Intervention 1')).toBeVisible();
    const [first] = backend.seen('GET /interventions');
    expect(first.path).toBe('/interventions?offset=0&limit=10');
    expect(first.url).toBe('http://127.0.0.1:18787/v1/mobile/interventions?offset=0&limit=10');
    expect(first.signatureValid).toBe(true);
    expect(first.headers['authorization']).toBe('Bearer t');

    await scrollListToBottom(page);
    await expect(card(page, 'Intervention 13')).toBeVisible();
    // The card helper matches the heading exactly, so "Intervention 10" to "13" do not count here;
    // a second match would mean the first page was added again.
    await expect(card(page, 'Intervention 1')).toHaveCount(1);
    // A short page still moves the offset on by 10.
    await scrollListToBottom(page);
    await expect(card(page, 'Intervention 21')).toBeAttached();
    expect(paths(backend)).toEqual([
      '/interventions?offset=0&limit=10',
      '/interventions?offset=10&limit=10',
      '/interventions?offset=20&limit=10',
    ]);
    await expect(page.getByRole('button').filter({ hasText: 'Remplacement' })).toHaveCount(0);
    // Drawn in chunks of ten, those far from the screen as empty boxes: 23 records, each once.
    await expect(page.locator('.iv-chunk-box')).toHaveCount(3);
    // Chunks are cut from the joined list, not from the pages: 10 + 3 + 10 records make chunks of
    // 10, 10 and 3. The second holds 11 to 13 and 21 to 27, which leaves 28 to 30 for the last.
    await expect(page.locator('.iv-chunk-box').last().locator('.iv-row h2')).toHaveText([
      'Intervention 28',
      'Intervention 29',
      'Intervention 30',
    ]);
    // Rows of chunks left as empty boxes have no heading to read, so this proves that no drawn
    // title is repeated, not that 23 titles are present.
    const drawn = await page.locator('.iv-row h2').allTextContents();
    expect(new Set(drawn).size).toBe(drawn.length);
  });

  test('the nature chips query in the order they were switched on and are stored', async ({
    page,
  }) => {
    const backend = await startHome(page, { 'GET /interventions': { json: { body: records(2) } } });
    await expect(card(page, 'Intervention 1')).toBeVisible();
    await expect(page.getByText('0 filtre(s)')).toBeVisible();
    await page.getByRole('button', { name: /sélectionné\(s\)/ }).click();

    await page.getByRole('button', { name: 'Préventif' }).click();
    await expect(page.getByRole('button', { name: 'Préventif' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Curatif' }).click();
    await expect(page.getByText('2 filtre(s)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Curatif' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The stored value is read once, without retrying, so the filter count and the pressed state
    // are awaited before it. The same order is kept after the later clicks.
    expect(await readStore(page, 'natureFilters')).toBe(natureFilters(['preventive', 'curative']));

    // Off and on again: curative moves to the end... after preventive goes off.
    await page.getByRole('button', { name: 'Préventif' }).click();
    // Waiting for the count between two clicks on the same chip makes sure the first has taken
    // effect, so that each selection gets its own request in the list checked below.
    await expect(page.getByText('1 filtre(s)')).toBeVisible();
    await page.getByRole('button', { name: 'Préventif' }).click();
    await expect(page.getByText('2 filtre(s)')).toBeVisible();
    expect(await readStore(page, 'natureFilters')).toBe(natureFilters(['curative', 'preventive']));

    await page.getByRole('button', { name: 'Curatif' }).click();
    await expect(page.getByText('1 filtre(s)')).toBeVisible();
    await page.getByRole('button', { name: 'Préventif' }).click();
    await expect(page.getByText('0 filtre(s)')).toBeVisible();
    expect(await readStore(page, 'natureFilters')).toBe(natureFilters([]));
    await expect(card(page, 'Intervention 1')).toBeVisible();

    // One request for the start and one for each of the six chip clicks. Each selection begins
    // again at offset 0, and with no chip on the nature parameter is left out altogether.
    expect(paths(backend)).toEqual([
      '/interventions?offset=0&limit=10',
      '/interventions?offset=0&limit=10&nature=preventive',
      '/interventions?offset=0&limit=10&nature=preventive,curative',
      '/interventions?offset=0&limit=10&nature=curative',
      '/interventions?offset=0&limit=10&nature=curative,preventive',
      '/interventions?offset=0&limit=10&nature=preventive',
      '/interventions?offset=0&limit=10',
    ]);
    // The signature must also hold for the requests that carry a nature list, not just for the
    // plain first page.
    for (const r of backend.seen('GET /interventions')) expect(r.signatureValid).toBe(true);
  });

  test('a stored selection is read before the first page', async ({ page }) => {
    const backend = await startHome(
      page,
      { 'GET /interventions': { json: { body: [] } } },
      { natureFilters: natureFilters(['curative', 'preventive']) },
    );
    await expect(page.getByText('Aucune intervention')).toBeVisible();
    await expect(page.getByText('2 filtre(s)')).toBeVisible();
    // A single request is the point: had the list loaded before reading the store, an unfiltered
    // path would come first. The order is the stored one, curative before preventive.
    expect(paths(backend)).toEqual(['/interventions?offset=0&limit=10&nature=curative,preventive']);
  });

  test('an empty page shows "Aucune intervention" and does not page', async ({ page }) => {
    const backend = await startHome(page);
    await expect(page.getByText('Aucune intervention')).toBeVisible();
    await page.mouse.wheel(0, 2000);
    // A next page asked for by the wheel movement could go out a little later, so the paths are
    // compared only after this wait.
    await nothingMoreHappens(page, 'the empty list asks for no next page');
    expect(paths(backend)).toEqual(['/interventions?offset=0&limit=10']);
  });

  // The const assertion keeps each row a fixed triple, so the name, the answer and the expected
  // text keep their own types when destructured in the loop.
  for (const [name, answer, shown] of [
    [
      'an error envelope',
      { status: 400, json: { body: { frontMessage: { fr: 'Refusé' } } } },
      ERROR,
    ],
    ['a body that is not JSON', { raw: '<html>' }, ERROR],
    // Without network and nothing kept, the text says so.
    ['no answer', { abort: true }, UNAVAILABLE_OFFLINE],
  ] as const) {
    test(`${name} shows the error text alone`, async ({ page }) => {
      await startHome(page, { 'GET /interventions': answer });
      await expect(page.getByText(shown)).toBeVisible();
      // Matters for the error envelope: its server message must not reach the screen, neither in
      // the list nor, by the next check, in a dialog.
      await expect(page.getByText('Refusé')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('a failed next page replaces the list by the error text', async ({ page }) => {
    await startHome(page, {
      'GET /interventions': (req) =>
        req.path.includes('offset=0') ? { json: { body: records(10) } } : { abort: true },
    });
    await expect(card(page, 'Intervention 1')).toBeVisible();
    await scrollListToBottom(page);
    // No answer and nothing kept: the text says so.
    await expect(page.getByText(UNAVAILABLE_OFFLINE)).toBeVisible();
    // The ten rows of the first page, loaded without trouble, must go too; the error text does not
    // stand below them.
    await expect(page.locator('.iv-row')).toHaveCount(0);
  });

  test('a refresh restarts at offset 0 and drops the answer of a page it overtook', async ({
    page,
  }) => {
    // Counts first-page requests only, because the handler returns before the increment for offset
    // 10. Round 1 gives records 1 to 10 and the refresh gives 101 to 110, so the titles tell which
    // load is on screen.
    let round = 0;
    const secondPage = gate();
    const backend = await startHome(page, {
      'GET /interventions': (req) => {
        // This answer stays pending until the gate is opened, which lets the test place the
        // refresh between the request and its answer.
        if (req.path.includes('offset=10'))
          return { heldUntil: secondPage.opened, json: { body: records(10, 11) } };
        round += 1;
        return { json: { body: round === 1 ? records(10) : records(10, 101) } };
      },
    });
    await expect(card(page, 'Intervention 1')).toBeVisible();
    await scrollListToBottom(page);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The second page must have been requested before the refresh is fired, otherwise there would
    // be no request to overtake.
    await expect.poll(() => paths(backend).length).toBe(2);
    // Pull-to-refresh while the second page is still on its way.
    await page
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(
          new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
        ),
      );
    await expect(card(page, 'Intervention 101')).toBeVisible();
    // The overtaken page's answer arrives now.
    const overtaken = page.waitForResponse((r) => r.url().includes('offset=10'));
    // The wait for the response is set up before the gate opens; the other way round, the answer
    // could arrive unnoticed and the wait would run into its timeout.
    secondPage.open();
    await overtaken;
    await nothingMoreHappens(page, 'the overtaken page is not drawn');
    // Had the late page been appended there would be 20 rows, and had it replaced the list,
    // "Intervention 11" would show; the count and the two titles rule out both.
    await expect(page.locator('.iv-row')).toHaveCount(10);
    await expect(card(page, 'Intervention 11')).toHaveCount(0);
    await expect(card(page, 'Intervention 1')).toHaveCount(0);
    expect(paths(backend)).toEqual([
      '/interventions?offset=0&limit=10',
      '/interventions?offset=10&limit=10',
      '/interventions?offset=0&limit=10',
    ]);
    // The restarted list pages on from its own first page. The refresh came while the list was
    // at its end (a real pull-down starts at the top): the list may have kept that position, and
    // a scroll to where it already is fires no scroll event, so it goes up first.
    await page.locator('ion-content.iv-page-bg').evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTo(0, 0);
      // Scroll events are delivered with a frame. Two frames let the move to the top be noticed by
      // itself; without them the jump back down could cancel it out within one frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await scrollListToBottom(page);
    await expect.poll(() => paths(backend).at(-1)).toBe('/interventions?offset=10&limit=10');
    // The gate is open by now, so this second request for offset 10 is answered at once. Four in
    // all: two from before the refresh, the refresh itself and this one.
    expect(paths(backend)).toHaveLength(4);
  });

  test('a tap on a card opens its detail; back shows the list again', async ({ page }) => {
    const backend = await startHome(page, {
      'GET /interventions/*/activities': { json: { body: [] } },
      'GET /interventions/*': { json: { body: {} } },
      'GET /interventions': { json: { body: records(10) } },
    });
    await card(page, 'Intervention 4').click();
    // The detail's own answer is an empty object, so this title has to come from the record the
    // list already held.
    await expect(page.getByRole('heading', { name: 'Intervention 4', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(card(page, 'Intervention 4')).toBeVisible();
    // Coming back must not load the list again: the one request is from the start.
    expect(paths(backend)).toEqual(['/interventions?offset=0&limit=10']);
  });
});

test.describe('intervention card', () => {
  // New York is five hours behind UTC on 5 March 2024, so a start converted to local time would
  // read 09:30 instead of 14:30 and fail the check on the planned date.
  test.use({ timezoneId: 'America/New_York' });

  test('states, natures, colours and the planned start as written', async ({ page }) => {
    await startHome(page, {
      'GET /interventions': {
        json: {
          body: [
            record({
              title: 'Planifiée UTC',
              state: 'meeting',
              nature: 'preventive',
              planning: { start: '2024-03-05T14:30:00.000Z' },
            }),
            record({ title: 'À faire', state: 'ongoing', planning: { start: '2024-03-05T14:30' } }),
            record({ title: 'Suspendue', state: 'suspended', nature: 'curative' }),
            record({ title: 'Inconnue', state: 'archived', nature: '' }),
          ],
        },
      },
    });
    const meeting = card(page, 'Planifiée UTC');
    // These three texts are not among the overrides above; they rest on the defaults of the record
    // helper, and a change there breaks this test.
    await expect(meeting).toContainText('Boulangerie Morel');
    await expect(meeting).toContainText('3 place du Marché');
    await expect(meeting).toContainText('Annecy');
    // Tags are found by position: the state comes first, the nature second.
    await expect(meeting.locator('.iv-tag').first()).toHaveText('Planifiée');
    await expect(meeting.locator('.iv-tag').nth(1)).toHaveText('Préventif');
    await expect(meeting.locator('.iv-card-strip')).toHaveCSS(
      'background-color',
      'rgb(79, 70, 229)',
    );
    // The start is "2024-03-05T14:30:00.000Z" and the card keeps its 14:30, ignoring both the Z
    // and the browser's time zone.
    await expect(meeting.locator('.iv-card-planned')).toHaveText('mar. 5 mars 2024 à 14:30');
    await expect(meeting.locator('.iv-card-planned')).toHaveCSS('color', 'rgb(79, 70, 229)');

    const ongoing = card(page, 'À faire');
    await expect(ongoing.locator('.iv-tag').first()).toHaveText('À faire');
    await expect(ongoing.locator('.iv-tag').nth(1)).toHaveText('Curatif');
    await expect(ongoing.locator('.iv-card-strip')).toHaveCSS(
      'background-color',
      'rgb(107, 114, 128)',
    );
    // This record has a planned start as well, so it is the state "ongoing" that keeps the line
    // off the card.
    await expect(ongoing.locator('.iv-card-planned')).toHaveCount(0);

    const suspended = card(page, 'Suspendue');
    await expect(suspended.locator('.iv-tag').first()).toHaveText('Suspendue');
    await expect(suspended.locator('.iv-tag').first()).toHaveCSS(
      'background-color',
      'rgb(205, 77, 11)',
    );

    // The state "archived" has no label on the card, yet the card is still drawn, with a light
    // grey strip that differs from those of the planned and ongoing ones.
    const other = card(page, 'Inconnue');
    await expect(other.locator('.iv-tag').first()).toHaveText('');
    await expect(other.locator('.iv-tag').nth(1)).toHaveText('');
    await expect(other.locator('.iv-card-strip')).toHaveCSS(
      'background-color',
      'rgb(243, 244, 246)',
    );
  });
});

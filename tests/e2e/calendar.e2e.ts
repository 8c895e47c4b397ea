/*
 * Drives the calendar tab in a browser whose clock is set by the test, and checks which date
 * ranges are requested, which days can be chosen and which interventions are listed. startCalendar
 * sets the clock, starts the home shell and opens the tab; calendarPaths then extracts the
 * calendar's requests from the backend's log, in order. swipe relies on settledGrid so that a drag
 * starts from a grid that has stopped moving. The failure cases at the end open the tab
 * themselves, since no grid appears there for startCalendar to wait for.
 */
import { natureFilters } from '../support/fakeBackend';
import { expect, test, type Page } from '../support/test';
import type { FakeAnswer, FakeBackend, Handler } from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { card, shownTab } from './interventionsHelpers';
import { gate, nothingMoreHappens } from '../support/waits';

/** What a screen says without network when it holds nothing kept. */
const ERROR = 'Une erreur est survenue';
/**
 * The escape makes the no-break space before the colon visible in the source, where it would look
 * like an ordinary space.
 */
const UNAVAILABLE_OFFLINE =
  'Indisponible hors ligne\u00a0: cet écran n’a pas encore été consulté avec le réseau.';

/** 15 March 2024 in the morning, in the tests' time zone (Europe/Paris). */
const MID_MARCH = '2024-03-15T10:00:00+01:00';

/**
 * The start is given as an ISO string in UTC; its own date part decides the day under which the
 * intervention is listed.
 */
const planned = (id: string, title: string, start: string) =>
  record({ _id: id, title, state: 'meeting', planning: { start } });

/** Opens the calendar tab with the device's clock set to `now`. */
async function startCalendar(
  page: Page,
  answer: Handler | FakeAnswer,
  { now = MID_MARCH, store = {} }: { now?: string; store?: Record<string, string> } = {},
) {
  // The clock must be set before startHome loads the application, which could otherwise read the
  // real date first.
  await page.clock.install({ time: new Date(now) });
  const backend = await startHome(page, { 'GET /interventions': answer }, store);
  await page.getByRole('tab', { name: 'Calendrier' }).click();
  await expect(page.locator('.cal-grid')).toBeVisible();
  return backend;
}

/**
 * Requests to the same route without a date range are dropped, so counts and order concern the
 * calendar alone.
 */
const calendarPaths = (backend: FakeBackend) =>
  backend
    .seen('GET /interventions')
    .map((r) => r.path)
    .filter((p) => p.includes('gte='));

/**
 * The optional ending finds a day with or without its dot, and the anchors force the rest of the
 * label to match in full.
 */
const day = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, interventions prévues)?$`) });

/** Where the calendar lies once the page around it has settled (its top bar is drawn late). */
async function settledGrid(page: Page) {
  // The empty start value never equals a reading, so at least two are taken. The grid counts as
  // settled when two successive readings, 100 ms apart, give the same box; a missing grid never
  // does.
  let last = '';
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(
      async () => {
        box = await page.locator('.cal-grid').boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  // The compiler does not follow the assignment made inside the callback and still takes box for
  // null, hence the double cast. The poll has succeeded only with a box present.
  return box as unknown as { x: number; y: number; width: number; height: number };
}

/** Drags the pointer over the calendar from its centre by (dx, dy). */
async function swipe(page: Page, dx: number, dy: number) {
  const box = await settledGrid(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes through intermediate points, as a finger would: for dx = -150 it reaches -75 in
  // four steps, then -150 in four more. One single jump might not be taken for a swipe.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test.describe('intervention calendar', () => {
  test('opens on the current week with today selected and its month asked for', async ({
    page,
  }) => {
    const backend = await startCalendar(page, {
      json: { body: [planned('a', 'Visite du jour', '2024-03-15T14:00:00.000Z')] },
    });
    // From 15 March the range covers the whole month, first to last day, although one week is
    // displayed. The exact list also proves that opening asks just once.
    expect(calendarPaths(backend)).toEqual(['/interventions?gte=2024-03-01&lte=2024-03-31']);
    const [first] = backend.seen('GET /interventions').filter((r) => r.path.includes('gte='));
    // The recorded path leaves out the host and the /v1/mobile prefix, so the full address is
    // checked here.
    expect(first.url).toBe(
      'http://127.0.0.1:18787/v1/mobile/interventions?gte=2024-03-01&lte=2024-03-31',
    );
    expect(first.signatureValid).toBe(true);

    // One week, Monday first, no month title or arrows.
    await expect(page.locator('.cal-day')).toHaveCount(7);
    await expect(page.locator('.cal-weekday')).toHaveText([
      'lun.',
      'mar.',
      'mer.',
      'jeu.',
      'ven.',
      'sam.',
      'dim.',
    ]);
    // Today keeps its dot: the page is built around the opening moment, not a midnight.
    const today = page.getByRole('button', {
      name: 'vendredi 15 mars 2024, interventions prévues',
      exact: true,
    });
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('vendredi 15 mars 2024', { exact: true })).toBeVisible();
    await expect(card(page, 'Visite du jour')).toBeVisible();
    // The Monday of the displayed week and the day before today stand for the two ends of the past
    // days.
    for (const earlier of ['lundi 11 mars 2024', 'jeudi 14 mars 2024']) {
      await expect(day(page, earlier)).toHaveAttribute('aria-disabled', 'true');
    }
    await expect(day(page, 'samedi 16 mars 2024')).not.toHaveAttribute('aria-disabled');

    // A disabled day does nothing.
    await day(page, 'jeudi 14 mars 2024').click({ force: true });
    // The click above is forced past Playwright's actionability checks, so this shows the calendar
    // itself ignoring a disabled day.
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    expect(calendarPaths(backend)).toHaveLength(1);
  });

  test('a tap on another day reloads its month behind the spinner and lists its interventions', async ({
    page,
  }) => {
    // Counts calendar requests alone: in the handler below, && skips the increment when the path
    // has no range. The first load is answered at once, and later ones wait for the gate.
    let round = 0;
    const reload = gate();
    const body = [
      planned('a', 'Visite du jour', '2024-03-15T14:00:00.000Z'),
      planned('b', 'Contrôle samedi', '2024-03-16T08:00:00.000Z'),
    ];
    const backend = await startCalendar(page, (req) =>
      req.path.includes('gte=') && ++round > 1
        ? { heldUntil: reload.opened, json: { body } }
        : { json: { body } },
    );
    await expect(card(page, 'Visite du jour')).toBeVisible();
    await day(page, 'samedi 16 mars 2024').click();
    // The closed gate keeps the page in its loading state, so the spinner and the missing grid can
    // be checked without racing the answer.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.locator('.cal-grid')).toHaveCount(0);
    reload.open();
    await expect(card(page, 'Contrôle samedi')).toBeVisible();
    await expect(card(page, 'Visite du jour')).toHaveCount(0);
    await expect(page.getByText('samedi 16 mars 2024', { exact: true })).toBeVisible();
    // The tapped day carries no dot; today shows its own again.
    await expect(
      page.getByRole('button', { name: 'samedi 16 mars 2024', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(
      page.getByRole('button', { name: 'vendredi 15 mars 2024, interventions prévues' }),
    ).toHaveAttribute('aria-pressed', 'false');
    // Both days lie in March, yet the month is asked for again: a tap reloads even when the range
    // is unchanged.
    expect(calendarPaths(backend)).toEqual([
      '/interventions?gte=2024-03-01&lte=2024-03-31',
      '/interventions?gte=2024-03-01&lte=2024-03-31',
    ]);

    // The day already selected: nothing.
    await day(page, 'samedi 16 mars 2024').click();
    await nothingMoreHappens(page, 'the day already selected reloads nothing');
    expect(calendarPaths(backend)).toHaveLength(2);

    // A day without interventions: its long date and no card, no text.
    await day(page, 'dimanche 17 mars 2024').click();
    await expect(page.getByText('dimanche 17 mars 2024', { exact: true })).toBeVisible();
    // The search is limited to the displayed tab so that rows belonging to another tab cannot
    // count.
    await expect(shownTab(page).locator('.iv-row')).toHaveCount(0);
    await expect(page.getByText('Aucune intervention')).toHaveCount(0);

    // A card opens the detail.
    await day(page, 'vendredi 15 mars 2024').click();
    await card(page, 'Visite du jour').click();
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  });

  test('groups by the planned start’s own date, whatever the device’s time zone', async ({
    page,
  }) => {
    // The record of the 31st sits between the two of the 5th, so grouping cannot depend on records
    // of one day being adjacent.
    await startCalendar(
      page,
      {
        json: {
          body: [
            planned('a', 'Matin du 5', '2024-03-05T08:00:00.000Z'),
            planned('b', 'Fin de mois', '2024-03-31T23:30:00.000Z'),
            planned('c', 'Soir du 5', '2024-03-05T16:00:00.000Z'),
          ],
        },
      },
      { now: '2024-03-01T09:00:00+01:00' },
    );
    // Dragging down opens the month format. March 2024 then takes five full weeks, from Monday 26
    // February to Sunday 31 March, which makes 35 days.
    await swipe(page, 0, 150);
    await expect(page.locator('.cal-day')).toHaveCount(35);
    // Two days carry a dot for three records: the 5th has two of them, and the late one stays on
    // the 31st.
    await expect(page.getByRole('button', { name: /, interventions prévues$/ })).toHaveText([
      '5',
      '31',
    ]);
    await day(page, 'mardi 5 mars 2024').click();
    await expect(shownTab(page).locator('.iv-row h2, .iv-row [role=heading]')).toHaveText([
      'Matin du 5',
      'Soir du 5',
    ]);
    // 23:30 UTC on 31 March is already 1 April in Paris: still listed under 31 March.
    await day(page, 'dimanche 31 mars 2024').click();
    await expect(card(page, 'Fin de mois')).toBeVisible();
    await expect(shownTab(page).locator('.iv-row')).toHaveCount(1);
  });

  test('a vertical swipe changes the format without a request; a sideways one the page', async ({
    page,
  }) => {
    const backend = await startCalendar(page, { json: { body: [] } });
    await swipe(page, 0, 150);
    await expect(page.locator('.cal-day')).toHaveCount(35);
    // This day merely fills the first row of the March page, and it lies before today, so it
    // cannot be chosen.
    await expect(day(page, 'lundi 26 février 2024')).toHaveAttribute('aria-disabled', 'true');
    // Dragging back up returns to the single week.
    await swipe(page, 0, -150);
    await expect(page.locator('.cal-day')).toHaveCount(7);
    await nothingMoreHappens(page, 'a change of format sends no request');
    expect(calendarPaths(backend)).toEqual(['/interventions?gte=2024-03-01&lte=2024-03-31']);

    // Nothing before the week of today.
    await swipe(page, 150, 0);
    await nothingMoreHappens(page, 'no week before today is asked for');
    expect(calendarPaths(backend)).toHaveLength(1);

    // Next weeks: one range from the selected day's month to the months the page shows.
    await swipe(page, -150, 0);
    // Each page change reloads the calendar, so the new week has to be visible before the next
    // gesture.
    await expect(day(page, 'lundi 18 mars 2024')).toBeVisible();
    await swipe(page, -150, 0);
    await expect(day(page, 'lundi 25 mars 2024')).toBeVisible();
    // The keys act on the focused day, so one needs the focus before PageDown is pressed.
    await day(page, 'lundi 25 mars 2024').focus();
    await page.keyboard.press('PageDown');
    await expect(day(page, 'lundi 1 avril 2024')).toBeVisible();
    // The selected day keeps its list and its long date.
    await expect(page.getByText('vendredi 15 mars 2024', { exact: true })).toBeVisible();
    // After the opening request, the weeks of 18 and 25 March stay within March and repeat its
    // range. The week of 1 April pushes the end to 30 April, while the start stays in March
    // because the 15th is still selected.
    expect(calendarPaths(backend)).toEqual([
      '/interventions?gte=2024-03-01&lte=2024-03-31',
      '/interventions?gte=2024-03-01&lte=2024-03-31',
      '/interventions?gte=2024-03-01&lte=2024-03-31',
      '/interventions?gte=2024-03-01&lte=2024-04-30',
    ]);
    // The arrow keys move between days, and the keyboard stays in the calendar after a reload.
    await expect(day(page, 'lundi 1 avril 2024')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(day(page, 'mardi 2 avril 2024')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('mardi 2 avril 2024', { exact: true })).toBeVisible();
    // Selecting 2 April moves the start of the range as well, so March is no longer asked for.
    expect(calendarPaths(backend).at(-1)).toBe('/interventions?gte=2024-04-01&lte=2024-04-30');
  });

  // These months put the last day to the test: 29 or 28 days in February, and a December that must
  // not slip into January half an hour before midnight.
  for (const [name, now, query] of [
    ['February of a leap year', '2028-02-10T12:00:00+01:00', '?gte=2028-02-01&lte=2028-02-29'],
    ['February of another year', '2027-02-10T12:00:00+01:00', '?gte=2027-02-01&lte=2027-02-28'],
    ['31 December late at night', '2026-12-31T23:30:00+01:00', '?gte=2026-12-01&lte=2026-12-31'],
  ] as const) {
    test(`the month range in ${name}`, async ({ page }) => {
      const backend = await startCalendar(page, { json: { body: [] } }, { now });
      expect(calendarPaths(backend)).toEqual([`/interventions${query}`]);
    });
  }

  test('the last selectable day is one year ahead, 29 February giving 1 March', async ({
    page,
  }) => {
    const backend = await startCalendar(
      page,
      { json: { body: [] } },
      { now: '2024-02-29T12:00:00+01:00' },
    );
    await swipe(page, 0, 150);
    await expect(page.locator('.cal-day')).toHaveCount(35);
    // Thirteen pages lead from February 2024 to March 2025: twelve reach February 2025, and one
    // more shows the limit.
    for (let i = 1; i <= 13; i++) {
      // The focus is set again at each turn, since the previous page change has redrawn the days.
      await page.locator('.cal-day').first().focus();
      await page.keyboard.press('PageDown');
      // The opening request counts as one, so page i brings the total to i + 1: 2 after the first,
      // 14 after the last. Waiting for the request and then the grid keeps the next key press from
      // falling into a reload.
      await expect.poll(() => calendarPaths(backend).length).toBe(i + 1);
      await expect(page.locator('.cal-grid')).toBeVisible();
    }
    // One year after 29 February 2024 would be a date that 2025 does not have, so the limit rolls
    // over to 1 March, which is still selectable.
    await expect(day(page, 'samedi 1 mars 2025')).not.toHaveAttribute('aria-disabled');
    await expect(day(page, 'dimanche 2 mars 2025')).toHaveAttribute('aria-disabled', 'true');
    // No page after the one of the last day.
    await page.keyboard.press('PageDown');
    await expect(day(page, 'samedi 1 mars 2025')).toBeVisible();
  });

  test('the nature filter restricts the month and a chip reloads it', async ({ page }) => {
    const backend = await startCalendar(
      page,
      { json: { body: [] } },
      {
        store: { natureFilters: natureFilters(['curative']) },
      },
    );
    await expect(shownTab(page).getByText('1 filtre(s)')).toBeVisible();
    // The label includes a changing count, so a pattern matches its fixed part; the escaped
    // parentheses are literal.
    await page.getByRole('button', { name: /sélectionné\(s\)/ }).click();
    await page.getByRole('button', { name: 'Préventif' }).click();
    await expect(page.getByText('2 filtre(s)')).toBeVisible();
    // The chip's reload follows the tap, hence the poll. The stored filter already applies to the
    // opening request, and the added nature joins it after a comma in the same parameter.
    await expect
      .poll(() => calendarPaths(backend))
      .toEqual([
        '/interventions?gte=2024-03-01&lte=2024-03-31&nature=curative',
        '/interventions?gte=2024-03-01&lte=2024-03-31&nature=curative,preventive',
      ]);
  });

  // The third entry is the text expected on screen. One record without a start is enough to
  // replace the whole calendar with the error.
  for (const [name, answer, shown] of [
    ['an error envelope', { json: { body: { frontMessage: { fr: 'Refusé' } } } }, ERROR],
    ['a record without a planned start', { json: { body: [record({ planning: {} })] } }, ERROR],
    // Without network and nothing kept, the text says so.
    ['no answer', { abort: true }, UNAVAILABLE_OFFLINE],
  ] as const) {
    test(`${name} shows the error text alone`, async ({ page }) => {
      // As in startCalendar, the clock comes before the start of the application.
      await page.clock.install({ time: new Date(MID_MARCH) });
      await startHome(page, { 'GET /interventions': answer });
      await page.getByRole('tab', { name: 'Calendrier' }).click();
      await expect(shownTab(page).getByText(shown)).toBeVisible();
      await expect(page.locator('.cal-grid')).toHaveCount(0);
      // This matters for the error envelope: the server's own message must give way to the general
      // text.
      await expect(page.getByText('Refusé')).toHaveCount(0);
    });
  }
});

/*
 * Browser tests of what a tab shows when it is opened a second time: the content kept from its
 * first showing stays on screen with an "Actualisation…" status until the new answer arrives. The
 * fake back end numbers its answers, so the text of a card tells which round it came from. Each
 * second answer is held by a promise that the test resolves itself, which gives the assertions a
 * stable moment between the old content and the new. The map test also checks that no tile is
 * requested while the first answer is pending.
 */
import { expect, test } from '../support/test';
import { record, startHome } from '../support/home';
import { card } from './interventionsHelpers';

/** 15 March 2024 in the morning, in the tests' time zone (Europe/Paris). */
const MID_MARCH = '2024-03-15T10:00:00+01:00';

const PARIS = { latitude: 48.85, longitude: 2.35 };
const GREY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** An intervention at the device's position, under the map once it is drawn. */
const pin = (title: string) =>
  record({
    _id: 'map-1',
    title,
    state: 'ongoing',
    client: { name: 'Client map-1' },
    address: { street: '1 rue de la Paix', city: 'Paris', geo: { lat: 48.85, lng: 2.35 } },
  });

/**
 * The promise executor runs synchronously, so release already points at the real resolve when the
 * object is returned; the empty function only gives the variable a first value.
 */
function holder() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

test('a tab seen a moment ago shows what the device kept, told as being refreshed, until the fresh answer', async ({
  page,
}) => {
  // The clock is set before the application loads. The records' planning, 14:00 UTC, is 15:00 in
  // Paris on that same day, so it falls in the month the calendar opens on.
  await page.clock.install({ time: new Date(MID_MARCH) });
  const rounds = { list: 0, calendar: 0 };
  const holds = { list: holder(), calendar: holder() };
  // The answers of the tabs' second showing are held until the test lets them go.
  const holding = { list: false, calendar: false };
  const backend = await startHome(page, {
    'GET /interventions': async (req) => {
      // Both tabs call the same route; the query tells them apart, and a lower date bound (gte=)
      // marks the calendar.
      const tab = req.path.includes('gte=') ? 'calendar' : 'list';
      // Read before waiting, so the answer keeps the round it was asked in. With holding.calendar
      // true, the title becomes "Agenda 2" and the id "calendar-2".
      const second = holding[tab];
      rounds[tab] += 1;
      if (second) await holds[tab].held;
      const title = `${tab === 'list' ? 'Liste' : 'Agenda'} ${second ? 2 : 1}`;
      return {
        json: {
          body: [
            record({
              _id: `${tab}-${second ? 2 : 1}`,
              title,
              state: 'meeting',
              planning: { start: '2024-03-15T14:00:00.000Z' },
            }),
          ],
        },
      };
    },
  });
  const notice = page.getByRole('status').filter({ hasText: 'Actualisation…' });
  await expect(card(page, 'Liste 1')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await page.getByRole('tab', { name: 'Calendrier' }).click();
  await expect(card(page, 'Agenda 1')).toBeVisible();

  // Back to the list: its fresh page is held; the one kept is shown, told as being refreshed.
  holding.list = true;
  await page.getByRole('tab', { name: 'Interventions' }).click();
  // Waits until the second request has reached the handler, which proves that "Liste 1" is seen
  // while a refresh is really pending.
  await expect.poll(() => rounds.list).toBe(2);
  await expect(card(page, 'Liste 1')).toBeVisible();
  await expect(notice).toBeVisible();
  holds.list.release();
  await expect(card(page, 'Liste 2')).toBeVisible();
  await expect(card(page, 'Liste 1')).toHaveCount(0);
  await expect(notice).toHaveCount(0);

  // The same for the calendar's month.
  const calendarBefore = rounds.calendar;
  holding.calendar = true;
  await page.getByRole('tab', { name: 'Calendrier' }).click();
  // Compared with the earlier count rather than a fixed number, so the test does not depend on how
  // many requests the first showing made.
  await expect.poll(() => rounds.calendar).toBeGreaterThan(calendarBefore);
  await expect(card(page, 'Agenda 1')).toBeVisible();
  await expect(notice).toBeVisible();
  holds.calendar.release();
  await expect(card(page, 'Agenda 2')).toBeVisible();
  await expect(notice).toHaveCount(0);
  // The back end's own record must agree with the two counters: every list or calendar request
  // went through the handler above.
  expect(backend.seen('GET /interventions').length).toBe(rounds.list + rounds.calendar);
});

test.describe('the map', () => {
  test.use({ permissions: ['notifications', 'geolocation'], geolocation: PARIS });

  test('its first answer goes before the tiles; seen again, it shows its kept markers while refreshed', async ({
    page,
  }) => {
    const tiles: string[] = [];
    await page.route('http://127.0.0.1:18789/tiles/**', (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: GREY_PNG });
    });
    let round = 0;
    let hold = holder();
    await startHome(page, {
      'GET /interventions': async (req) => {
        // Requests with offset= get an empty page at once and are not counted, so round counts
        // only the answers that are held.
        if (req.path.includes('offset=')) return { json: { body: [] } };
        round += 1;
        await hold.held;
        return { json: { body: [pin(`Carte ${round}`)] } };
      },
    });
    await page.getByRole('tab', { name: 'Carte' }).click();
    await expect.poll(() => round).toBe(1);
    await expect(page.locator('.iv-map')).toBeVisible();
    // The answer is on its way: no tile has been asked for.
    expect(tiles).toHaveLength(0);
    hold.release();
    await expect(card(page, 'Carte 1')).toBeVisible();
    await expect.poll(() => tiles.length).toBeGreaterThan(0);

    // The handler reads hold when a request comes in, so a new holder is needed before the map is
    // reopened; the first is already resolved and would let the second answer straight through.
    hold = holder();
    await page.getByRole('tab', { name: 'Interventions' }).click();
    await expect(page.getByText('Aucune intervention')).toBeVisible();
    await page.getByRole('tab', { name: 'Carte' }).click();
    await expect.poll(() => round).toBe(2);
    await expect(card(page, 'Carte 1')).toBeVisible();
    const notice = page.getByRole('status').filter({ hasText: 'Actualisation…' });
    await expect(notice).toBeVisible();
    hold.release();
    await expect(card(page, 'Carte 2')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});
